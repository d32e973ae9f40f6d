/*
 * Drives a failing load through the navigator's error view and back to a working screen.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';
import { NavigatorProvider } from './navigator';

describe('a screen whose code fails to load', () => {
  it('shows a retry in its place (never a blank app), and the retry loads it again', async () => {
    let offline = true;
    // Reads `offline` on each call, so the same loader can fail first and succeed later.
    const Screen = lazyScreen(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ name }: { name: string }) => <p>hello {name}</p>;
    });
    render(<NavigatorProvider root={<Screen name="Asha" />} />);
    expect(await screen.findByTestId('screen-load-error')).toHaveTextContent(
      'This screen could not be loaded.',
    );
    expect(screen.getByText('Ukurasa huu haukuweza kufunguliwa.')).toBeInTheDocument();
    // Changed before the click, because the retry mounts the screen again and so calls the loader.
    offline = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again / Jaribu tena' }));
    // Needs a new lazy component after the failure, since React keeps a rejected one rejected.
    expect(await screen.findByText('hello Asha')).toBeInTheDocument();
  });
});
