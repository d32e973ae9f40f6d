// The month's minute usage as shown by the home and billing screens.
import type { UserProfile } from '../../core/client/models';

export interface Usage {
  used: number;
  limit: number;
  /** As the service sent it (not recomputed); limit minus used without a profile. */
  remaining: number;
  /** used / limit clamped to 0..1; 0 / 0 counts as full. */
  fraction: number;
  /** The plan in upper case, "FREE PLAN" without a profile. */
  planLabel: string;
}

export const DEFAULT_MINUTES_LIMIT = 30;

/** used / limit as a real number, clamped to 0.0..1.0; a result that is not a number counts as 1.0. */
export function usageFraction(used: number, limit: number): number {
  const fraction = used / limit;
  if (Number.isNaN(fraction)) return 1;
  return Math.min(1, Math.max(0, fraction));
}

export function usageFromProfile(profile: UserProfile | null | undefined): Usage {
  if (!profile) {
    return {
      used: 0,
      limit: DEFAULT_MINUTES_LIMIT,
      remaining: DEFAULT_MINUTES_LIMIT,
      fraction: 0,
      planLabel: 'FREE PLAN',
    };
  }
  return {
    used: profile.minutesUsed,
    limit: profile.monthlyMinutesLimit,
    remaining: profile.remainingMinutes,
    fraction: usageFraction(profile.minutesUsed, profile.monthlyMinutesLimit),
    planLabel: profile.plan.toUpperCase(),
  };
}

/**
 * fraction x 100 with exactly one digit after the point, rounded to the nearest with ties away from
 * zero (0.4 -> "40.0", 1/3 -> "33.3", 0.0005 -> "0.1").
 */
export function usagePercentText(fraction: number): string {
  const tenths = fraction * 1000;
  // Round on the decimal text of the scaled value, so 0.5 ties are recognised despite binary error.
  const scaled = Number(tenths.toPrecision(12));
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  const negative = rounded < 0;
  const abs = Math.abs(rounded);
  const text = `${Math.trunc(abs / 10)}.${abs % 10}`;
  return negative ? `-${text}` : text;
}
