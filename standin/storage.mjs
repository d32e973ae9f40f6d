// Local stand-in of the object store: the part of the Cloud Storage for Firebase REST protocol that the
// `firebase` JS SDK speaks when it is pointed at an emulator host with `connectStorageEmulator`.
//
// Served, all in memory:
//   POST   /v0/b/{bucket}/o?name={path}    multipart upload (X-Goog-Upload-Protocol: multipart) or the
//                                          start of a resumable one (X-Goog-Upload-Protocol: resumable,
//                                          X-Goog-Upload-Command: start)
//   POST   {X-Goog-Upload-URL}             resumable session: X-Goog-Upload-Command upload / finalize /
//                                          "upload, finalize" / query / cancel, with X-Goog-Upload-Offset
//   GET    /v0/b/{bucket}/o/{path}         object metadata (with downloadTokens)
//   GET    /v0/b/{bucket}/o/{path}?alt=media  the bytes; Range requests for seeking
//   PATCH  /v0/b/{bucket}/o/{path}         metadata update
//   DELETE /v0/b/{bucket}/o/{path}         delete
//   GET    /v0/b/{bucket}/o?prefix=&delimiter=&pageToken=&maxResults=  listing (prefixes + items)
// Every reply carries CORS headers; preflights are answered and the upload headers are exposed, so a
// browser page on another origin can use it. There are no security rules: every request is allowed,
// except a media download whose token does not belong to the object.
//
// Fault switches (options.switches, see switches.mjs and STORAGE_SWITCHES), for upload requests only (the
// start of an upload, each chunk, a multipart upload): `refuseUploads` answers the next N with a 503;
// `hangUploads`, while on, answers none of them and holds their connections open, and switching it off
// destroys the held connections, as a dead network path does.

import { createHash, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';

/** The storage stand-in's fault switches and their "off" values. */
export const STORAGE_SWITCHES = Object.freeze({ refuseUploads: 0, hangUploads: false });

/** Largest request body accepted, in bytes. */
const BODY_LIMIT = 512 * 1024 * 1024;
/** Chunk granularity announced for resumable sessions (the SDK sends 256 KiB multiples). */
const CHUNK_GRANULARITY = 256 * 1024;
const DEFAULT_PAGE_SIZE = 1000;

const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'X-GUploader-UploadID',
  'Content-Range',
  'Accept-Ranges',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'ETag',
].join(', ');

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Range',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
].join(', ');

/** Metadata keys a client may set, as they appear in the object resource. */
const WRITABLE_KEYS = [
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
  'contentType',
  'metadata',
];

class StorageHttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   * @param {Record<string, string>} [headers]
   */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/**
 * @typedef {object} StoredObject
 * @property {string} bucket
 * @property {string} name
 * @property {Buffer} data
 * @property {string} contentType
 * @property {Record<string, string>} customMetadata
 * @property {Record<string, string>} extra cacheControl, contentDisposition, contentEncoding, contentLanguage
 * @property {string} md5Hash base64 MD5 of the bytes
 * @property {string} generation
 * @property {number} metageneration
 * @property {string} timeCreated
 * @property {string} updated
 * @property {string} downloadTokens
 */

/**
 * @typedef {object} UploadSession
 * @property {string} id
 * @property {string} bucket
 * @property {string} name
 * @property {number | null} declaredSize
 * @property {string} contentType
 * @property {Record<string, unknown>} resource the metadata sent with the start command
 * @property {Buffer[]} parts
 * @property {number} received
 * @property {'active' | 'final' | 'cancelled'} status
 * @property {StoredObject | null} object
 */

/**
 * Starts the stand-in on a loopback port; `switches` are the switches served at /__standin/switches.
 * @param {{ host?: string, port?: number, switches?: import('./switches.mjs').Switches }} [options]
 */
