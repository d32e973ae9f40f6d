// The JSON records of the service's REST replies. Each is built by fromJson from a decoded object with
// the readers of ./json: absent and null alike give the field's default, a value of the wrong JSON type
// throws a TypeError. Some keys are read and type-tested but not kept (the app never uses them).

import { debugLog } from '../../shared/log';
import {
  field,
  formatIsoDate,
  type JsonObject,
  jsonText,
  optDate,
  optInt,
  optList,
  optNumber,
  optObject,
  optString,
  parseIsoDate,
  readBool,
  readDate,
  readInt,
  readNumber,
  readObjectList,
  readString,
  requireObject,
} from './json';

/** The fields of a record class, for its constructor. */
type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

export class User {
  readonly id: string;
  readonly email: string;

  constructor(init: Fields<User>) {
    this.id = init.id;
    this.email = init.email;
  }

  /** "id" is tried before "_id". */
  static fromJson(json: JsonObject): User {
    const id = optString(json, 'id') ?? readString(json, '_id', '');
    return new User({ id, email: readString(json, 'email', '') });
  }

  toJson(): JsonObject {
    return { id: this.id, email: this.email };
  }
}

/** The body of a login or sign-up reply. */
export class AuthResponse {
  readonly message: string;
  readonly user: User;
  readonly token: string;

  constructor(init: Fields<AuthResponse>) {
    this.message = init.message;
    this.user = init.user;
    this.token = init.token;
  }

  static fromJson(json: JsonObject): AuthResponse {
    const message = readString(json, 'message', '');
    const user = User.fromJson(optObject(json, 'user') ?? {});
    const token = readString(json, 'token', '');
    return new AuthResponse({ message, user, token });
  }

  toJson(): JsonObject {
    return { message: this.message, user: this.user.toJson(), token: this.token };
  }
}

/** One mobile-money payment, inside a profile. */
export class LipaTransaction {
  readonly id: string;
  readonly lipaNumber: string;
  readonly date: Date;
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  readonly planType: string;
  readonly description: string;

  constructor(init: Fields<LipaTransaction>) {
    this.id = init.id;
    this.lipaNumber = init.lipaNumber;
    this.date = init.date;
    this.amount = init.amount;
    this.currency = init.currency;
    this.status = init.status;
    this.planType = init.planType;
    this.description = init.description;
  }

  static fromJson(json: JsonObject): LipaTransaction {
    const id = readString(json, 'id', '');
    const lipaNumber = readString(json, 'lipaNumber', '');
    // Any value: its text form is read as a date; the current local time when absent or not a date.
    const rawDate = field(json, 'date');
    const date = (rawDate === undefined ? null : parseIsoDate(jsonText(rawDate))) ?? new Date();
    return new LipaTransaction({
      id,
      lipaNumber,
      date,
      amount: readNumber(json, 'amount', 0),
      currency: readString(json, 'currency', 'TZS'),
      status: readString(json, 'status', ''),
      planType: readString(json, 'planType', ''),
      description: readString(json, 'description', ''),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      lipaNumber: this.lipaNumber,
      date: formatIsoDate(this.date),
      amount: this.amount,
      currency: this.currency,
      status: this.status,
      planType: this.planType,
      description: this.description,
    };
  }
}

/** The body of a profile reply: the user's plan and this month's minutes. */
export class UserProfile {
  readonly email: string;
  readonly plan: string;
  readonly minutesUsed: number;
  readonly monthlyMinutesLimit: number;
  readonly remainingMinutes: number;

  constructor(init: Fields<UserProfile>) {
    this.email = init.email;
    this.plan = init.plan;
    this.minutesUsed = init.minutesUsed;
    this.monthlyMinutesLimit = init.monthlyMinutesLimit;
    this.remainingMinutes = init.remainingMinutes;
  }

  /** "_id" is tried before "id". Keys that are not kept are still type-tested. */
  static fromJson(json: JsonObject): UserProfile {
    optString(json, '_id') ?? optString(json, 'id');
    const email = readString(json, 'email', '');
    const plan = readString(json, 'plan', 'free');
    optString(json, 'subscriptionStatus');
    optDate(json, 'subscriptionStartDate');
    optDate(json, 'subscriptionEndDate');
    const minutesUsed = readInt(json, 'minutesUsed', 0);
    const monthlyMinutesLimit = readInt(json, 'monthlyMinutesLimit', 0);
    const remainingMinutes = readInt(json, 'remainingMinutes', 0);
    readBool(json, 'canUseService', false);
    optObject(json, 'lipaPaymentMethods');
    // Never shown, but each entry must still be a well-formed transaction.
    readObjectList(json, 'lipaTransactions', LipaTransaction.fromJson);
    optDate(json, 'createdAt');
    return new UserProfile({ email, plan, minutesUsed, monthlyMinutesLimit, remainingMinutes });
  }
}

/** The body of a checkout reply. Only the message is used: the billing screen shows it. */
export class LipaCheckoutResponse {
  readonly message: string;

