/*
 * Checks that the upload percentage holds its highest value when lower progress reports follow.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UploadingBatchBox } from './UploadingBatchBox';

describe('UploadingBatchBox', () => {
  it('shows the highest percentage reached: 5 % at the start, never back to a lower report', () => {
    const { rerender } = render(<UploadingBatchBox progress={0.05} isSwahili={false} />);
    const seen: string[] = [];
    for (const progress of [0.05, 0, 0.5, 0.3, 1]) {
      // Rerendering keeps the same mounted box, so its remembered maximum survives: 0 after 0.05
      // still reads 5%.
      rerender(<UploadingBatchBox progress={progress} isSwahili={false} />);
      seen.push(screen.getByTestId('upload-percent').textContent ?? '');
    }
    expect(seen).toEqual(['5%', '5%', '50%', '50%', '100%']);
  });
});
