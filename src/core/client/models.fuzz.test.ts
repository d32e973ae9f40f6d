/*
 * Feeds generated JSON objects to the fromJson of each record class and checks which outcomes are
 * possible. A schema per record drives the generators: fieldValue and rightValue build the values,
 * calling objectOf again for nested records and lists. Well-typed objects must convert, give clean
 * integers and serialise; objects with mixed types may also fail, but only with a TypeError. A key
 * added to a record is covered only once it is in its schema here.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from './json';
import {
  AudioMetadata,
  AuthResponse,
  LipaCheckoutResponse,
  LipaTransaction,
  Transcription,
  TranscriptionListResponse,
  TranscriptionSegment,
  User,
  UserProfile,
} from './models';

// Each record's keys with the JSON type it expects. From one schema come two generators: objects whose
// values all have the right type (or null), which must convert, and objects whose values may be any JSON
// value, which must convert or fail with a TypeError and nothing else.
type Kind = 'text' | 'date' | 'int' | 'num' | 'bool' | 'obj' | 'any' | { record: Schema } | { list: Schema };
/**
 * Kinds may hold further schemas, so one constant can describe a whole nested record.
 */
type Schema = Record<string, Kind>;

const user: Schema = { id: 'text', _id: 'text', email: 'text' };
const auth: Schema = { message: 'text', user: { record: user }, token: 'text' };
const transaction: Schema = {
  id: 'text',
  lipaNumber: 'text',
  date: 'any',
  amount: 'num',
  currency: 'text',
  status: 'text',
  planType: 'text',
  description: 'text',
};
const profile: Schema = {
  _id: 'text',
  id: 'text',
  email: 'text',
  plan: 'text',
  subscriptionStatus: 'text',
  subscriptionStartDate: 'date',
  subscriptionEndDate: 'date',
  minutesUsed: 'int',
  monthlyMinutesLimit: 'int',
  remainingMinutes: 'int',
  canUseService: 'bool',
  lipaPaymentMethods: 'obj',
  lipaTransactions: { list: transaction },
  createdAt: 'date',
};
const checkout: Schema = {
  success: 'bool',
  paymentId: 'text',
  gatewayRef: 'text',
  amount: 'num',
  currency: 'text',
  planName: 'text',
  expiresAt: 'text',
  message: 'text',
};
const audio: Schema = {
  fileName: 'text',
  cloudStoragePath: 'text',
  mimeType: 'text',
  size: 'int',
  uploadedAt: 'date',
  duration: 'num',
};
const segment: Schema = { speaker: 'text', text: 'text', startTime: 'num', endTime: 'num' };
const transcription: Schema = {
  id: 'text',
  _id: 'text',
  userId: 'text',
  audioMetadata: { record: audio },
  fileName: 'text',
  duration: 'num',
  status: 'text',
  transcriptionText: 'text',
  segments: { list: segment },
  confidence: 'num',
  operationName: 'text',
  error: 'text',
  createdAt: 'date',
  updatedAt: 'date',
  rawResults: 'any',
};
const list: Schema = {
  transcriptions: { list: transcription },
  pagination: { record: { page: 'int', limit: 'int', total: 'int', pages: 'int' } },
};

/**
 * Stands in for values of the wrong type; the depth limit keeps the generated objects small.
 */
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * Any text has the right type for a date, readable or not. parseIsoDate rolls '2024-13-45' over to
 * 14 February 2025 and gives null for 'later'; neither is a type error.
 */
const dateText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom('2024-03-05', '2024-03-05 10:15:30.5+03:00', '20240305T101530', '2024-13-45', 'later'),
  fc.string(),
);
/**
 * Fractions are generated for 'int' keys too, since the integer reader truncates them. Infinity is
 * left out because that reader refuses it, which would break the property that must convert.
 */
const finite = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));

/**
 * With `mixed` off a value is of the right type or null; with it on, any JSON value may take its
 * place. The flag is passed down, so nested records follow the same rule.
 */
function fieldValue(kind: Kind, mixed: boolean, depth: number): fc.Arbitrary<unknown> {
  const right = rightValue(kind, mixed, depth);
  return mixed ? fc.oneof(right, anyJson) : fc.oneof(right, fc.constant(null));
}