  constructor(init: Fields<LipaCheckoutResponse>) {
    this.message = init.message;
  }

  static fromJson(json: JsonObject): LipaCheckoutResponse {
    readBool(json, 'success', false);
    optString(json, 'paymentId');
    optString(json, 'gatewayRef');
    optNumber(json, 'amount');
    optString(json, 'currency');
    optString(json, 'planName');
    optString(json, 'expiresAt');
    return new LipaCheckoutResponse({ message: readString(json, 'message', '') });
  }
}

/** The uploaded audio of a job. */
export class AudioMetadata {
  readonly fileName: string;
  readonly cloudStoragePath: string;
  readonly mimeType: string;
  /** Bytes. */
  readonly size: number;
  readonly uploadedAt: Date;
  /** Seconds; null when the service did not say. */
  readonly duration: number | null;

  constructor(init: Fields<AudioMetadata>) {
    this.fileName = init.fileName;
    this.cloudStoragePath = init.cloudStoragePath;
    this.mimeType = init.mimeType;
    this.size = init.size;
    this.uploadedAt = init.uploadedAt;
    this.duration = init.duration;
  }

  static fromJson(json: JsonObject): AudioMetadata {
    return new AudioMetadata({
      fileName: readString(json, 'fileName', ''),
      cloudStoragePath: readString(json, 'cloudStoragePath', ''),
      mimeType: readString(json, 'mimeType', ''),
      size: readInt(json, 'size', 0),
      uploadedAt: readDate(json, 'uploadedAt'),
      duration: optNumber(json, 'duration') ?? null,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      fileName: this.fileName,
      cloudStoragePath: this.cloudStoragePath,
      mimeType: this.mimeType,
      size: this.size,
      uploadedAt: formatIsoDate(this.uploadedAt),
    };
    if (this.duration !== null) json.duration = this.duration;
    return json;
  }
}

/** One speaker turn of a transcript. */
/** A segment's fields as read, before the segment is built. */
interface SegmentFields {
  speaker: string;
  text: string;
  startTime: number;
  endTime: number;
}

export class TranscriptionSegment {
  readonly speaker: string;
  readonly text: string;
  /** Seconds from the start of the audio. */
  readonly startTime: number;
  readonly endTime: number;

  constructor(init: Fields<TranscriptionSegment>) {
    this.speaker = init.speaker;
    this.text = init.text;
    this.startTime = init.startTime;
    this.endTime = init.endTime;
  }

  static fromJson(json: JsonObject): TranscriptionSegment {
    return new TranscriptionSegment(TranscriptionSegment.fieldsFromJson(json));
  }

  /** What `fromJson` reads, as plain fields (it throws where fromJson would). */
  static fieldsFromJson(json: JsonObject): SegmentFields {
    return {
      speaker: readString(json, 'speaker', 'Speaker'),
      text: readString(json, 'text', ''),
      startTime: readNumber(json, 'startTime', 0),
      endTime: readNumber(json, 'endTime', 0),
    };
  }

  toJson(): JsonObject {
    return { speaker: this.speaker, text: this.text, startTime: this.startTime, endTime: this.endTime };
  }
}

/** Segment texts shorter than this are not worth sharing (the engine copies short pieces anyway). */
const SHARED_TEXT_MIN = 16;

/**
 * A job's segment texts usually stand one after another in its transcription text. Each one found
 * there, in order (after blanks), is kept as a piece of that text rather than as a copy of its own: a
 * long list of jobs then holds each transcript's words once. Texts found elsewhere, or not at all,
 * stay as they are; the values are the same either way.
 */
function sharedSegmentFields(text: string, segments: SegmentFields[]): readonly SegmentFields[] {
  if (text === '' || segments.length === 0) return segments;
  let at = 0;
  for (const segment of segments) {
    while (at < text.length && /\s/.test(text[at])) at++;
    const length = segment.text.length;
    if (length < SHARED_TEXT_MIN || !text.startsWith(segment.text, at)) continue;
    segment.text = text.slice(at, at + length);
    at += length;
  }
  return segments;
}

type Segments = readonly TranscriptionSegment[];

/** One transcription job: "pending", "processing", "completed" or "failed" (other texts kept as given). */
export class Transcription {
  readonly id: string;
  readonly audioMetadata: AudioMetadata;
  readonly status: string;
  readonly transcriptionText: string;
  /**
   * The speaker turns. A record read from the service builds them when they are first read: a list's
   * cards never need them, and a 2-hour transcript has some 1,200.
   */
  declare readonly segments: Segments;
  readonly createdAt: Date;
  /** The recognition output as the service stores it, any JSON value; null when absent. */
  readonly rawResults: unknown;

