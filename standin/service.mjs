// Local stand-in of the Talvenka REST service: accounts and tokens, the profile with its monthly
// minute quota, transcription jobs that move pending -> processing -> completed on a clock, and
// mobile-money checkout that upgrades the plan a little later. Everything lives in memory.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { audioDurationSeconds, DEFAULT_AUDIO_SECONDS, silentWav } from './audio-info.mjs';
import { createFaults, FAULTS_PATH, faultsFromEnv } from './faults.mjs';
import {
  DEFAULT_BODY_LIMIT,
  fromLoopback,
  HttpError,
  readJson,
  requestToken,
  sendError,
  sendJson,
  sendPreflight,
} from './http-util.mjs';
import { buildLongTranscript } from './long-transcript.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * @typedef {object} Plan
 * @property {string} id
 * @property {string} name
 * @property {number | null} amount price in TZS, null for a plan arranged with sales
 * @property {number | null} minutes monthly minutes, null for unlimited
 */

/** The plans that can be bought, as the billing screen lists them. */
export const PLANS = /** @type {readonly Plan[]} */ (
  Object.freeze([
    { id: 'hobby', name: 'Hobby', amount: 2600, minutes: 30 },
    { id: 'basic', name: 'Basic', amount: 18600, minutes: 600 },
    { id: 'pro', name: 'Pro', amount: 34400, minutes: 1800 },
    { id: 'advanced', name: 'Advanced', amount: 57000, minutes: 3000 },
    { id: 'business', name: 'Business', amount: null, minutes: null },
  ])
);

/** Monthly minutes of a new account on the free plan. */
export const FREE_MINUTES = 30;

/** The seeded demo account. */
export const DEMO_ACCOUNT = Object.freeze({ email: 'demo@talvenka.app', password: 'talvenka123' });

/** The demo account's fixed user id (24 hex digits, like every id here). */
export const DEMO_USER_ID = '64d1a7c2e5b9f03a1c2d4e6f';

/**
 * Loopback-only endpoint that adds completed jobs to the caller's account at once (no upload, no quota),
 * for trying the app on large libraries and long transcripts. POST with the user's bearer token and
 * { count?: 1..5000, durationSeconds?: number, segments?: number, words?: number, namePrefix?: string,
 *   audio?: boolean }: `segments` and `words` ask for a transcript of that size (else the usual script);
 * `audio` stores a silent audio file of the job's length where the player looks for it. Answers
 * { jobs: [{ id, fileName }] }, newest first.
 */
export const JOBS_SEED_PATH = '/__standin/jobs';

/** The fixed script that every transcript is cut from, in turns of one or two sentences. */
export const SCRIPT = Object.freeze([
  'Habari za asubuhi, karibuni wote kwenye mkutano wetu wa leo.',
  'Asante sana, tunafurahi kuwa hapa pamoja nanyi.',
  'Leo tutajadili mpango wa kazi wa mwezi ujao.',
  'Kwanza kabisa, naomba tupitie ripoti ya wiki iliyopita.',
  'Mauzo yameongezeka kidogo ikilinganishwa na mwezi uliopita.',
  'Hiyo ni habari njema, lakini bado tuna changamoto za usafirishaji.',
  'Magari mawili yanahitaji matengenezo kabla ya mwisho wa wiki.',
  'Tutawasiliana na fundi kesho asubuhi ili kuyakagua.',
  'Je, kuna mtu yeyote mwenye swali kuhusu bajeti?',
  'Ndiyo, ningependa kujua kama fedha za mafunzo zimeidhinishwa.',
  'Fedha hizo zimeidhinishwa na mafunzo yataanza Jumatatu ijayo.',
  'Wafanyakazi wote wanatakiwa kuhudhuria mafunzo hayo.',
  'Tafadhali hakikisheni mnafika kwa wakati.',
  'Pia tunahitaji kuboresha huduma kwa wateja wetu.',
  'Wateja wengi wamesema wanapenda kupokea ujumbe kwa simu.',
  'Tutaanzisha huduma ya ujumbe mfupi mwezi huu.',
  'Hilo ni wazo zuri, litasaidia sana wateja wa vijijini.',
  'Mvua zimeanza kunyesha katika mikoa ya kusini.',
  'Wakulima wanajiandaa kupanda mahindi na maharagwe.',
  'Bei ya mbolea imeshuka kidogo sokoni.',
  'Serikali imeahidi kusaidia wakulima wadogo.',
  'Tunashukuru kwa ushirikiano wenu katika kipindi hiki.',
  'Tukutane tena wiki ijayo siku ya Alhamisi.',
  'Asanteni sana, na muwe na siku njema.',
]);

const WORDS_PER_SECOND = 2.2;
const TZ_MOBILE = /^(?:\+255|0)\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const DAY_MS = 24 * 60 * 60 * 1000;
const SCRYPT_KEYLEN = 64;

