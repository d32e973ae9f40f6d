// Card texts shared by the home and transcripts screens.
import { isUtcDate } from '../../core/client/json';

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/**
 * The calendar date of a timestamp as year-month-day (four, two and two digits). A timestamp read with a
 * zone ("Z" or an offset) is a UTC time and shows its UTC date; one read without a zone is a local time.
 * No conversion to the phone's time zone happens for a UTC time.
 */
export function formatCardDate(createdAt: Date): string {
  const utc = isUtcDate(createdAt);
  const year = utc ? createdAt.getUTCFullYear() : createdAt.getFullYear();
  const month = (utc ? createdAt.getUTCMonth() : createdAt.getMonth()) + 1;
  const day = utc ? createdAt.getUTCDate() : createdAt.getDate();
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A real number in its shortest round-trip text, with ".0" added when it is whole (65 -> "65.0"). */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The length of a recording as minutes, "m ", seconds, "s": minutes are whole (truncated), seconds are
 * the unrounded remainder (65 -> "1m 5.0s", 65.3 -> "1m 5.299999999999997s", none -> "0m 0.0s").
 */
export function formatCardDuration(seconds: number | null | undefined): string {
  const duration = seconds ?? 0;
  const minutes = Math.trunc(duration / 60);
  let remainder = duration % 60;
  // The remainder is never negative (Euclidean modulo), as for the minute count's counterpart.
  if (remainder < 0) remainder += 60;
  return `${minutes}m ${formatDouble(remainder)}s`;
}

/** A moment on this phone's clock as "2026-01-05 10:00" (a live session's start, a kept recording's). */
export function formatLocalDateTime(millis: number): string {
  const d = new Date(millis);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
}

/** A length in whole seconds as the recording clock shows it: "00:25", "61:05" (a live session's). */
export function formatClockLength(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  return `${pad(Math.trunc(whole / 60), 2)}:${pad(whole % 60, 2)}`;
}