export async function startStorage({ host = '127.0.0.1', port = 0, switches } = {}) {
  /** Upload requests held by `hangUploads`. @type {Set<import('node:http').ServerResponse>} */
  const held = new Set();
  /** @type {Map<string, Map<string, StoredObject>>} */
  const buckets = new Map();
  /** @type {Map<string, UploadSession>} */
  const sessions = new Map();
  let failChunks = 0;
  let generationCounter = Date.now() * 1000;

  /** @param {string} bucket */
  function bucketMap(bucket) {
    let map = buckets.get(bucket);
    if (!map) {
      map = new Map();
      buckets.set(bucket, map);
    }
    return map;
  }

  /**
   * Stores an object, replacing any object of the same name.
   * @param {string} bucket
   * @param {string} name
   * @param {Buffer} data
   * @param {Record<string, unknown>} resource
   * @param {string} fallbackType
   */
  function putObject(bucket, name, data, resource, fallbackType) {
    const now = new Date().toISOString();
    const contentType =
      typeof resource.contentType === 'string' && resource.contentType !== ''
        ? resource.contentType
        : fallbackType || 'application/octet-stream';
    /** @type {StoredObject} */
    const object = {
      bucket,
      name,
      data,
      contentType,
      customMetadata: stringRecord(resource.metadata),
      extra: pickExtra(resource),
      md5Hash: createHash('md5').update(data).digest('base64'),
      generation: String(++generationCounter),
      metageneration: 1,
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
    };
    bucketMap(bucket).set(name, object);
    return object;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors(req),
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': requestedHeaders(req),
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (url.pathname === '/' || url.pathname === '/health') {
      sendJson(req, res, 200, { ok: true });
      return;
    }
    const route = parseRoute(url.pathname);
    if (!route) throw new StorageHttpError(404, 'Not Found.');
    const { bucket, object } = route;

    if (object === null) {
      if (method === 'GET') return listObjects(req, res, bucket, url.searchParams);
      if (method === 'POST') {
        if (switches?.get('hangUploads')) {
          req.resume();
          held.add(res);
          res.once('close', () => held.delete(res));
          return;
        }
        if (switches?.take('refuseUploads')) {
          req.resume();
          throw new StorageHttpError(503, 'Service unavailable (refused by a fault switch).');
        }
        const uploadId = url.searchParams.get('upload_id');
        if (uploadId !== null) return continueSession(req, res, uploadId);
        return startUpload(req, res, bucket, url.searchParams);
      }
      throw new StorageHttpError(405, 'Method not allowed.');
    }

    if (method === 'GET' || method === 'HEAD') {
      const stored = bucketMap(bucket).get(object);
      if (!stored) throw new StorageHttpError(404, 'Not Found.');
      if (url.searchParams.get('alt') === 'media') return sendMedia(req, res, stored, url.searchParams);
      sendJson(req, res, 200, resourceOf(stored));
      return;
    }
    if (method === 'PATCH') {
      const stored = bucketMap(bucket).get(object);
      if (!stored) throw new StorageHttpError(404, 'Not Found.');
      const patch = parseJsonObject(await readBody(req));
      if (typeof patch.contentType === 'string') stored.contentType = patch.contentType;
      if (patch.metadata !== undefined) {
        stored.customMetadata = patch.metadata === null ? {} : stringRecord(patch.metadata);
      }
      Object.assign(stored.extra, pickExtra(patch));
      stored.metageneration += 1;
      stored.updated = new Date().toISOString();
      sendJson(req, res, 200, resourceOf(stored));
      return;
    }
    if (method === 'DELETE') {
      if (!bucketMap(bucket).delete(object)) throw new StorageHttpError(404, 'Not Found.');
      res.writeHead(204, { ...cors(req), 'Content-Length': '0' });
      res.end();
      return;
    }
    throw new StorageHttpError(405, 'Method not allowed.');
  }

  /**
   * A multipart upload, or the start command of a resumable one.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} bucket
   * @param {URLSearchParams} params
   */
  async function startUpload(req, res, bucket, params) {
    const protocol = header(req, 'x-goog-upload-protocol').toLowerCase();
    const body = await readBody(req);
    if (protocol === 'resumable') {
      const commands = uploadCommands(req);
      if (!commands.includes('start')) throw new StorageHttpError(400, 'Missing start command.');
      const resource = body.length > 0 ? parseJsonObject(body) : {};
      const name = objectName(params.get('name') ?? resource.name);
      const declared = header(req, 'x-goog-upload-header-content-length');
      const declaredSize = declared === '' ? null : Number(declared);
      if (declaredSize !== null && (!Number.isSafeInteger(declaredSize) || declaredSize < 0)) {
        throw new StorageHttpError(400, 'Invalid upload length.');
      }
      const id = randomUUID().replaceAll('-', '');
      sessions.set(id, {
        id,
        bucket,
        name,
        declaredSize,
        contentType: header(req, 'x-goog-upload-header-content-type'),
        resource,
        parts: [],
        received: 0,
        status: 'active',
        object: null,
      });
      const uploadUrl =
        `http://${req.headers.host ?? `${host}:${actualPort}`}/v0/b/${encodeURIComponent(bucket)}/o` +
        `?name=${encodeURIComponent(name)}&uploadType=resumable&upload_id=${id}&upload_protocol=resumable`;
      sendJson(
        req,
        res,
        200,
        {},
        {
          'X-Goog-Upload-Status': 'active',
          'X-Goog-Upload-URL': uploadUrl,
          'X-Goog-Upload-Control-URL': uploadUrl,
          'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
          'X-GUploader-UploadID': id,
        },
      );
      return;
    }
    if (protocol === 'multipart' || /^multipart\//i.test(header(req, 'content-type'))) {
      const boundary = boundaryOf(header(req, 'content-type'));
      const parts = splitMultipart(body, boundary);
      if (parts.length < 2) throw new StorageHttpError(400, 'A multipart upload needs metadata and media.');
      const resource = parseJsonObject(parts[0].body);
      const name = objectName(params.get('name') ?? resource.name);
      const stored = putObject(bucket, name, parts[1].body, resource, parts[1].headers['content-type'] ?? '');
      sendJson(req, res, 200, resourceOf(stored));
      return;
    }
    // A plain media upload (uploadType=media): the body is the object.
    const name = objectName(params.get('name'));
    const stored = putObject(bucket, name, body, {}, header(req, 'content-type'));
    sendJson(req, res, 200, resourceOf(stored));
  }

  /**
   * One command of a resumable session.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} uploadId
   */
  async function continueSession(req, res, uploadId) {
    const session = sessions.get(uploadId);
    const body = await readBody(req);
    if (!session) throw new StorageHttpError(404, 'Upload session not found.');
    const commands = uploadCommands(req);
    const status = (/** @type {UploadSession} */ s) => ({
      'X-Goog-Upload-Status': s.status,
      'X-Goog-Upload-Size-Received': String(s.received),
    });

    if (commands.includes('query')) {
      sendJson(req, res, 200, session.object ? resourceOf(session.object) : {}, status(session));
      return;
    }
    if (commands.includes('cancel')) {
      session.status = 'cancelled';
      sessions.delete(uploadId);
      sendJson(req, res, 200, {}, status(session));
      return;
    }
    if (session.status !== 'active') {
      throw new StorageHttpError(400, `Upload session is ${session.status}.`, status(session));
    }
    const wantsUpload = commands.includes('upload');
    const wantsFinalize = commands.includes('finalize');
    if (!wantsUpload && !wantsFinalize) throw new StorageHttpError(400, 'Unknown upload command.');

    if (wantsUpload) {
      const offset = Number(header(req, 'x-goog-upload-offset'));
      if (!Number.isSafeInteger(offset) || offset !== session.received) {
        throw new StorageHttpError(400, `Upload offset must be ${session.received}.`, status(session));
      }
      if (session.declaredSize !== null && session.received + body.length > session.declaredSize) {
        throw new StorageHttpError(400, 'More bytes than the declared upload length.', status(session));
      }
      if (failChunks > 0 && body.length > 0) {
        // Test hook: keep the first half of this chunk, as if the connection broke mid-way, and fail.
        failChunks -= 1;
        const kept = Math.floor(body.length / 2);
        session.parts.push(body.subarray(0, kept));
        session.received += kept;
        throw new StorageHttpError(503, 'Upload interrupted.', status(session));
      }
      session.parts.push(body);
      session.received += body.length;
    }
    if (!wantsFinalize) {
      sendJson(req, res, 200, {}, status(session));
      return;
    }
    if (session.declaredSize !== null && session.received !== session.declaredSize) {
      throw new StorageHttpError(
        400,
        `Upload has ${session.received} of ${session.declaredSize} bytes.`,
        status(session),
      );
    }
    const data = Buffer.concat(session.parts);
    session.parts = [];
    session.status = 'final';
    session.object = putObject(session.bucket, session.name, data, session.resource, session.contentType);
    sendJson(req, res, 200, resourceOf(session.object), status(session));
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} bucket
   * @param {URLSearchParams} params
   */
  function listObjects(req, res, bucket, params) {
    const prefix = params.get('prefix') ?? '';
    const delimiter = params.get('delimiter') ?? '';
    const pageSize = clampPageSize(params.get('maxResults'));
    const after = decodePageToken(params.get('pageToken'));

    /** @type {Map<string, { key: string, kind: 'prefix' | 'item', object?: StoredObject }>} */
    const entries = new Map();
    for (const object of bucketMap(bucket).values()) {
      if (!object.name.startsWith(prefix)) continue;
      const rest = object.name.slice(prefix.length);
      const cut = delimiter === '' ? -1 : rest.indexOf(delimiter);
      if (cut >= 0) {
        const key = prefix + rest.slice(0, cut + delimiter.length);
        entries.set(`p:${key}`, { key, kind: 'prefix' });
      } else {
        entries.set(`i:${object.name}`, { key: object.name, kind: 'item', object });
      }
    }
    const ordered = [...entries.values()]
      .sort((a, b) => Buffer.compare(Buffer.from(a.key), Buffer.from(b.key)))
      .filter((entry) => after === null || Buffer.compare(Buffer.from(entry.key), Buffer.from(after)) > 0);
    const page = ordered.slice(0, pageSize);
    /** @type {{ prefixes: string[], items: Record<string, unknown>[], nextPageToken?: string }} */
    const reply = {
      prefixes: page.filter((e) => e.kind === 'prefix').map((e) => e.key),
      items: page
        .filter((e) => e.kind === 'item')
        .map((e) => ({ name: e.key, bucket, generation: e.object?.generation })),
    };
    if (ordered.length > page.length && page.length > 0) {
      reply.nextPageToken = Buffer.from(page[page.length - 1].key, 'utf8').toString('base64url');
    }
    sendJson(req, res, 200, reply);
  }

  /**
   * The object's bytes, whole or one byte range.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {StoredObject} object
   * @param {URLSearchParams} params
   */
  function sendMedia(req, res, object, params) {
    const token = params.get('token');
    if (token !== null && !object.downloadTokens.split(',').includes(token)) {
      throw new StorageHttpError(403, 'Permission denied.');
    }
    const size = object.data.length;
    const base = {
      ...cors(req),
      'Content-Type': object.contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      ETag: `"${object.md5Hash}"`,
    };
    const range = parseRange(header(req, 'range'), size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
      res.end();
      return;
    }
    const [start, end] = range ?? [0, size - 1];
    const slice = object.data.subarray(start, end + 1);
    res.writeHead(range ? 206 : 200, {
      ...base,
      'Content-Length': String(slice.length),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : slice);
  }

  const server = createServer(async (req, res) => {
    if (switches && (await switches.handle(req, res))) {
      // Switching hangUploads off lets the held connections go, as a network path that died.
      if (!switches.get('hangUploads')) for (const waiting of held) waiting.destroy();
      return;
    }
    handle(req, res).catch((error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof StorageHttpError ? error.status : 500;
      const message = error instanceof StorageHttpError ? error.message : 'Internal error.';
      const extra = error instanceof StorageHttpError ? error.headers : {};
      sendJson(req, res, status, { error: { code: status, message } }, extra);
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;

  return {
    url: `http://${host}:${actualPort}`,
    host,
    port: actualPort,
    server,
    /**
     * The stored object, or null. The bucket may be given as "gs://name".
     * @param {string} bucket
     * @param {string} name
     * @returns {{ size: number, contentType: string, data: Buffer, metadata: Record<string, string>,
     *   md5Hash: string, downloadTokens: string } | null}
     */
    getObject(bucket, name) {
      const object = buckets.get(bucket.replace(/^gs:\/\//, '').replace(/\/$/, ''))?.get(name);
      if (!object) return null;
      return {
        size: object.data.length,
        contentType: object.contentType,
        data: object.data,
        metadata: { ...object.customMetadata },
        md5Hash: object.md5Hash,
        downloadTokens: object.downloadTokens,
      };
    },
    /**
     * Stores an object directly (seeding), as an upload would. The bucket may be given as "gs://name".
     * @param {string} bucket
     * @param {string} name
     * @param {Buffer} data
     * @param {{ contentType?: string, metadata?: Record<string, string> }} [resource]
     */
    putObject(bucket, name, data, resource = {}) {
      putObject(
        bucket.replace(/^gs:\/\//, '').replace(/\/$/, ''),
        name,
        data,
        resource,
        'application/octet-stream',
      );
    },
    /** Names of the objects in a bucket, in listing order. */
    listNames(/** @type {string} */ bucket) {
      const map = buckets.get(bucket.replace(/^gs:\/\//, '').replace(/\/$/, ''));
      return map ? [...map.keys()].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))) : [];
    },
    /** Test hook: the next resumable chunk keeps only its first half and is answered with a 503. */
    failNextChunk() {
      failChunks += 1;
    },
    /** Forgets every object and upload session. */
    clear() {
      buckets.clear();
      sessions.clear();
      failChunks = 0;
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve(undefined));
      });
    },
  };
}

/**
 * Splits "/v0/b/{bucket}/o" and "/v0/b/{bucket}/o/{object}" (also without "/v0"). The object part is
 * one percent-encoded segment: its "/" arrive as %2F.
 * @param {string} pathname
 * @returns {{ bucket: string, object: string | null } | null}
 */
function parseRoute(pathname) {
  const match = /^(?:\/v0)?\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(pathname);
  if (!match) return null;
  try {
    const bucket = decodeURIComponent(match[1]);
    const object = match[2] === undefined ? null : decodeURIComponent(match[2]);
    if (bucket === '' || object === '') return null;
    return { bucket, object };
  } catch {
    throw new StorageHttpError(400, 'Malformed path.');
  }
}

/**
 * A valid object name, or a 400.
 * @param {unknown} value
 */
function objectName(value) {
  if (typeof value !== 'string' || value === '') throw new StorageHttpError(400, 'Missing object name.');
  if (Buffer.byteLength(value) > 1024 || /[\r\n]/.test(value)) {
    throw new StorageHttpError(400, 'Invalid object name.');
  }
  return value;
}

/**
 * The object resource as the SDK reads it.
 * @param {StoredObject} object
 */
function resourceOf(object) {
  const base = object.name.slice(object.name.lastIndexOf('/') + 1);
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.data.length),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    etag: object.md5Hash,
    ...object.extra,
    metadata: { ...object.customMetadata },
    downloadTokens: object.downloadTokens,
  };
}

/** @param {Record<string, unknown>} resource */
function pickExtra(resource) {
  /** @type {Record<string, string>} */
  const extra = {};
  for (const key of WRITABLE_KEYS) {
    if (key === 'metadata' || key === 'contentType') continue;
    if (typeof resource[key] === 'string') extra[key] = resource[key];
  }
  return extra;
}

/** @param {unknown} value */
function stringRecord(value) {
  /** @type {Record<string, string>} */
  const out = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (item !== null && item !== undefined) out[key] = String(item);
    }
  }
  return out;
}