/**
 * @typedef {object} ServiceOptions
 * @property {number} [jobSeconds] seconds a job stays pending and then processing (env STANDIN_JOB_SECONDS, default 3)
 * @property {number} [pendingSeconds] seconds in "pending" (defaults to jobSeconds)
 * @property {number} [processingSeconds] seconds in "processing" (defaults to jobSeconds)
 * @property {number} [checkoutSeconds] seconds from checkout to the plan change (env STANDIN_CHECKOUT_SECONDS, default 3)
 * @property {number} [failFraction] fraction of new jobs, 0 to 1, that end "failed" (env STANDIN_JOB_FAIL_FRACTION, default 0)
 * @property {number} [defaultAudioSeconds] length assumed for audio that is not a readable WAV (default 60)
 * @property {number} [bodyLimit] largest accepted request body in bytes (default 1 MiB)
 * @property {boolean} [seedDemo] seed the demo account (env STANDIN_SEED_DEMO=0 turns it off; default true)
 * @property {number} [demoJobCount] transcriptions seeded for the demo account (default 46)
 * @property {() => number} [now] clock in epoch milliseconds (default Date.now)
 * @property {(line: string) => void} [log] diagnostics sink (default: server errors to stderr)
 * @property {unknown[]} [faults] hostile-mode rules switched on at start (env STANDIN_FAULTS; see faults.mjs)
 */

/**
 * @typedef {{ size?: number, contentType?: string, data?: Uint8Array | null }} StoredObject
 * @typedef {(cloudPath: string) => Promise<StoredObject | null> | StoredObject | null} StorageLookup
 */

/**
 * @param {string} name
 * @returns {number | undefined}
 */
