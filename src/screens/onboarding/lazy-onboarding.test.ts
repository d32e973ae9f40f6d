/*
 * Drives the idle prefetch with a fake page whose idle moment the test triggers itself, so the
 * state before and after it can be checked without timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakePageStart } from '../../platform/page-start';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { prefetchOnboardingWhenIdle } from './lazy-onboarding';

afterEach(() => resetPlatform());

describe('the sign-in and sign-up code fetched ahead', () => {
  it.each([
    [false, ['onboarding']],
    [true, []],
  ])('saving data: %s, fetched once the page is idle: %j', (lessData, expected) => {
    const pageStart = new FakePageStart();
    const connectivity = new FakeConnectivity();
    // Must be set before the prefetch call, which reads the preference once, at the start, and
    // registers no idle callback when it is true.
    connectivity.setPrefersLessData(lessData);
    installPlatform({ pageStart, connectivity });
    prefetchOnboardingWhenIdle();
    expect(pageStart.prefetched).toEqual([]);
    pageStart.idle();
    expect(pageStart.prefetched).toEqual(expected);
  });

  it('fetches nothing when the welcome screen was left before the page went idle', () => {
    const pageStart = new FakePageStart();
    installPlatform({ pageStart, connectivity: new FakeConnectivity() });
    const cancel = prefetchOnboardingWhenIdle();
    // Cancelling has to come before idle(), since it withdraws the callback still waiting there.
    cancel();
    pageStart.idle();
    expect(pageStart.prefetched).toEqual([]);
  });
});