function rightValue(kind: Kind, mixed: boolean, depth: number): fc.Arbitrary<unknown> {
  if (kind === 'text') return fc.string();
  if (kind === 'date') return dateText;
  if (kind === 'int' || kind === 'num') return finite;
  if (kind === 'bool') return fc.boolean();
  if (kind === 'obj') return fc.dictionary(fc.string(), anyJson, { maxKeys: 3 });
  if (kind === 'any') return fc.oneof(anyJson, dateText);
  // The text kinds must all be handled before this line: `in` throws on a string.
  if ('record' in kind) return objectOf(kind.record, mixed, depth + 1);
  // Depth starts at 0 for the outer record. Lists at depth 0 or 1 hold up to 3 entries, deeper
  // ones at most 1, which bounds the growth.
  return fc.array(objectOf(kind.list, mixed, depth + 1), { maxLength: depth > 1 ? 1 : 3 });
}

function objectOf(schema: Schema, mixed: boolean, depth = 0): fc.Arbitrary<JsonObject> {
  const entries = Object.entries(schema).map(([key, kind]) => [key, fieldValue(kind, mixed, depth)] as const);
  // No key is required, so absent keys are tried as well as null ones.
  return fc.record(Object.fromEntries(entries), { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

/**
 * Keys here are random texts that seldom match a schema, so this mainly tries unknown keys and
 * records built from defaults.
 */
const randomObject = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 6 }) as fc.Arbitrary<JsonObject>;

/**
 * The fromJson functions are stored and called without their class, so none of them may rely on
 * `this`.
 */
const cases: [string, (json: JsonObject) => unknown, Schema, abstract new (...args: never[]) => unknown][] = [
  ['User', User.fromJson, user, User],
  ['AuthResponse', AuthResponse.fromJson, auth, AuthResponse],
  ['UserProfile', UserProfile.fromJson, profile, UserProfile],
  ['LipaTransaction', LipaTransaction.fromJson, transaction, LipaTransaction],
  ['LipaCheckoutResponse', LipaCheckoutResponse.fromJson, checkout, LipaCheckoutResponse],
  ['AudioMetadata', AudioMetadata.fromJson, audio, AudioMetadata],
  ['TranscriptionSegment', TranscriptionSegment.fromJson, segment, TranscriptionSegment],
  ['Transcription', Transcription.fromJson, transcription, Transcription],
  ['TranscriptionListResponse', TranscriptionListResponse.fromJson, list, TranscriptionListResponse],
];

/** Every integer the record holds, found by the schema's 'int' keys at top level. */
function integersHeld(record: unknown, schema: Schema): unknown[] {
  // Keys the record does not carry under the same name are skipped, and nested records are not
  // searched.
  return Object.entries(schema)
    .filter(([key, kind]) => kind === 'int' && record !== null && typeof record === 'object' && key in record)
    .map(([key]) => (record as Record<string, unknown>)[key]);
}

describe.each(cases)('%s.fromJson', (_name, fromJson, schema, recordClass) => {
  // A list page logs each entry it leaves out.
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('converts every object whose values have the right JSON type', () => {
    fc.assert(
      fc.property(objectOf(schema, false), (json) => {
        const record = fromJson(json);
        expect(record).toBeInstanceOf(recordClass);
        for (const value of integersHeld(record, schema)) {
          // Number.isInteger accepts -0, so it is excluded separately; truncating -0.5 would give
          // it. An undefined value fails here too.
          expect(Number.isInteger(value) && !Object.is(value, -0)).toBe(true);
        }
        const toJson = (record as { toJson?: () => unknown }).toJson;
        // Taking the method off the record loses its `this`, hence the call with the record.
        // Records without toJson skip this step.
        if (toJson !== undefined) expect(() => JSON.stringify(toJson.call(record))).not.toThrow();
      }),
    );
  });

  it('returns a record or throws a TypeError, nothing else, for any JSON object', () => {
    fc.assert(
      fc.property(fc.oneof(objectOf(schema, true), randomObject), (json) => {
        let record: unknown;
        try {
          record = fromJson(json);
        } catch (error) {
          // Any other error, such as a RangeError, fails the property, and fast-check then reports
          // a shrunken input.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        // Kept outside the try, so a failed assertion here is not mistaken for an error from
        // fromJson.
        expect(record).toBeInstanceOf(recordClass);
      }),
    );
  });
});
