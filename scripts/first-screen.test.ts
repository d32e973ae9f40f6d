// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { splitHints } from './first-screen';

describe('first screen drawing', () => {
  it.each([
    ["with the renderer's own hint", '<link rel="preload" as="image" href="/assets/logo-1.png"/>'],
    ['without one', ''],
  ])('preloads each image once and keeps only the markup for the root, %s', (_name, leading) => {
    // The logo appears twice, yet one preload is expected, because sources are collected in a set.
    const markup =
      '<div><img src="/assets/logo-1.png" alt="Talvenka"/><p>Karibu</p><img src="/assets/logo-1.png"/></div>';
    // Both cases expect the same result: a leading hint is stripped and replaced by one with
    // fetchpriority.
    expect(splitHints(leading + markup)).toEqual({
      hints: '<link rel="preload" as="image" href="/assets/logo-1.png" fetchpriority="high"/>',
      markup,
    });
  });
});
