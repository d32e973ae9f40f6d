import { describe, expect, it, vi } from 'vitest';
import { formatIsoDate, isUtcDate, type JsonObject, parseIsoDate } from './json';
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

/** Runs a conversion and checks that a date it defaulted is the time at which it was read. */
function readNow<T>(convert: () => T, pick: (record: T) => Date): void {
  // The clock is read before the conversion and again after it, so a defaulted date must fall
  // between the two readings, ends included. An exact comparison would fail whenever a millisecond
  // passes in between.
  const before = Date.now();
  const date = pick(convert());
  expect(date.getTime()).toBeGreaterThanOrEqual(before);
  expect(date.getTime()).toBeLessThanOrEqual(Date.now());
  // A defaulted date comes from a plain new Date(), which must not carry the UTC mark; otherwise
  // formatIsoDate would write it with a "Z".
  expect(isUtcDate(date)).toBe(false);
}

describe('ISO 8601 dates', () => {
  // Each row holds the text, the expected instant and whether the date counts as UTC. Text without
  // a zone is local time; an offset is subtracted to reach UTC, so 10:15:30 at -0530 becomes
  // 15:45:30, and 23:30 at -01 becomes 00:30 on the next day. Extra fraction digits are cut, not
  // rounded (.1239 gives 123 ms), and month 13 of 2024 rolls over to January 2025.
  it.each<[string, number, boolean]>([
    ['2024-03-05', new Date(2024, 2, 5).getTime(), false],
    ['2024-03-05T10:15', new Date(2024, 2, 5, 10, 15).getTime(), false],
    ['2024-03-05 10:15:30.1239', new Date(2024, 2, 5, 10, 15, 30, 123).getTime(), false],
    ['2024-03-05T10:15:30Z', Date.UTC(2024, 2, 5, 10, 15, 30), true],
    ['2024-03-05T10:15:30,5z', Date.UTC(2024, 2, 5, 10, 15, 30, 500), true],
    ['2024-03-05T10:15:30.123+03:00', Date.UTC(2024, 2, 5, 7, 15, 30, 123), true],
    ['20240305T101530-0530', Date.UTC(2024, 2, 5, 15, 45, 30), true],
    ['2024-03-05T23:30:00-01', Date.UTC(2024, 2, 6, 0, 30), true],
    ['2024-13-01', new Date(2025, 0, 1).getTime(), false],
  ])('reads %s', (text, time, utc) => {
    const date = parseIsoDate(text);
    expect(date?.getTime()).toBe(time);
    expect(isUtcDate(date as Date)).toBe(utc);
  });

  // The Date constructor and Date.UTC map years 0 to 99 onto 1900 to 1999, so a parser that merely
  // passed the year on would return 1999 here. The local and the zoned forms are both tested.
  it('keeps years below 100 as they are', () => {
    expect(parseIsoDate('0099-01-01')?.getFullYear()).toBe(99);
    expect(parseIsoDate('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  // The whole text must match: a leading blank, a "T" with no time after it, a zone without a
  // time, single-digit months or trailing characters are all refused. Six year digits without a
  // sign are refused too, although the signed "+012345" is read further down.
  it.each([
    '',
    'yesterday',
    '2024/03/05',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05Z',
    '2024-03-05T10:15:30 Z+',
    ' 2024-03-05',
    '999999-01-01',
  ])('refuses %o', (text) => {
    // Failure is null rather than an Invalid Date, which is what lets LipaTransaction.fromJson
    // fall back to the current time with "??".
    expect(parseIsoDate(text)).toBeNull();
  });

  it.each<[string, Date | string]>([
    ['a UTC time gets "Z"', '2024-03-05T07:05:09.012+00:00'],
    ['a local time has no suffix', new Date(2024, 2, 5, 7, 5, 9, 12)],
  ])('%s', (_name, source) => {
    // The UTC case has to go through parseIsoDate, since a date built with the plain constructor
    // is not marked as UTC. Its "+00:00" comes back as "Z", so the mark survives but the original
    // spelling does not.
    const date = typeof source === 'string' ? (parseIsoDate(source) as Date) : source;
    expect(formatIsoDate(date)).toBe(
      typeof source === 'string' ? '2024-03-05T07:05:09.012Z' : '2024-03-05T07:05:09.012',
    );
  });

  // Output has a full time with three millisecond digits, so a bare date gains local midnight.
  // Years below 1000 are padded to four digits, and the five-digit year keeps its sign and six
  // digits.
  it.each([
    ['2024-03-05T10:15:30.123', '2024-03-05T10:15:30.123'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['+012345-01-02T03:04:05Z', '+012345-01-02T03:04:05.000Z'],
    ['0007-01-02T03:04:05Z', '0007-01-02T03:04:05.000Z'],
  ])('writes %s back as %s', (text, written) => {
    expect(formatIsoDate(parseIsoDate(text) as Date)).toBe(written);
  });
});

describe('User and AuthResponse', () => {
  // The fallback uses "??", so null and absent "id" both move on to "_id"; with neither key the id
  // is an empty text, not an error.
  it.each<[string, JsonObject, string]>([
    ['"id" before "_id"', { id: 'a', _id: 'b' }, 'a'],
    ['"_id" alone', { _id: 'b' }, 'b'],
    ['a null "id" falls to "_id"', { id: null, _id: 'b' }, 'b'],
    ['neither', {}, ''],
  ])('user id: %s', (_name, json, id) => {
    expect(User.fromJson(json).id).toBe(id);
  });

  it('writes its keys in order', () => {
    const auth = AuthResponse.fromJson({ token: 't', user: { email: 'e@x.tz', _id: 'u' }, message: 'm' });
    // Comparing strings rather than objects makes key order count, since toEqual ignores it. The
    // input lists token first, so the expected order can come only from toJson.
    expect(JSON.stringify(auth.toJson())).toBe(
      '{"message":"m","user":{"id":"u","email":"e@x.tz"},"token":"t"}',
    );
  });

  // Both rows reach User.fromJson as an empty object, so the nested user exists even when the
  // reply has none and callers need no null check.
  it.each<[string, JsonObject]>([
    ['absent', {}],
    ['null', { user: null }],
  ])('a user that is %s gives empty texts', (_name, json) => {
    const auth = AuthResponse.fromJson(json);
    expect([auth.message, auth.user.id, auth.user.email, auth.token]).toEqual(['', '', '', '']);
  });
});

describe('UserProfile', () => {
  // Integers are cut towards zero: 12.7 gives 12 and -3.9 gives -3, where rounding down would give
  // -4. The start date "not a date" passes because it is a text, and the single transaction is
  // converted and then dropped.
  it('keeps the five values and defaults the plan', () => {
    const profile = UserProfile.fromJson({
      _id: 'p',
      id: 'ignored',
      email: 'e@x.tz',
      minutesUsed: 12.7,
      monthlyMinutesLimit: 60,
      remainingMinutes: -3.9,
      subscriptionStartDate: 'not a date',
      lipaTransactions: [{ id: 't1', amount: 5000 }],
      lipaPaymentMethods: {},
      canUseService: true,
    });
    // Spreading copies the instance's own fields into a plain object, so a key that was read but
    // should not be kept would make this comparison fail.
    expect({ ...profile }).toEqual({
      email: 'e@x.tz',
      plan: 'free',
      minutesUsed: 12,
      monthlyMinutesLimit: 60,
      remainingMinutes: -3,
    });
  });

  it('takes every default from an empty object', () => {
    expect({ ...UserProfile.fromJson({}) }).toEqual({
      email: '',
      plan: 'free',
      minutesUsed: 0,
      monthlyMinutesLimit: 0,
      remainingMinutes: 0,
    });
  });
});

describe('LipaTransaction', () => {
  it('reads every key and writes them in order', () => {
    const json = {
      description: 'Pro plan',
      planType: 'pro',
      status: 'completed',
      currency: 'KES',
      amount: 1500.5,
      date: '2024-03-05T10:00:00Z',
      lipaNumber: '0712',
      id: 't1',
    };
    // The amount keeps its fraction, unlike the minute counts of a profile, because it is read as
    // a number and not as an integer.
    expect(JSON.stringify(LipaTransaction.fromJson(json).toJson())).toBe(
      '{"id":"t1","lipaNumber":"0712","date":"2024-03-05T10:00:00.000Z","amount":1500.5,"currency":"KES",' +
        '"status":"completed","planType":"pro","description":"Pro plan"}',
    );
  });

  it('defaults the currency and amount; a local date is written without suffix', () => {
    const json = LipaTransaction.fromJson({ date: '2024-03-05 10:00' }).toJson();
    expect([json.amount, json.currency, json.date]).toEqual([0, 'TZS', '2024-03-05T10:00:00.000']);
  });

  // The number becomes the text "20240305", which parses as a compact date at local midnight.
  // Month 2 in the expected value is March, as Date counts months from 0.
  it('reads the text form of a number as a date', () => {
    expect(LipaTransaction.fromJson({ date: 20240305 }).date.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  // The transaction date is more lenient than the other dates: it works on the text form of
  // whatever it finds, so an object or a boolean gives the default here, whereas a createdAt of
  // the wrong type throws.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['not a date', 'last Tuesday'],
    ['an object', { at: '2024-03-05' }],
    ['a boolean', true],
  ])('a date that is %s gives the current local time', (_name, date) => {
    // An undefined date stands for a missing key, so the row is turned into an object without it.
    readNow(
      () => LipaTransaction.fromJson(date === undefined ? {} : { date }),
      (t) => t.date,
    );
  });
});

describe('LipaCheckoutResponse', () => {
  it('keeps the message', () => {
    expect(LipaCheckoutResponse.fromJson({ message: 'Check your phone' }).message).toBe('Check your phone');
    // The other keys are type-tested and dropped. "expiresAt" need only be a text, so "x" is
    // accepted although it is no date.
    expect(LipaCheckoutResponse.fromJson({ success: true, amount: 10000, expiresAt: 'x' }).message).toBe('');
  });
});

describe('Transcription', () => {
  it.each<[string, JsonObject, string]>([
    ['"_id" alone', { _id: 'b' }, 'b'],
    ['"id" before "_id"', { id: 'a', _id: 'b' }, 'a'],
    ['neither', {}, ''],
  ])('id: %s', (_name, json, id) => {
    expect(Transcription.fromJson(json).id).toBe(id);
  });

  it('reads a full job', () => {
    const job = Transcription.fromJson({
      id: 'j1',
      userId: 'u1',
      audioMetadata: {
        fileName: 'a.wav',
        cloudStoragePath: 'audios/u1/1/a.wav',
        mimeType: 'audio/wav',
        size: 1024.9,
        uploadedAt: '2024-03-05T10:00:00.5Z',
        duration: 61.5,
      },
      fileName: 'top-level name is not used',
      status: 'completed',
      transcriptionText: 'Habari',
      segments: [{ speaker: 'A', text: 'Habari', startTime: 0.5, endTime: 2 }, {}],
      confidence: 0.93,
      createdAt: '2024-03-05T10:01:00Z',
      updatedAt: '2024-03-05T10:02:00Z',
      rawResults: { results: [] },
    });
    // The top-level "fileName" is ignored because "audioMetadata" is present; its own name appears
    // in the metadata text below.
    expect(job.status).toBe('completed');
    expect(job.transcriptionText).toBe('Habari');
    expect(job.createdAt.toISOString()).toBe('2024-03-05T10:01:00.000Z');
    expect(job.rawResults).toEqual({ results: [] });
    expect(JSON.stringify(job.audioMetadata.toJson())).toBe(
      '{"fileName":"a.wav","cloudStoragePath":"audios/u1/1/a.wav","mimeType":"audio/wav","size":1024,' +
        '"uploadedAt":"2024-03-05T10:00:00.500Z","duration":61.5}',
    );
    // "Habari" has 6 characters, below the minimum of 16 for sharing, so the segment is returned
    // as it was read. The empty entry shows the defaults, including the speaker name "Speaker".
    expect(job.segments.map((s) => JSON.stringify(s.toJson()))).toEqual([
      '{"speaker":"A","text":"Habari","startTime":0.5,"endTime":2}',
      '{"speaker":"Speaker","text":"","startTime":0,"endTime":0}',
    ]);
  });

  // A null "audioMetadata" counts as absent. Only the file name and duration are taken from the
  // job; path, type and size get fixed empty values and the upload time is the moment of reading.
  it.each<[string, JsonObject]>([
    ['absent', { fileName: 'mkutano.m4a', duration: 90.25 }],
    ['null', { audioMetadata: null, fileName: 'mkutano.m4a', duration: 90.25 }],
  ])('audio metadata %s is built from the job keys', (_name, json) => {
    const before = Date.now();
    const metadata = Transcription.fromJson(json).audioMetadata;
    expect([
      metadata.fileName,
      metadata.cloudStoragePath,
      metadata.mimeType,
      metadata.size,
      metadata.duration,
    ]).toEqual(['mkutano.m4a', '', '', 0, 90.25]);
    expect(metadata.uploadedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('defaults: pending, empty text and segments, no duration, no raw results', () => {
    const job = Transcription.fromJson({});
    expect([
      job.status,
      job.transcriptionText,
      job.segments,
      job.audioMetadata.duration,
      job.rawResults,
    ]).toEqual(['pending', '', [], null, null]);
    // A null duration is left out of the written object instead of being written as null, so only
    // five keys remain.
    expect(Object.keys(job.audioMetadata.toJson())).toEqual([
      'fileName',
      'cloudStoragePath',
      'mimeType',
      'size',
      'uploadedAt',
    ]);
  });

  it.each<[string, JsonObject]>([
    ['missing', {}],
    ['not a date', { createdAt: 'soon' }],
  ])('createdAt %s gives the time of reading', (_name, json) => {
    readNow(
      () => Transcription.fromJson(json),
      (t) => t.createdAt,
    );
  });

  // The value is passed through without a type test, so any JSON value is allowed; only null and
  // absent end up as null.
  it.each<[string, unknown]>([
    ['a text', 'raw text'],
    ['a number', 42],
    ['a list', [1, 'two']],
  ])('rawResults holding %s is kept unchanged', (_name, rawResults) => {
    expect(Transcription.fromJson({ rawResults }).rawResults).toEqual(rawResults);
  });

  it('holds an unknown status unchanged', () => {
    expect(Transcription.fromJson({ status: 'Queued' }).status).toBe('Queued');
  });
});

describe('TranscriptionListResponse', () => {
  // Without a "total" the number of entries on the page is used, so three empty jobs give 3. A
  // given total wins over the count and is cut to an integer: 41.9 gives 41 with one job on the
  // page.
  it.each<[string, JsonObject, number]>([
    ['without pagination, total is the count', { transcriptions: [{}, {}, {}] }, 3],
    ['with a null pagination', { transcriptions: [{}], pagination: null }, 1],
    ['with a total', { transcriptions: [{}], pagination: { page: 2, limit: 20, total: 41.9, pages: 3 } }, 41],
    ['empty', {}, 0],
  ])('%s', (_name, json, total) => {
    expect(TranscriptionListResponse.fromJson(json).total).toBe(total);
  });

  it('converts the jobs in order', () => {
    const list = TranscriptionListResponse.fromJson({ transcriptions: [{ id: 'a' }, { _id: 'b' }] });
    expect(list.transcriptions.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('leaves out and logs each unreadable entry, keeps the rest, and still counts it in the total', () => {
    // The replacement records the calls and keeps the log lines out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const list = TranscriptionListResponse.fromJson({
      transcriptions: [{ id: 'a' }, { id: 'b', status: 5 }, null, 'c', { id: 'd' }],
    });
    expect(list.transcriptions.map((t) => t.id)).toEqual(['a', 'd']);
    // Of five entries, the one with status 5, the null and the text are skipped. The total falls
    // back to the raw entry count, 5, and not to the 2 jobs that were kept.
    expect([list.skipped, list.total]).toEqual([3, 5]);
    expect(debug.mock.calls.map(([line]) => String(line).split(': ')[0])).toEqual(
      Array(3).fill('Skipped an unreadable transcription in a list reply'),
    );
    // Entries are converted in order, so the first logged line belongs to job "b" and must name
    // the key that failed.
    expect(String(debug.mock.calls[0][0])).toContain('"status"');
    debug.mockRestore();
  });

  it('leaves out an entry with an unreadable segment; the others read their segments as given, once', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const turn = (text: string) => ({ speaker: 'Speaker 1', text, startTime: 0, endTime: 1 });
    const first = 'habari ya leo, karibu kwenye mkutano';
    const second = 'tunaanza na ajenda ya kwanza';
    const list = TranscriptionListResponse.fromJson({
      transcriptions: [
        {
          id: 'long',
          transcriptionText: `${first} ${second} na mengine`,
          segments: [turn(first), turn(second), turn('haipo kwenye maandishi')],
        },
        { id: 'bad', segments: [turn('sawa'), { text: 'sawa', startTime: '1' }] },
      ],
    });
    expect(list.transcriptions.map((t) => t.id)).toEqual(['long']);
    const [job] = list.transcriptions;
    expect(job.segments.map((s) => s.text)).toEqual([first, second, 'haipo kwenye maandishi']);
    expect(job.segments.map((s) => s.speaker)).toEqual(['Speaker 1', 'Speaker 1', 'Speaker 1']);
    expect(job.segments).toBe(job.segments);
    vi.restoreAllMocks();
  });
});

describe('values of the wrong JSON type fail with a TypeError', () => {
  const huge = JSON.parse('{"size":1e400}') as JsonObject;
  it.each<[string, (json: JsonObject) => unknown, JsonObject]>([
    ['User id', User.fromJson, { id: 7 }],
    ['User _id', User.fromJson, { _id: ['x'] }],
    ['User email', User.fromJson, { email: false }],
    ['AuthResponse user', AuthResponse.fromJson, { user: [] }],
    ['AuthResponse user email', AuthResponse.fromJson, { user: { email: 1 } }],
    ['AuthResponse token', AuthResponse.fromJson, { token: 12345 }],
    ['UserProfile _id (not kept)', UserProfile.fromJson, { _id: 1 }],
    ['UserProfile plan', UserProfile.fromJson, { plan: 2 }],
    ['UserProfile minutesUsed', UserProfile.fromJson, { minutesUsed: '12' }],
    ['UserProfile subscriptionStatus', UserProfile.fromJson, { subscriptionStatus: true }],
    ['UserProfile subscriptionEndDate', UserProfile.fromJson, { subscriptionEndDate: 1709632800000 }],
    ['UserProfile canUseService', UserProfile.fromJson, { canUseService: 'yes' }],
    ['UserProfile lipaPaymentMethods', UserProfile.fromJson, { lipaPaymentMethods: ['mpesa'] }],
    ['UserProfile lipaTransactions not a list', UserProfile.fromJson, { lipaTransactions: {} }],
    ['UserProfile lipaTransactions entry', UserProfile.fromJson, { lipaTransactions: [{}, 'tx'] }],
    ['UserProfile transaction amount', UserProfile.fromJson, { lipaTransactions: [{ amount: '5000' }] }],
    ['UserProfile createdAt', UserProfile.fromJson, { createdAt: {} }],
    ['LipaTransaction currency', LipaTransaction.fromJson, { currency: 834 }],
    ['LipaCheckoutResponse success', LipaCheckoutResponse.fromJson, { success: 'true' }],
    ['LipaCheckoutResponse amount', LipaCheckoutResponse.fromJson, { amount: '10000' }],
    ['LipaCheckoutResponse expiresAt', LipaCheckoutResponse.fromJson, { expiresAt: 1 }],
    ['LipaCheckoutResponse message', LipaCheckoutResponse.fromJson, { message: ['x'] }],
    ['Transcription userId', Transcription.fromJson, { userId: 5 }],
    ['Transcription audioMetadata', Transcription.fromJson, { audioMetadata: 'a.wav' }],
    ['Transcription top-level fileName', Transcription.fromJson, { fileName: 3 }],
    ['Transcription top-level duration', Transcription.fromJson, { duration: '90' }],
    ['Transcription segments entry', Transcription.fromJson, { segments: [null] }],
    ['Transcription segment speaker', Transcription.fromJson, { segments: [{}, { speaker: 1 }] }],
    ['Transcription segment endTime', Transcription.fromJson, { segments: [{ endTime: '2.5' }] }],
    ['Transcription confidence', Transcription.fromJson, { confidence: 'high' }],
    ['Transcription error', Transcription.fromJson, { error: { code: 1 } }],
    ['Transcription createdAt', Transcription.fromJson, { createdAt: 1709632800000 }],
    ['Transcription updatedAt', Transcription.fromJson, { updatedAt: false }],
    ['AudioMetadata size', AudioMetadata.fromJson, { size: '1024' }],
    ['AudioMetadata size too large for an integer', AudioMetadata.fromJson, huge],
    ['AudioMetadata uploadedAt', AudioMetadata.fromJson, { uploadedAt: 0 }],
    ['TranscriptionSegment startTime', TranscriptionSegment.fromJson, { startTime: '1.5' }],
    ['TranscriptionSegment speaker', TranscriptionSegment.fromJson, { speaker: 1 }],
    ['TranscriptionListResponse transcriptions', TranscriptionListResponse.fromJson, { transcriptions: {} }],
    ['TranscriptionListResponse pagination', TranscriptionListResponse.fromJson, { pagination: [] }],
    [
      'TranscriptionListResponse pagination.page',
      TranscriptionListResponse.fromJson,
      { pagination: { page: '1' } },
    ],
    [
      'TranscriptionListResponse pagination.total',
      TranscriptionListResponse.fromJson,
      { pagination: { total: true } },
    ],
  ])('%s', (_name, convert, json) => {
    expect(() => convert(json)).toThrow(TypeError);
  });
});
