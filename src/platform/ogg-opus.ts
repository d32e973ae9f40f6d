// The Ogg Opus container of the app's compressed recordings: an identification header page (OpusHead),
// a comment header page (OpusTags), then pages of Opus packets, each page stamped with the granule
// position (in 48 kHz samples, the encoder's look-ahead included) of its last packet. A page is written
// as a whole and never splits a packet, so a file cut after any page is a valid Ogg Opus file of the
// audio before the cut: a recording left behind by a page that died is repaired by cutting it back to
// its last whole page. Plain functions on bytes, used by the encoder's worker and by the repair.

/**
 * The bit rate of the app's compressed recordings. Measured on espeak's Swahili and English speech at
 * 16 kHz (libopus, speech tuned): from 12 kbit/s up the whole 8 kHz band is kept, and the segmental
 * signal-to-noise ratio of the speech frames grows from 12-14 dB (12 kbit/s) through 15-17 dB (16) to
 * 20-22 dB at 24 kbit/s; at 8 kbit/s the band falls to 4 kHz (7-8 dB) and the consonants blur. 24 kbit/s
 * keeps the speech clear for the transcription at about 11 MB an hour, a tenth of the WAV's 115 MB.
 */
export const OPUS_BITRATE = 24000;

/** Granule positions of Opus streams count samples at 48 kHz, whatever the input rate. */
export const OPUS_GRANULE_RATE = 48000;

/**
 * Samples (at 48 kHz) the decoder drops at the start: the encoder's look-ahead, 2.5 ms plus 4 ms of
 * delay compensation for the encoder settings the app uses.
 */
export const OPUS_PRE_SKIP = 312;

/** A page is closed once its packets hold this much audio (at 48 kHz): half a second. */
export const PAGE_GRANULES = 24000;

const HEADER_BYTES = 27;
const MAX_SEGMENTS = 255;
const FLAG_BOS = 0x02;
const FLAG_EOS = 0x04;
const VENDOR = 'Talvenka';

