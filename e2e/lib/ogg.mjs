// Ogg Opus files as the browser tests read them: the tests' own parser of the pages (capture pattern,
// version, CRC, lacing, granule positions, the OpusHead and OpusTags headers) and the browser's own
// decoder (decodeAudioData) for the length and loudness of what it decodes.
import { expect } from '@playwright/test';

/** CRC-32 as Ogg defines it, bit by bit: polynomial 0x04C11DB7, MSB first, initial 0, no final xor. */
function oggCrc(bytes) {
  let crc = 0;
  for (const byte of bytes) {
    crc = (crc ^ (byte << 24)) >>> 0;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

/**
 * Every page of `data` (a Buffer), each checked: capture pattern, version 0, inside the file, CRC.
 * @returns {{ start: number, end: number, flags: number, granule: bigint, serial: number, sequence: number, packets: Buffer[] }[]}
 */
export function oggPages(data, what) {
  const pages = [];
  let at = 0;
  while (at < data.length) {
    expect(data.toString('ascii', at, at + 4) === 'OggS', `${what}: capture pattern at ${at}`).toBe(true);
    expect(data[at + 4] === 0, `${what}: version at ${at}`).toBe(true);
    const count = data[at + 26];
    const lacing = [...data.subarray(at + 27, at + 27 + count)];
    const bodyStart = at + 27 + count;
    const end = bodyStart + lacing.reduce((a, b) => a + b, 0);
    expect(end <= data.length, `${what}: page at ${at} ends inside the file`).toBe(true);
    const copy = Buffer.from(data.subarray(at, end));
    copy.fill(0, 22, 26);
    expect(oggCrc(copy) === data.readUInt32LE(at + 22), `${what}: CRC of the page at ${at}`).toBe(true);
    const packets = [];
    let start = bodyStart;
    let size = 0;
    for (const lace of lacing) {
      size += lace;
      if (lace < 255) {
        packets.push(data.subarray(start, start + size));
        start += size;
        size = 0;
      }
    }
    expect(size === 0, `${what}: no packet continued past the page at ${at}`).toBe(true);
    pages.push({
      start: at,
      end,
      flags: data[at + 5],
      granule: data.readBigInt64LE(at + 6),
      serial: data.readUInt32LE(at + 14),
      sequence: data.readUInt32LE(at + 18),
      packets,
    });
    at = end;
  }
  return pages;
}

/**
 * Checks `data` is an Ogg Opus file as the app writes it: OpusHead (mono, its input rate 16 kHz) and
 * OpusTags on pages of their own, then audio pages of one stream, numbered in order, whose granule
 * positions grow, the last one flagged end of stream when `ended`. Returns the pages, the pre-skip and
 * the length the last granule position gives.
 */
export function checkOggOpus(data, what, { ended = true } = {}) {
  const pages = oggPages(data, what);
  expect(pages.length >= 2, `${what}: ${pages.length} pages`).toBe(true);
  const [head, tags] = pages;
  const id = head.packets[0];
  expect(head.flags === 0x02 && head.packets.length === 1, `${what}: the first page begins the stream`).toBe(
    true,
  );
  expect(id.toString('ascii', 0, 8) === 'OpusHead' && id[8] === 1, `${what}: OpusHead version 1`).toBe(true);
  expect(id[9] === 1 && id.readUInt32LE(12) === 16000, `${what}: mono, 16 kHz input`).toBe(true);
  const preSkip = id.readUInt16LE(10);
  expect(tags.packets[0]?.toString('ascii', 0, 8) === 'OpusTags', `${what}: OpusTags`).toBe(true);
  expect(head.granule === 0n && tags.granule === 0n, `${what}: header pages at granule 0`).toBe(true);
  expect(
    pages.every((p, i) => p.sequence === i && p.serial === head.serial),
    `${what}: one stream, pages numbered in order`,
  ).toBe(true);
  const audio = pages.slice(2);
  for (let i = 1; i < audio.length; i++) {
    expect(audio[i].granule > audio[i - 1].granule, `${what}: granule positions grow (page ${i + 2})`).toBe(
      true,
    );
  }
  if (ended) {
    expect(
      audio.length > 0 && audio.every((p, i) => (p.flags === 0x04) === (i === audio.length - 1)),
      `${what}: only the last page ends the stream`,
    ).toBe(true);
  }
  const endGranule = audio.length === 0 ? 0 : Number(audio.at(-1).granule);
  return { pages, preSkip, seconds: Math.max(0, endGranule - preSkip) / 48000 };
}

/**
 * Decodes `data` with the page's own decodeAudioData: its length in seconds and its RMS (0 to 1), or
 * `{ error }` when the browser cannot decode it.
 */
export async function decodeInBrowser(page, data) {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    try {
      const context = new OfflineAudioContext(1, 1, 48000);
      const audio = await context.decodeAudioData(bytes.buffer);
      const samples = audio.getChannelData(0);
      let sum = 0;
      for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
      return { duration: audio.duration, rms: Math.sqrt(sum / Math.max(1, samples.length)) };
    } catch (error) {
      return { error: String(error) };
    }
  }, Buffer.from(data).toString('base64'));
}