/** @param {Buffer} body */
function parseJsonObject(body) {
  const text = body.toString('utf8').trim();
  if (text === '') return {};
  try {
    const value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    // fall through
  }
  throw new StorageHttpError(400, 'Metadata must be a JSON object.');
}

/** @param {string} contentType */
function boundaryOf(contentType) {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new StorageHttpError(400, 'Missing multipart boundary.');
  return match[1] ?? match[2];
}

/**
 * The parts of a multipart body, each with lower-cased headers and its raw bytes.
 * @param {Buffer} body
 * @param {string} boundary
 */
function splitMultipart(body, boundary) {
  const delimiter = Buffer.from(`--${boundary}`);
  /** @type {{ headers: Record<string, string>, body: Buffer }[]} */
  const parts = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return parts;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    if (body.subarray(at, at + 2).toString() === '\r\n') at += 2;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), at);
    if (next < 0) break;
    const part = body.subarray(at, next);
    const split = part.indexOf('\r\n\r\n');
    /** @type {Record<string, string>} */
    const headers = {};
    const headerText = split < 0 ? '' : part.subarray(0, split).toString('utf8');
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: split < 0 ? part : part.subarray(split + 4) });
    at = next + 2;
  }
  return parts;
}

/**
 * One byte range of a "Range: bytes=..." header: null for none (or one we do not serve, such as
 * several ranges), 'unsatisfiable' for a range outside the object.
 * @param {string} value
 * @param {number} size
 * @returns {[number, number] | null | 'unsatisfiable'}
 */