// ---- CRC-32 of Ogg pages (polynomial 0x04C11DB7, not reflected, starting at 0) ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg CRC-32 of `bytes`. */
export function oggCrc(bytes: Uint8Array, crc = 0): number {
  let c = crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = ((c << 8) ^ CRC_TABLE[((c >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return c;
}

// ---- pages ----

export interface OggPageFields {
  flags: number;
  /** -1 for a page on which no packet ends. */
  granule: number;
  serial: number;
  sequence: number;
}

/** One page holding whole packets. */
export function oggPage(fields: OggPageFields, packets: readonly Uint8Array[]): Uint8Array {
  const lacing: number[] = [];
  let body = 0;
  for (const packet of packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(left, 255));
      if (left < 255) break;
    }
    body += packet.length;
  }
  if (lacing.length > MAX_SEGMENTS) throw new RangeError('Too many packets for one page');
  const page = new Uint8Array(HEADER_BYTES + lacing.length + body);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53]); // "OggS"
  page[4] = 0;
  page[5] = fields.flags;
  const granule = fields.granule;
  view.setUint32(6, granule < 0 ? 0xffffffff : granule % 0x100000000, true);
  view.setUint32(10, granule < 0 ? 0xffffffff : Math.floor(granule / 0x100000000), true);
  view.setUint32(14, fields.serial >>> 0, true);
  view.setUint32(18, fields.sequence >>> 0, true);
  page[26] = lacing.length;
  page.set(lacing, HEADER_BYTES);
  let at = HEADER_BYTES + lacing.length;
  for (const packet of packets) {
    page.set(packet, at);
    at += packet.length;
  }
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/** A page as read back: where it is, its header fields and its packets' bytes. */
export interface OggPage extends OggPageFields {
  offset: number;
  length: number;
  packets: Uint8Array[];
}

/**
 * The whole, intact page starting at `at` in `bytes` (capture pattern, version, length and CRC all
 * right), or null. `base` is the offset of `bytes` in the file, for the page's offset.
 */
export function readOggPage(bytes: Uint8Array, at: number, base = 0): OggPage | null {
  if (at < 0 || at + HEADER_BYTES > bytes.length) return null;
  if (bytes[at] !== 0x4f || bytes[at + 1] !== 0x67 || bytes[at + 2] !== 0x67 || bytes[at + 3] !== 0x53) {
    return null;
  }
  if (bytes[at + 4] !== 0) return null;
  const segments = bytes[at + 26];
  const bodyAt = at + HEADER_BYTES + segments;
  if (bodyAt > bytes.length) return null;
  let body = 0;
  for (let i = 0; i < segments; i++) body += bytes[at + HEADER_BYTES + i];
  const end = bodyAt + body;
  if (end > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const stored = view.getUint32(at + 22, true);
  const header = bytes.slice(at, bodyAt);
  header.fill(0, 22, 26);
  if (oggCrc(bytes.subarray(bodyAt, end), oggCrc(header)) !== stored) return null;
  const low = view.getUint32(at + 6, true);
  const high = view.getUint32(at + 10, true);
  const packets: Uint8Array[] = [];
  let start = bodyAt;
  let size = 0;
  for (let i = 0; i < segments; i++) {
    const lace = bytes[at + HEADER_BYTES + i];
    size += lace;
    if (lace < 255) {
      packets.push(bytes.subarray(start, start + size));
      start += size;
      size = 0;
    }
  }
  return {
    offset: base + at,
    length: end - at,
    flags: bytes[at + 5],
    granule: low === 0xffffffff && high === 0xffffffff ? -1 : high * 0x100000000 + low,
    serial: view.getUint32(at + 14, true),
    sequence: view.getUint32(at + 18, true),
    packets,
  };
}

// ---- Opus headers ----

export interface OpusHead {
  channels: number;
  preSkip: number;
  inputSampleRate: number;
}

export function opusHeadPacket(head: OpusHead): Uint8Array {
  const packet = new Uint8Array(19);
  const view = new DataView(packet.buffer);
  packet.set(new TextEncoder().encode('OpusHead'));
  packet[8] = 1;
  packet[9] = head.channels;
  view.setUint16(10, head.preSkip, true);
  view.setUint32(12, head.inputSampleRate, true);
  view.setInt16(16, 0, true);
  packet[18] = 0;
  return packet;
}

export function opusTagsPacket(vendor = VENDOR): Uint8Array {
  const name = new TextEncoder().encode(vendor);
  const packet = new Uint8Array(8 + 4 + name.length + 4);
  const view = new DataView(packet.buffer);
  packet.set(new TextEncoder().encode('OpusTags'));
  view.setUint32(8, name.length, true);
  packet.set(name, 12);
  view.setUint32(12 + name.length, 0, true);
  return packet;
}

/** The identification header in a packet, or null when it is none. */
export function parseOpusHead(packet: Uint8Array): OpusHead | null {
  if (packet.length < 19 || new TextDecoder().decode(packet.subarray(0, 8)) !== 'OpusHead') return null;
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  return {
    channels: packet[9],
    preSkip: view.getUint16(10, true),
    inputSampleRate: view.getUint32(12, true),
  };
}

// ---- writing a stream ----

export interface OggOpusOptions {
  /** The stream's serial number. */
  serial: number;
  inputSampleRate: number;
  channels?: number;
  preSkip?: number;
  /** Audio per page, in 48 kHz samples. */
  pageGranules?: number;
}

/**
 * Lays Opus packets out in Ogg pages. The two header pages come first (`headers`); each packet is
 * added with its length in 48 kHz samples, and a page comes out once its packets hold the page's
 * worth of audio (the packet that fills it starts the next page, so the last page always has one to
 * carry the end-of-stream flag); `end` gives the last page.
 */
export class OggOpusWriter {
  private sequence = 0;
  private granule = 0;
  private pending: Uint8Array[] = [];
  private pendingSegments = 0;
  private pendingGranules = 0;
  private ended = false;
  readonly preSkip: number;
  private readonly pageGranules: number;

  constructor(private readonly options: OggOpusOptions) {
    this.preSkip = options.preSkip ?? OPUS_PRE_SKIP;
    this.pageGranules = options.pageGranules ?? PAGE_GRANULES;
  }

  /** The identification and comment header pages, in one piece. */
  headers(): Uint8Array {
    const head = this.page(FLAG_BOS, 0, [
      opusHeadPacket({
        channels: this.options.channels ?? 1,
        preSkip: this.preSkip,
        inputSampleRate: this.options.inputSampleRate,
      }),
    ]);
    const tags = this.page(0, 0, [opusTagsPacket()]);
    const both = new Uint8Array(head.length + tags.length);
    both.set(head);
    both.set(tags, head.length);
    return both;
  }

  /** Granule position of everything added so far. */
  get position(): number {
    return this.granule + this.pendingGranules;
  }

  /** Adds one packet of `granules` samples at 48 kHz; the pages it closes (none, or one). */
  add(packet: Uint8Array, granules: number): Uint8Array[] {
    if (this.ended) throw new Error('The stream has ended');
    const out: Uint8Array[] = [];
    const segments = Math.floor(packet.length / 255) + 1;
    if (
      this.pending.length > 0 &&
      (this.pendingGranules >= this.pageGranules || this.pendingSegments + segments > MAX_SEGMENTS)
    ) {
      out.push(this.closePage(0, this.granule + this.pendingGranules));
    }
    this.pending.push(packet);
    this.pendingSegments += segments;
    this.pendingGranules += granules;
    return out;
  }

  /**
   * The last page, flagged end of stream; null when no packet was added. `endGranule`, when given,
   * trims the end: the decoder stops there (the encoder pads its last frame).
   */
  end(endGranule?: number): Uint8Array | null {
    if (this.ended) return null;
    this.ended = true;
    if (this.pending.length === 0) return null;
    const full = this.granule + this.pendingGranules;
    const granule = endGranule === undefined ? full : Math.max(this.granule, Math.min(full, endGranule));
    return this.closePage(FLAG_EOS, granule);
  }

  private closePage(flags: number, granule: number): Uint8Array {
    const page = this.page(flags, granule, this.pending);
    this.granule += this.pendingGranules;
    this.pending = [];
    this.pendingSegments = 0;
    this.pendingGranules = 0;
    return page;
  }

  private page(flags: number, granule: number, packets: readonly Uint8Array[]): Uint8Array {
    return oggPage({ flags, granule, serial: this.options.serial, sequence: this.sequence++ }, packets);
  }
}

// ---- reading a file back ----

/** What a file's pages say: where its last whole page ends and the audio it holds. */
export interface OggLayout {
  /** Bytes of whole pages from the start of the file (the length to cut a damaged file to). */
  wholeBytes: number;
  /** Granule position of the last whole page that ends a packet (0 when none). */
  endGranule: number;
  /** From the identification header; null when the header pages are not whole. */
  head: OpusHead | null;
  /** The header pages are whole: a file cut to `wholeBytes` is a valid Ogg Opus file. */
  headersWhole: boolean;
}

/**
 * Bytes read from the start and the end of a file to learn its layout: the headers, and four times the
 * largest page there can be (65,307 bytes), so the tail holds whole pages after the one it cuts into.
 */
export const LAYOUT_HEAD_BYTES = 4096;
export const LAYOUT_TAIL_BYTES = 256 * 1024;

/**
 * The layout of an Ogg Opus file of `fileBytes` bytes from its first bytes (`head`) and its last
 * (`tail`, starting at `tailOffset`): pages are written one after another, so only the last one can
 * be cut short by a page that died while writing it; the last whole page is the end of the chain of
 * intact pages found in the tail.
 */
export function oggLayout(
  head: Uint8Array,
  tail: Uint8Array,
  tailOffset: number,
  fileBytes: number,
): OggLayout {
  const first = readOggPage(head, 0);
  const second = first ? readOggPage(head, first.length) : null;
  const opusHead = first?.packets.length === 1 ? parseOpusHead(first.packets[0]) : null;
  const headersWhole = opusHead !== null && second !== null;
  if (!headersWhole || second === null || first === null) {
    return { wholeBytes: 0, endGranule: 0, head: opusHead, headersWhole: false };
  }
  const headersEnd = first.length + second.length;
  let wholeBytes = headersEnd;
  let endGranule = 0;
  // The first intact page in the tail starts the chain (pages before the tail were written whole).
  let at = Math.max(0, headersEnd - tailOffset);
  let page: OggPage | null = null;
  for (; at + HEADER_BYTES <= tail.length && page === null; at++) page = readOggPage(tail, at, tailOffset);
  while (page) {
    wholeBytes = page.offset + page.length;
    if (page.granule >= 0) endGranule = page.granule;
    page = readOggPage(tail, wholeBytes - tailOffset, tailOffset);
  }
  return { wholeBytes: Math.min(wholeBytes, fileBytes), endGranule, head: opusHead, headersWhole };
}