function envNumber(name) {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** @param {number} value */
function round2(value) {
  return Math.round(value * 100) / 100;
}

/** @param {number} value */
function round3(value) {
  return Math.round(value * 1000) / 1000;
}

function newId() {
  return randomBytes(12).toString('hex');
}

/**
 * @param {string} password
 * @param {Buffer} salt
 * @returns {Promise<Buffer>}
 */
function hashPassword(password, salt) {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** @param {string} fileName */
function mimeTypeOf(fileName) {
  const ext = fileName.toLowerCase().split('.').pop();
  /** @type {Record<string, string>} */
  const types = {
    wav: 'audio/wav',
    mp3: 'audio/mpeg',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    ogg: 'audio/ogg',
    mp4: 'video/mp4',
  };
  return (ext && types[ext]) || 'application/octet-stream';
}

/** @param {number} seconds */
function offsetText(seconds) {
  return `${seconds.toFixed(3)}s`;
}

/** Seconds of quiet between two speakers' turns. */
const TURN_PAUSE_SECONDS = 1.2;

/**
 * A transcript laid over `durationSeconds` of audio: speaker turns of the fixed script, alternating
 * "Speaker 1" and "Speaker 2", with word timings spread evenly over the audio. `seed` picks where
 * in the script it starts. Audio shorter than half a second gives an empty transcript.
 * @param {number} durationSeconds
 * @param {number} [seed]
 */
export function buildTranscript(durationSeconds, seed = 0) {
  const confidence = round3(0.9 + (Math.abs(seed) % 8) / 100);
  if (!(durationSeconds >= 0.5)) {
    return { segments: [], transcriptionText: '', rawResults: { results: [] }, confidence };
  }
  const targetWords = Math.max(1, Math.round(durationSeconds * WORDS_PER_SECOND));
  /** @type {{ speaker: string, words: string[] }[]} */
  const turns = [];
  let total = 0;
  let line = Math.abs(seed) % SCRIPT.length;
  for (let turn = 0; total < targetWords; turn++) {
    const sentences = 1 + ((Math.abs(seed) + turn) % 2);
    /** @type {string[]} */
    const words = [];
    for (let k = 0; k < sentences && total < targetWords; k++) {
      const sentenceWords = SCRIPT[line].split(' ');
      words.push(...sentenceWords);
      total += sentenceWords.length;
      line = (line + 1) % SCRIPT.length;
    }
    turns.push({ speaker: `Speaker ${(turn % 2) + 1}`, words });
  }
  const lead = Math.min(0.5, durationSeconds * 0.05);
  // Speakers pause between turns, when the audio is long enough for it, so a turn's words stay clear of
  // its neighbours' (the app shows words up to half a second either side of a segment).
  const wanted = TURN_PAUSE_SECONDS * (turns.length - 1);
  const pause = durationSeconds - 2 * lead - wanted >= total * 0.25 ? TURN_PAUSE_SECONDS : 0;
  const slot = (durationSeconds - 2 * lead - pause * (turns.length - 1)) / total;
  let index = 0;
  const segments = [];
  const results = [];
  for (const [turnIndex, turn] of turns.entries()) {
    const text = turn.words.join(' ');
    const at = (/** @type {number} */ wordIndex) => lead + wordIndex * slot + turnIndex * pause;
    const words = turn.words.map((word) => {
      const start = at(index);
      index++;
      return { word, startOffset: offsetText(start), endOffset: offsetText(start + slot * 0.85) };
    });
    const first = at(index - turn.words.length);
    const last = at(index - 1) + slot * 0.85;
    segments.push({ speaker: turn.speaker, text, startTime: round3(first), endTime: round3(last) });
    results.push({
      alternatives: [{ transcript: text, confidence, words }],
      languageCode: 'sw-tz',
    });
  }
  return {
    segments,
    transcriptionText: segments.map((s) => s.text).join(' '),
    rawResults: { results },
    confidence,
  };
}

/**
 * Creates the service: `handler` serves HTTP; the other members read and change its state.
 * @param {ServiceOptions} [options]
 */
export function createService(options = {}) {
  const jobSeconds = options.jobSeconds ?? envNumber('STANDIN_JOB_SECONDS') ?? 3;
  const timing = {
    pendingSeconds: options.pendingSeconds ?? jobSeconds,
    processingSeconds: options.processingSeconds ?? jobSeconds,
    checkoutSeconds: options.checkoutSeconds ?? envNumber('STANDIN_CHECKOUT_SECONDS') ?? 3,
  };
  const failFraction = Math.min(
    1,
    Math.max(0, options.failFraction ?? envNumber('STANDIN_JOB_FAIL_FRACTION') ?? 0),
  );
  const defaultAudioSeconds = options.defaultAudioSeconds ?? DEFAULT_AUDIO_SECONDS;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const seedDemo = options.seedDemo ?? process.env.STANDIN_SEED_DEMO !== '0';
  const now = options.now ?? Date.now;
  const log = options.log ?? ((/** @type {string} */ line) => console.error(`[standin service] ${line}`));
  const events = new EventEmitter();
  const faults = createFaults({ initial: options.faults ?? faultsFromEnv() });

  /** @type {Map<string, any>} */
  const users = new Map();
  /** @type {Map<string, string>} e-mail (lower case) -> user id */
  const userIdsByEmail = new Map();
  /** @type {Map<string, string>} token -> user id */
  const tokens = new Map();
  /** @type {Map<string, any>} */
  const jobs = new Map();
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  /** @type {StorageLookup | null} */
  let storageLookup = null;
  /** @type {((cloudPath: string, data: Buffer, meta: { fileName: string, userId: string }) => void) | null} */
  let audioStore = null;
  let jobSequence = 0;
  let createdJobs = 0;
  let closed = false;
  const dummySalt = randomBytes(16);
  const dummyHash = scryptSync('not-a-password', dummySalt, SCRYPT_KEYLEN);

  const isoNow = () => new Date(now()).toISOString();

  /**
   * @param {() => void} fn
   * @param {number} seconds
   */
  function later(fn, seconds) {
    if (closed) return;
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        if (!closed) fn();
      },
      Math.max(0, seconds * 1000),
    );
    timer.unref?.();
    timers.add(timer);
  }

  // ---- accounts ----

  /** @param {string} email */
  function normaliseEmail(email) {
    return email.trim().toLowerCase();
  }

  /**
   * @param {string} email
   * @param {Buffer} salt
   * @param {Buffer} hash
   * @param {{ id?: string, plan?: string, monthlyMinutesLimit?: number, createdAt?: string }} [extra]
   */
  function addUser(email, salt, hash, extra = {}) {
    const createdAt = extra.createdAt ?? isoNow();
    const user = {
      id: extra.id ?? newId(),
      email,
      salt,
      hash,
      plan: extra.plan ?? 'free',
      subscriptionStatus: 'active',
      subscriptionStartDate: createdAt,
      subscriptionEndDate: new Date(Date.parse(createdAt) + 30 * DAY_MS).toISOString(),
      minutesUsed: 0,
      monthlyMinutesLimit: extra.monthlyMinutesLimit ?? FREE_MINUTES,
      lipaPaymentMethods: { mobileMoney: /** @type {string[]} */ ([]) },
      lipaTransactions: /** @type {any[]} */ ([]),
      createdAt,
    };
    users.set(user.id, user);
    userIdsByEmail.set(email, user.id);
    return user;
  }

  /**
   * Creates an account. Throws an HttpError (400 or 409) for a bad or taken e-mail or password.
   * @param {unknown} emailInput
   * @param {unknown} passwordInput
   * @returns {Promise<{ id: string, email: string }>}
   */
  async function createUser(emailInput, passwordInput) {
    if (typeof emailInput !== 'string' || emailInput.trim() === '') {
      throw new HttpError(400, 'Email is required');
    }
    if (typeof passwordInput !== 'string' || passwordInput === '') {
      throw new HttpError(400, 'Password is required');
    }
    const email = normaliseEmail(emailInput);
    if (!EMAIL.test(email)) throw new HttpError(400, 'Please provide a valid email address');
    if (passwordInput.length < MIN_PASSWORD) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters long`);
    }
    if (userIdsByEmail.has(email)) throw new HttpError(409, 'User already exists');
    const salt = randomBytes(16);
    const hash = await hashPassword(passwordInput, salt);
    // Another sign-up for the same e-mail may have finished while this one was hashing.
    if (userIdsByEmail.has(email)) throw new HttpError(409, 'User already exists');
    const user = addUser(email, salt, hash);
    return { id: user.id, email: user.email };
  }

  /**
   * The account for an e-mail and password, or null. Unknown e-mails cost a hash too.
   * @param {unknown} emailInput
   * @param {unknown} passwordInput
   */
  async function verifyLogin(emailInput, passwordInput) {
    const email = typeof emailInput === 'string' ? normaliseEmail(emailInput) : '';
    const password = typeof passwordInput === 'string' ? passwordInput : '';
    const id = userIdsByEmail.get(email);
    const user = id ? users.get(id) : undefined;
    const hash = await hashPassword(password, user ? user.salt : dummySalt);
    const expected = user ? user.hash : dummyHash;
    const match = hash.length === expected.length && timingSafeEqual(hash, expected);
    return user && match ? user : null;
  }

  /** @param {string} userId */
  function issueToken(userId) {
    if (!users.has(userId)) throw new Error(`no user ${userId}`);
    const token = randomBytes(32).toString('hex');
    tokens.set(token, userId);
    return token;
  }

  /**
   * The signed-in user of a token, or null.
   * @param {string | null | undefined} token
   * @returns {{ id: string, email: string } | null}
   */
  function userForToken(token) {
    if (typeof token !== 'string' || token === '') return null;
    const id = tokens.get(token);
    const user = id ? users.get(id) : undefined;
    return user ? { id: user.id, email: user.email } : null;
  }

  /** @param {any} user */
  function remainingOf(user) {
    return round2(Math.max(0, user.monthlyMinutesLimit - user.minutesUsed));
  }

  /** @param {any} user */
  function profileJson(user) {
    const remainingMinutes = remainingOf(user);
    return {
      _id: user.id,
      email: user.email,
      plan: user.plan,
      subscriptionStatus: user.subscriptionStatus,
      subscriptionStartDate: user.subscriptionStartDate,
      subscriptionEndDate: user.subscriptionEndDate,
      minutesUsed: round2(user.minutesUsed),
      monthlyMinutesLimit: user.monthlyMinutesLimit,
      remainingMinutes,
      canUseService: remainingMinutes > 0,
      lipaPaymentMethods: structuredClone(user.lipaPaymentMethods),
      lipaTransactions: structuredClone(user.lipaTransactions),
      createdAt: user.createdAt,
    };
  }

  // ---- jobs ----

  /**
   * @param {any} job
   * @param {{ withRawResults?: boolean }} [opts]
   */
  function jobJson(job, { withRawResults = true } = {}) {
    /** @type {Record<string, unknown>} */
    const json = {
      _id: job.id,
      id: job.id,
      userId: job.userId,
      audioMetadata: { ...job.audioMetadata },
      status: job.status,
      transcriptionText: job.transcriptionText,
      segments: job.segments.map((/** @type {any} */ s) => ({ ...s })),
      confidence: job.confidence,
      operationName: job.operationName,
      createdAt: job.createdAt,
      updatedAt: job.updatedAt,
    };
    if (job.error) json.error = job.error;
    if (withRawResults) json.rawResults = job.rawResults === null ? null : structuredClone(job.rawResults);
    return json;
  }

  /**
   * @param {any} job
   * @param {string} status
   */
  function setStatus(job, status) {
    job.status = status;
    job.updatedAt = isoNow();
    events.emit('job', jobJson(job));
  }

  /** @param {any} job */
  function complete(job) {
    const transcript = buildTranscript(job.audioMetadata.duration, job.seed);
    job.segments = transcript.segments;
    job.transcriptionText = transcript.transcriptionText;
    job.rawResults = transcript.rawResults;
    job.confidence = transcript.confidence;
  }

  /**
   * Creates a "pending" job and starts its clock. `fail` makes it end "failed".
   * @param {any} user
   * @param {{ fileName: string, cloudPath: string, mimeType: string, size: number, duration: number, minutes: number, fail: boolean }} input
   */
  function startJob(user, input) {
    const createdAt = isoNow();
    const id = newId();
    const job = {
      id,
      userId: user.id,
      seq: ++jobSequence,
      seed: jobSequence,
      audioMetadata: {
        fileName: input.fileName,
        cloudStoragePath: input.cloudPath,
        mimeType: input.mimeType,
        size: input.size,
        uploadedAt: createdAt,
        duration: round3(input.duration),
      },
      status: 'pending',
      transcriptionText: '',
      segments: [],
      confidence: null,
      operationName: `operations/standin-${id}`,
      error: null,
      createdAt,
      updatedAt: createdAt,
      rawResults: null,
      minutes: input.minutes,
    };
    jobs.set(id, job);
    later(() => {
      if (jobs.get(id) !== job) return;
      setStatus(job, 'processing');
      later(() => {
        if (jobs.get(id) !== job) return;
        if (input.fail) {
          job.error = 'Speech recognition failed: the audio could not be decoded';
          setStatus(job, 'failed');
          return;
        }
        complete(job);
        const owner = users.get(job.userId);
        if (owner) {
          owner.minutesUsed = round2(owner.minutesUsed + job.minutes);
          events.emit('profile', owner.id);
        }
        setStatus(job, 'completed');
      }, timing.processingSeconds);
    }, timing.pendingSeconds);
    return job;
  }

  /**
   * Adds a completed job at once (seeded libraries): its transcript from `transcript`, else the script.
   * @param {any} user
   * @param {{ fileName: string, duration: number, createdMs: number, seed: number, transcript?: any }} input
   */
  function addCompletedJob(user, input) {
    const created = new Date(input.createdMs).toISOString();
    const id = newId();
    const job = {
      id,
      userId: user.id,
      seq: ++jobSequence,
      seed: input.seed,
      audioMetadata: {
        fileName: input.fileName,
        cloudStoragePath: `audios/${user.id}/${input.createdMs}_${input.fileName.replace(/[^\w.-]/g, '_')}`,
        mimeType: mimeTypeOf(input.fileName),
        size: 44 + Math.round(input.duration * 16000) * 2,
        uploadedAt: created,
        duration: input.duration,
      },
      status: 'completed',
      transcriptionText: '',
      segments: [],
      confidence: null,
      operationName: `operations/standin-${id}`,
      error: null,
      createdAt: created,
      updatedAt: created,
      rawResults: null,
      minutes: round2(input.duration / 60),
    };
    if (input.transcript) {
      job.segments = input.transcript.segments;
      job.transcriptionText = input.transcript.transcriptionText;
      job.rawResults = input.transcript.rawResults;
      job.confidence = input.transcript.confidence;
    } else {
      complete(job);
    }
    jobs.set(id, job);
    return job;
  }

  /**
   * The loopback-only seeding endpoint (JOBS_SEED_PATH).
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function seedJobs(req, res) {
    if (!fromLoopback(req)) throw new HttpError(403, 'loopback only');
    if (req.method === 'OPTIONS') return sendPreflight(req, res);
    if (req.method !== 'POST') throw new HttpError(405, 'POST only');
    const user = requireUser(req);
    const input = await readJson(req, { limit: bodyLimit });
    const count = Number.isInteger(input.count) ? input.count : 1;
    if (count < 1 || count > 5000) throw new HttpError(400, '"count" must be 1 to 5000');
    const duration = typeof input.durationSeconds === 'number' ? input.durationSeconds : 0;
    const prefix =
      typeof input.namePrefix === 'string' && input.namePrefix !== '' ? input.namePrefix : 'Rekodi';
    const sized = Number.isInteger(input.segments) && Number.isInteger(input.words);
    const t = now();
    const made = [];
    for (let i = 0; i < count; i++) {
      // Lengths like the demo's unless one is given; newest first, a few minutes apart.
      const seconds = duration > 0 ? duration : 25 + ((i * 97) % 360) + (i % 4) / 4;
      const transcript = sized
        ? buildLongTranscript({
            durationSeconds: seconds,
            segments: input.segments,
            words: input.words,
            vocabulary: SCRIPT.join(' ').split(' '),
          })
        : undefined;
      const job = addCompletedJob(user, {
        fileName: `${prefix}-${i + 1}.wav`,
        duration: seconds,
        createdMs: t - i * 7 * 60 * 1000,
        seed: i,
        transcript,
      });
      // A quiet file at a low rate keeps a long recording small (8-bit, 4 kHz: 14 kB a second).
      if (input.audio === true && audioStore) {
        audioStore(job.audioMetadata.cloudStoragePath, silentWav(seconds, 4000, 8), {
          fileName: job.audioMetadata.fileName,
          userId: user.id,
        });
      }
      made.push({ id: job.id, fileName: job.audioMetadata.fileName });
    }
    return sendJson(req, res, 201, { jobs: made });
  }

  /** Whether the next new job should fail, spreading `failFraction` evenly over the jobs. */
  function nextJobFails() {
    createdJobs++;
    return Math.floor(createdJobs * failFraction) > Math.floor((createdJobs - 1) * failFraction);
  }

  /** @param {string} userId */
  function jobsOf(userId) {
    return [...jobs.values()]
      .filter((job) => job.userId === userId)
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.seq - a.seq);
  }

  /**
   * The object path of a confirm-upload, checked to lie directly in the user's audio folder.
   * A "gs://bucket/" prefix is tolerated and dropped.
   * @param {unknown} input
   * @param {string} userId
   */
  function ownedCloudPath(input, userId) {
    if (typeof input !== 'string' || input.trim() === '') throw new HttpError(400, 'cloudPath is required');
    let path = input.trim();
    if (path.startsWith('gs://')) path = path.slice(5).split('/').slice(1).join('/');
    path = path.replace(/^\/+/, '');
    const parts = path.split('/');
    const ok =
      parts.length === 3 &&
      parts[0] === 'audios' &&
      parts[1] === userId &&
      parts[2] !== '' &&
      parts[2] !== '.' &&
      parts[2] !== '..';
    if (!ok) throw new HttpError(400, "cloudPath must name a file in the user's audio folder");
    return path;
  }

  // ---- payments ----

  /**
   * @param {any} user
   * @param {unknown} planId
   * @param {unknown} phoneNumber
   */
  function checkout(user, planId, phoneNumber) {
    const phone = typeof phoneNumber === 'string' ? phoneNumber.trim() : '';
    if (!TZ_MOBILE.test(phone)) {
      throw new HttpError(400, 'Please enter a valid Tanzanian mobile number (+255XXXXXXXXX or 0XXXXXXXXX)');
    }
    const plan = PLANS.find((p) => p.id === planId);
    if (!plan) throw new HttpError(400, 'Unknown plan');
    if (plan.amount === null || plan.minutes === null) {
      throw new HttpError(400, `The ${plan.name} plan is arranged with our sales team; please contact us`);
    }
    const paymentId = newId();
    const gatewayRef = `LIPA-${randomBytes(5).toString('hex').toUpperCase()}`;
    const amountText = plan.amount.toLocaleString('en-US');
    const transaction = {
      id: paymentId,
      lipaNumber: phone,
      date: isoNow(),
      amount: plan.amount,
      currency: 'TZS',
      status: 'pending',
      planType: plan.id,
      description: `${plan.name} plan, ${plan.minutes} minutes per month`,
    };
    user.lipaTransactions.push(transaction);
    if (!user.lipaPaymentMethods.mobileMoney.includes(phone)) user.lipaPaymentMethods.mobileMoney.push(phone);
    later(() => {
      if (users.get(user.id) !== user) return;
      transaction.status = 'completed';
      const start = now();
      user.plan = plan.id;
      user.monthlyMinutesLimit = plan.minutes;
      user.subscriptionStatus = 'active';
      user.subscriptionStartDate = new Date(start).toISOString();
      user.subscriptionEndDate = new Date(start + 30 * DAY_MS).toISOString();
      events.emit('profile', user.id);
    }, timing.checkoutSeconds);
    return {
      success: true,
      paymentId,
      gatewayRef,
      amount: plan.amount,
      currency: 'TZS',
      planName: plan.name,
      expiresAt: new Date(now() + 5 * 60 * 1000).toISOString(),
      message: `A USSD prompt has been sent to ${phone}. Confirm the payment of ${amountText} TZS for the ${plan.name} plan on your phone.`,
    };
  }

  // ---- demo data ----

  function seed() {
    const salt = randomBytes(16);
    const hash = scryptSync(DEMO_ACCOUNT.password, salt, SCRYPT_KEYLEN);
    const t = now();
    const user = addUser(DEMO_ACCOUNT.email, salt, hash, {
      id: DEMO_USER_ID,
      plan: 'basic',
      monthlyMinutesLimit: 600,
      createdAt: new Date(t - 60 * DAY_MS).toISOString(),
    });
    // File names use only the characters kept by the client's upload path cleaning, so that the
    // client's lookup by file name finds the stored object. Sizes are those of 16 kHz mono 16-bit
    // WAV files of each duration (what silentWav in audio-info.mjs makes).
    const names = [
      'Mkutano-wa-wiki',
      'Mahojiano-ya-redio',
      'Hotuba-ya-mkuu-wa-shule',
      'Somo-la-historia',
      'Kikao-cha-bodi',
      'Mahubiri-ya-Jumapili',
      'Teknolojia-Tanzania-podcast',
      'Mazungumzo-na-mteja',
      'Habari-za-jioni',
      'Interview-with-a-farmer',
      'Ripoti-ya-mauzo',
      'Warsha-ya-vijana',
    ];
    /** @type {Record<number, string>} */
    const unfinished = { 0: 'processing', 1: 'pending', 9: 'failed', 23: 'failed', 37: 'pending' };
    const count = options.demoJobCount ?? 46;
    const monthStart = Date.UTC(new Date(t).getUTCFullYear(), new Date(t).getUTCMonth(), 1);
    let used = 0;
    for (let i = 0; i < count; i++) {
      const createdMs =
        i === 0 ? t - 3 * 60 * 1000 : t - i * 16 * 60 * 60 * 1000 - ((i * 37) % 600) * 60 * 1000;
      const created = new Date(createdMs).toISOString();
      const name = `${names[i % names.length]}-${Math.floor(i / names.length) + 1}.wav`;
      // Quarter seconds keep the cards' unrounded seconds short (5.25s rather than 5.299999999999997s).
      const duration = 25 + ((i * 97) % 360) + (i % 4) / 4;
      const status = unfinished[i] ?? 'completed';
      const safeName = name.replace(/[^\w.-]/g, '_');
      const id = newId();
      const job = {
        id,
        userId: user.id,
        seq: ++jobSequence,
        seed: i,
        audioMetadata: {
          fileName: name,
          cloudStoragePath: `audios/${user.id}/${createdMs}_${safeName}`,
          mimeType: mimeTypeOf(name),
          size: 44 + Math.round(duration * 16000) * 2,
          uploadedAt: created,
          duration,
        },
        status,
        transcriptionText: '',
        segments: [],
        confidence: null,
        operationName: `operations/standin-${id}`,
        error: status === 'failed' ? 'Speech recognition failed: the audio could not be decoded' : null,
        createdAt: created,
        updatedAt: created,
        rawResults: null,
        minutes: round2(duration / 60),
      };
      if (status === 'completed') {
        complete(job);
        if (createdMs >= monthStart) used += job.minutes;
      }
      jobs.set(id, job);
    }
    user.minutesUsed = round2(Math.min(used, user.monthlyMinutesLimit));
    user.subscriptionStartDate = new Date(t - 20 * DAY_MS).toISOString();
    user.subscriptionEndDate = new Date(t + 10 * DAY_MS).toISOString();
    user.lipaTransactions.push({
      id: newId(),
      lipaNumber: '+255712345678',
      date: new Date(t - 20 * DAY_MS).toISOString(),
      amount: 18600,
      currency: 'TZS',
      status: 'completed',
      planType: 'basic',
      description: 'Basic plan, 600 minutes per month',
    });
    user.lipaPaymentMethods.mobileMoney.push('+255712345678');
    return { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password, userId: user.id };
  }

  const demo = seedDemo ? seed() : null;

  // ---- HTTP ----

  /** @param {IncomingMessage} req */
  function requireUser(req) {
    const id = tokens.get(requestToken(req));
    const user = id ? users.get(id) : undefined;
    if (!user) throw new HttpError(401, 'Unauthorized');
    return user;
  }

  /**
   * @param {URLSearchParams} query
   * @param {string} name
   * @param {number} fallback
   * @param {number} max
   */
  function intParam(query, name, fallback, max) {
    const value = Number.parseInt(query.get(name) ?? '', 10);
    return Number.isFinite(value) && value >= 1 ? Math.min(value, max) : fallback;
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function route(req, res) {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      sendPreflight(req, res);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://standin.local');
    const path = url.pathname.replace(/\/+$/, '') || '/';
    /** @param {number} status @param {unknown} body */
    const reply = (status, body) => sendJson(req, res, status, body);
    const body = () => readJson(req, { limit: bodyLimit });

    switch (`${method} ${path}`) {
      case 'GET /api/health':
        return reply(200, { ok: true });

      case 'POST /api/auth/signup': {
        const { email, password } = await body();
        const user = await createUser(email, password);
        return reply(201, { message: 'User created successfully', user, token: issueToken(user.id) });
      }

      case 'POST /api/auth/login': {
        const { email, password } = await body();
        if (
          typeof email !== 'string' ||
          typeof password !== 'string' ||
          email.trim() === '' ||
          password === ''
        ) {
          throw new HttpError(400, 'Email and password are required');
        }
        const user = await verifyLogin(email, password);
        if (!user) throw new HttpError(401, 'Invalid email or password');
        return reply(200, {
          message: 'Login successful',
          user: { id: user.id, email: user.email },
          token: issueToken(user.id),
        });
      }

      case 'POST /api/auth/logout': {
        requireUser(req);
        tokens.delete(requestToken(req));
        req.resume();
        return reply(200, { message: 'Logged out successfully' });
      }

      case 'GET /api/user/profile':
        return reply(200, profileJson(requireUser(req)));

      case 'GET /api/transcriptions/list': {
        const user = requireUser(req);
        const page = intParam(url.searchParams, 'page', 1, 1_000_000);
        const limit = intParam(url.searchParams, 'limit', 20, 100);
        const all = jobsOf(user.id);
        const items = all.slice((page - 1) * limit, page * limit);
        return reply(200, {
          transcriptions: items.map((job) => jobJson(job, { withRawResults: false })),
          pagination: { page, limit, total: all.length, pages: Math.ceil(all.length / limit) },
        });
      }

      case 'POST /api/transcriptions/confirm-upload': {
        const user = requireUser(req);
        const input = await body();
        const cloudPath = ownedCloudPath(input.cloudPath, user.id);
        for (const key of ['fileName', 'mimeType']) {
          if (input[key] != null && typeof input[key] !== 'string')
            throw new HttpError(400, `${key} must be a text`);
        }
        if (input.fileSize != null && (typeof input.fileSize !== 'number' || !(input.fileSize >= 0))) {
          throw new HttpError(400, 'fileSize must be a number of bytes');
        }
        /** @type {StoredObject | null} */
        let stored = null;
        if (storageLookup) {
          try {
            stored = await storageLookup(cloudPath);
          } catch (error) {
            log(`storage lookup failed: ${error}`);
            throw new HttpError(502, 'Could not reach the audio storage');
          }
          if (!stored) throw new HttpError(404, 'Uploaded audio file not found in storage');
        }
        const duration = stored ? audioDurationSeconds(stored, defaultAudioSeconds) : defaultAudioSeconds;
        const minutes = round2(duration / 60);
        const remaining = remainingOf(user);
        if (remaining < minutes) {
          throw new HttpError(
            403,
            'Not enough minutes left this month for this audio. Please upgrade your plan.',
            {
              remainingMinutes: remaining,
              estimatedRequired: minutes,
            },
          );
        }
        const fileName =
          typeof input.fileName === 'string' && input.fileName !== ''
            ? input.fileName
            : cloudPath.split('/').pop();
        const job = startJob(user, {
          fileName: /** @type {string} */ (fileName),
          cloudPath,
          mimeType:
            (typeof input.mimeType === 'string' && input.mimeType) ||
            stored?.contentType ||
            mimeTypeOf(/** @type {string} */ (fileName)),
          size:
            typeof stored?.size === 'number'
              ? stored.size
              : typeof input.fileSize === 'number'
                ? Math.trunc(input.fileSize)
                : 0,
          duration,
          minutes,
          fail: nextJobFails(),
        });
        events.emit('job', jobJson(job));
        return reply(201, {
          message: 'Upload confirmed, transcription started',
          transcription: jobJson(job),
        });
      }

      case 'POST /api/payments/lipa-checkout': {
        const user = requireUser(req);
        const { planId, phoneNumber } = await body();
        return reply(200, checkout(user, planId, phoneNumber));
      }
    }

    const jobMatch = /^\/api\/transcriptions\/([^/]+)$/.exec(path);
    if (jobMatch && (method === 'GET' || method === 'DELETE')) {
      const user = requireUser(req);
      const job = jobs.get(jobMatch[1]);
      if (!job || job.userId !== user.id) throw new HttpError(404, 'Transcription not found');
      if (method === 'GET') return reply(200, jobJson(job));
      jobs.delete(job.id);
      events.emit('deleted', job.id);
      return reply(200, { message: 'Transcription deleted successfully' });
    }
    req.resume();
    throw new HttpError(404, `Not found: ${method} ${path}`);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function handler(req, res) {
    try {
      const path = new URL(req.url ?? '/', 'http://standin.local').pathname;
      if (path === FAULTS_PATH) {
        await faults.admin(req, res);
        return;
      }
      if (path === JOBS_SEED_PATH) {
        await seedJobs(req, res);
        return;
      }
      if (faults.intercept(req, res)) return;
      await route(req, res);
    } catch (error) {
      if (!(error instanceof HttpError)) log(`error on ${req.method} ${req.url?.split('?')[0]}: ${error}`);
      sendError(req, res, error);
    }
  }

  /** @param {string} userId */
  function userRecord(userId) {
    const user = users.get(userId);
    if (!user) throw new Error(`no user ${userId}`);
    return user;
  }

  return {
    handler,
    /** Resolved clock settings, in seconds. */
    timing: { ...timing, failFraction, defaultAudioSeconds },
    /** The demo account ({ email, password, userId }) or null when not seeded. */
    demo,
    /** Broadcasts 'job' (job JSON), 'deleted' (job id) and 'profile' (user id) after each change. */
    events,
    /** The hostile-mode switches (faults.mjs): set(rules), clear(), rules(). */
    faults,
    userForToken,
    createUser,
    issueToken,
    /**
     * Sets the check made by confirm-upload. Resolves to the stored object or null when absent.
     * @param {StorageLookup | null} lookup
     */
    setStorageLookup(lookup) {
      storageLookup = lookup;
    },
    /**
     * Sets where seeded jobs' audio is stored (the storage stand-in's audio bucket).
     * @param {((cloudPath: string, data: Buffer, meta: { fileName: string, userId: string }) => void) | null} store
     */
    setAudioStore(store) {
      audioStore = store;
    },
    /** @param {string} email */
    findUser(email) {
      const id = userIdsByEmail.get(normaliseEmail(email));
      return id ? { id, email: normaliseEmail(email) } : null;
    },
    /** The profile JSON of a user, as the profile endpoint sends it. @param {string} userId */
    profile(userId) {
      return profileJson(userRecord(userId));
    },
    /**
     * Changes a user's plan or usage (for tests and tools).
     * @param {string} userId
     * @param {{ plan?: string, minutesUsed?: number, monthlyMinutesLimit?: number }} patch
     */
    setUsage(userId, patch) {
      const user = userRecord(userId);
      if (patch.plan !== undefined) user.plan = patch.plan;
      if (patch.minutesUsed !== undefined) user.minutesUsed = patch.minutesUsed;
      if (patch.monthlyMinutesLimit !== undefined) user.monthlyMinutesLimit = patch.monthlyMinutesLimit;
      events.emit('profile', userId);
    },
    /** A user's jobs as JSON, newest first. @param {string} userId */
    jobs(userId) {
      return jobsOf(userId).map((job) => jobJson(job));
    },
    /** One job as JSON, or null. @param {string} id */
    job(id) {
      const job = jobs.get(id);
      return job ? jobJson(job) : null;
    },
    /** Stops every clock; pending changes are dropped. */
    close() {
      closed = true;
      faults.clear();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      events.removeAllListeners();
    },
  };
}

/** @typedef {ReturnType<typeof createService>} Service */

/**
 * Starts the service on a loopback port (0 = a free one). `extraRoutes`: requests it answers before
 * the service does (the live switches and figures, see main.mjs).
 * @param {ServiceOptions & { host?: string, port?: number, service?: Service, extraRoutes?: { handle: import('./switches.mjs').Switches['handle'] } }} [options]
 * @returns {Promise<{ url: string, server: import('node:http').Server, service: Service, close: () => Promise<void> }>}
 */
export async function startService({
  host = '127.0.0.1',
  port = 0,
  service: given,
  extraRoutes,
  ...options
} = {}) {
  const service = given ?? createService(options);
  const server = createServer(async (req, res) => {
    if (extraRoutes && (await extraRoutes.handle(req, res))) return;
    service.handler(req, res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${urlHost}:${address.port}`,
    server,
    service,
    close() {
      service.close();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