  /** `segments` may be given as the function that builds them, called once when they are first read. */
  constructor(init: Omit<Fields<Transcription>, 'segments'> & { segments: Segments | (() => Segments) }) {
    this.id = init.id;
    this.audioMetadata = init.audioMetadata;
    this.status = init.status;
    this.transcriptionText = init.transcriptionText;
    const segments = init.segments;
    if (typeof segments === 'function') {
      let built: Segments | null = null;
      // An own, enumerable property like the others, so copies and comparisons see the segments.
      Object.defineProperty(this, 'segments', { enumerable: true, get: () => (built ??= segments()) });
    } else {
      Object.defineProperty(this, 'segments', { enumerable: true, value: segments });
    }
    this.createdAt = init.createdAt;
    this.rawResults = init.rawResults;
  }

  /** "id" is tried before "_id". Without "audioMetadata" the audio is described by the job's own keys. */
  static fromJson(json: JsonObject): Transcription {
    const id = optString(json, 'id') ?? readString(json, '_id', '');
    optString(json, 'userId');
    const metadataJson = optObject(json, 'audioMetadata');
    const audioMetadata =
      metadataJson !== undefined
        ? AudioMetadata.fromJson(metadataJson)
        : new AudioMetadata({
            fileName: readString(json, 'fileName', ''),
            cloudStoragePath: '',
            mimeType: '',
            size: 0,
            uploadedAt: new Date(),
            duration: optNumber(json, 'duration') ?? null,
          });
    const status = readString(json, 'status', 'pending');
    const transcriptionText = readString(json, 'transcriptionText', '');
    // Every segment is read now (an unreadable one fails the record) and its text shared with the
    // job's text; the segments themselves are built when they are first read.
    let segmentFields: readonly SegmentFields[] | null = sharedSegmentFields(
      transcriptionText,
      readObjectList(json, 'segments', TranscriptionSegment.fieldsFromJson),
    );
    const segments = () => {
      const built = (segmentFields ?? []).map((fields) => new TranscriptionSegment(fields));
      segmentFields = null;
      return built;
    };
    optNumber(json, 'confidence');
    optString(json, 'operationName');
    optString(json, 'error');
    const createdAt = readDate(json, 'createdAt');
    optDate(json, 'updatedAt');
    const rawResults = field(json, 'rawResults') ?? null;
    return new Transcription({
      id,
      audioMetadata,
      status,
      transcriptionText,
      segments,
      createdAt,
      rawResults,
    });
  }
}

/** One page of jobs. */
export class TranscriptionListResponse {
  readonly transcriptions: readonly Transcription[];
  /** All jobs of the user, over every page. */
  readonly total: number;
  /** Entries of the page that could not be read and were left out (they still count towards `total`). */
  readonly skipped: number;

  constructor(init: Omit<Fields<TranscriptionListResponse>, 'skipped'> & { skipped?: number }) {
    this.transcriptions = init.transcriptions;
    this.total = init.total;
    this.skipped = init.skipped ?? 0;
  }

  /**
   * A page whose "transcriptions" is not a list fails as a whole; one unreadable entry in it (a job with
   * a status of 5, say) is logged and left out, so that it does not hide the others.
   */
  static fromJson(json: JsonObject): TranscriptionListResponse {
    const entries = optList(json, 'transcriptions') ?? [];
    const transcriptions: Transcription[] = [];
    entries.forEach((entry, index) => {
      try {
        transcriptions.push(Transcription.fromJson(requireObject(entry, `"transcriptions"[${index}]`)));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        debugLog(`Skipped an unreadable transcription in a list reply: ${String(error)}`);
      }
    });
    const pagination = optObject(json, 'pagination') ?? {};
    optInt(pagination, 'page');
    optInt(pagination, 'limit');
    const total = readInt(pagination, 'total', entries.length);
    optInt(pagination, 'pages');
    return new TranscriptionListResponse({
      transcriptions,
      total,
      skipped: entries.length - transcriptions.length,
    });
  }
}
