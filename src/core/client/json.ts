// Readers for decoded JSON values. Every record of the service protocol is built with these, so the rules
// hold everywhere: an absent key and a null value are alike (the reader returns undefined, the caller
// picks the default); a value of another JSON type throws a TypeError naming the key; numbers made
// integers drop their fraction (toward zero); dates are ISO 8601 texts read leniently.

export type JsonObject = Record<string, unknown>;

/** True for a decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; a TypeError otherwise. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  }
  return value;
}

/**
 * The ordinary text form of a value: texts as they are, numbers and booleans through String(), null and
 * undefined as "null", lists and plain objects as JSON text, anything else (an Error, for one) through
 * String().
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || isPlainObject(value)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isPlainObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** The value under an own key; undefined when the key is absent or holds null. */
export function field(json: JsonObject, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

export function optString(json: JsonObject, key: string): string | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function readString(json: JsonObject, key: string, fallback: string): string {
  return optString(json, key) ?? fallback;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  return optBool(json, key) ?? fallback;
}

/** A number taken unchanged (whole or fractional). */
export function optNumber(json: JsonObject, key: string): number | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

export function readNumber(json: JsonObject, key: string, fallback: number): number {
  return optNumber(json, key) ?? fallback;
}

/**
 * A number made an integer: the fraction is dropped toward zero. A number too large for the JSON reader
 * (it decodes to Infinity) has no integer value and is refused like a value of the wrong type.
 */
export function optInt(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  if (value === undefined) return undefined;
  if (!Number.isFinite(value)) throw wrongType(key, 'a finite number', value);
  // "+ 0" turns -0 (from -0.5, say) into 0.
  return Math.trunc(value) + 0;
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function optList(json: JsonObject, key: string): unknown[] | undefined {
  const value = field(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A list of objects, each converted in order; an absent list gives an empty one. */
export function readObjectList<T>(json: JsonObject, key: string, convert: (entry: JsonObject) => T): T[] {
  const list = optList(json, key) ?? [];
  return list.map((entry, index) => {
    if (!isJsonObject(entry)) throw wrongType(`${key}[${index}]`, 'an object', entry);
    return convert(entry);
  });
}

/** A date text; undefined when absent or when the text is not a date. */
export function optDate(json: JsonObject, key: string): Date | undefined {
  const text = optString(json, key);
  return text === undefined ? undefined : (parseIsoDate(text) ?? undefined);
}

/** A date text; the current local time when absent or when the text is not a date. */
export function readDate(json: JsonObject, key: string): Date {
  return optDate(json, key) ?? new Date();
}

// ---- ISO 8601 dates ----

// Dates read from a text that carried a zone ("Z" or an offset) are UTC times; all others are local
// times. Only the written form depends on it: a UTC time is written with "Z", a local one without suffix.
const utcDates = new WeakSet<Date>();

// Date, then optionally time (space or "T"), fraction ("." or ","), and zone. Separators are optional, so
// the basic form "20240131T101500Z" is read as well. A zone is only accepted after a time.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date leniently: date alone, date and time, with or without fraction and zone. Out of
 * range parts roll over (month 13 is January of the next year). Fractions beyond milliseconds are
 * dropped. Returns null when the text is not such a date or lies outside the representable range.
 */
export function parseIsoDate(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const zoned = m[8] !== undefined;
  let date: Date;
  if (zoned) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11])));
    }
    date = new Date(0);
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  } else {
    date = new Date(0);
    // setFullYear keeps years 0 to 99 as they are (the Date constructor would add 1900).
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millis);
  }
  if (Number.isNaN(date.getTime())) return null;
  if (zoned) utcDates.add(date);
  return date;
}

/** True for a date read from a text with a zone (see parseIsoDate); dates made otherwise are local. */
export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

/**
 * ISO 8601 text with milliseconds: "2024-01-31T10:15:00.000Z" for a UTC time, "2024-01-31T10:15:00.000"
 * (local wall-clock time, no suffix) otherwise. Years outside 0..9999 get a sign and six digits.
 */
export function formatIsoDate(date: Date): string {
  const utc = isUtcDate(date);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const parts = utc
    ? [
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
      ]
    : [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const [mo, d, h, mi, s] = parts.map((n) => String(n).padStart(2, '0'));
  const y =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${String(ms).padStart(3, '0')}${utc ? 'Z' : ''}`;
}