function parseRange(value, size) {
  const match = /^bytes=(\d*)-(\d*)$/i.exec(value.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}

/** @param {string | null} value */
function clampPageSize(value) {
  const n = Number(value);
  if (value === null || value === '' || !Number.isInteger(n) || n <= 0) return DEFAULT_PAGE_SIZE;
  return Math.min(n, DEFAULT_PAGE_SIZE);
}

/** @param {string | null} token */
function decodePageToken(token) {
  if (token === null || token === '') return null;
  return Buffer.from(token, 'base64url').toString('utf8');
}

/** @param {import('node:http').IncomingMessage} req */
function uploadCommands(req) {
  return header(req, 'x-goog-upload-command')
    .split(',')
    .map((command) => command.trim().toLowerCase())
    .filter((command) => command !== '');
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {string} name lower-case header name
 */
function header(req, name) {
  const value = req.headers[name];
  if (Array.isArray(value)) return value.join(', ');
  return value ?? '';
}

/** @param {import('node:http').IncomingMessage} req */
function cors(req) {
  const origin = header(req, 'origin');
  return {
    'Access-Control-Allow-Origin': origin === '' ? '*' : origin,
    ...(origin === '' ? {} : { 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' }),
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
  };
}

/** @param {import('node:http').IncomingMessage} req */
function requestedHeaders(req) {
  const asked = header(req, 'access-control-request-headers');
  return asked === '' ? ALLOWED_HEADERS : asked;
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
function sendJson(req, res, status, body, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...cors(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/**
 * The whole request body, refusing more than BODY_LIMIT bytes.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<Buffer>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (failed) return;
      size += chunk.length;
      if (size > BODY_LIMIT) {
        failed = true;
        chunks.length = 0;
        reject(new StorageHttpError(413, 'Request body too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}
