/*
 * Pins down the numbers and texts shown for minute usage and on cards. Usage goes from minutes to
 * a clamped fraction to a percentage with one decimal, or from a whole profile to the values a
 * screen shows. The card tests cover durations and dates, the latter under a changed process time
 * zone that has to be put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from '../../core/client/json';
import { UserProfile } from '../../core/client/models';
import { formatCardDate, formatCardDuration } from '../ui/cards';
import { usageFraction, usageFromProfile, usagePercentText } from './usage';

describe('usage percentage', () => {
  // A limit of 0 counts as full either way: 0 / 0 is not a number and becomes 1, while 5 / 0 is
  // infinite and is clamped to 1.
  it.each([
    [12, 30, 0.4, '40.0'],
    [1, 3, 1 / 3, '33.3'],
    [2, 3, 2 / 3, '66.7'],
    [45, 30, 1, '100.0'],
    [0, 0, 1, '100.0'],
    [5, 0, 1, '100.0'],
    [0, 30, 0, '0.0'],
    [-5, 30, 0, '0.0'],
  ])('%d of %d minutes gives fraction %d', (used, limit, fraction, text) => {
    expect(usageFraction(used, limit)).toBeCloseTo(fraction, 12);
    expect(usagePercentText(usageFraction(used, limit))).toBe(text);
  });

  // The fraction is scaled to tenths of a percent before rounding: 0.0125 becomes 12.5, then 13,
  // shown as 1.3.
  it.each([
    [0.0005, '0.1'],
    [0.0125, '1.3'],
    [0.1235, '12.4'],
    [0.99949, '99.9'],
    [0.99951, '100.0'],
  ])('rounds %d to %s (ties away from zero)', (fraction, text) => {
    expect(usagePercentText(fraction)).toBe(text);
  });

  it('falls back to 0 of 30 on the free plan without a profile and keeps the service values otherwise', () => {
    expect(usageFromProfile(null)).toEqual({
      used: 0,
      limit: 30,
      remaining: 30,
      fraction: 0,
      planLabel: 'FREE PLAN',
    });
    // The remaining 7 deliberately disagrees with 45 used of 30, so a recomputed value would fail
    // the check.
    const profile = UserProfile.fromJson({
      plan: 'free',
      minutesUsed: 45,
      monthlyMinutesLimit: 30,
      remainingMinutes: 7,
    });
    expect(usageFromProfile(profile)).toEqual({
      used: 45,
      limit: 30,
      remaining: 7,
      fraction: 1,
      planLabel: 'FREE',
    });
  });
});

describe('card texts', () => {
  // Seconds are shown unrounded, so the binary error of 65.3 minus 60 is part of the expected
  // text.
  it.each([
    [null, '0m 0.0s'],
    [65, '1m 5.0s'],
    [125.5, '2m 5.5s'],
    [59.9, '0m 59.9s'],
    [60, '1m 0.0s'],
    [65.3, '1m 5.299999999999997s'],
    [1e-7, '0m 1e-7s'],
  ])('duration %j shows %s', (seconds, text) => {
    expect(formatCardDuration(seconds)).toBe(text);
  });

  it('shows the date a zoned timestamp carries, whatever the local zone', () => {
    const zone = process.env.TZ;
    // Fourteen hours east of UTC: 23:30 UTC is already the next day here.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      // Confirms that the zone change took effect; without it the date checks could pass in any
      // zone.
      expect(new Date(Date.UTC(2024, 4, 7, 23, 30)).getDate()).toBe(8);
      expect(formatCardDate(parseIsoDate('2024-05-07T23:30:00Z')!)).toBe('2024-05-07');
      expect(formatCardDate(parseIsoDate('2024-05-07T23:30:00')!)).toBe('2024-05-07');
      expect(formatCardDate(parseIsoDate('0987-01-02')!)).toBe('0987-01-02');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
