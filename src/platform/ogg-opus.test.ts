/*
 * Checks the Ogg Opus writer and the layout reader against a page parser written separately here,
 * so a mistake shared by the code's own writing and reading would still show. Packets of chosen
 * lengths go through `stream` into one byte array, which `parsePages` splits into pages and
 * `packetsOf` into packets again. The layout tests then cut or damage such a file and compare what
 * `oggLayout` reports with the pages the parser found in the undamaged one.
 */
import { describe, expect, it } from 'vitest';
import { LAYOUT_HEAD_BYTES, OggOpusWriter, oggLayout, PAGE_GRANULES } from './ogg-opus';

// ---- the test's own reading of Ogg (RFC 3533) and Opus headers (RFC 7845), apart from the code's ----

/** CRC-32 as Ogg defines it, bit by bit: polynomial 0x04C11DB7, MSB first, initial 0, no final xor. */
function bitwiseCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    // The byte enters at the top of the 32-bit register, and eight shifts bring each of its bits
    // to the top in turn. A single byte 0x01 reaches bit 31 after seven shifts, and the eighth
    // leaves 0x04C11DB7. The `>>> 0` keeps the value unsigned, as `getUint32` returns the stored
    // one.
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

/**
 * `start` and `end` are byte offsets in the file, `end` exclusive. The granule is a bigint because
 * its field is 64 bits wide.
 */
interface Page {
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  lacing: number[];
  body: Uint8Array;
  start: number;
  end: number;
}

/** Every page of a file, checking what each must hold; throws at the first fault. */
function parsePages(file: Uint8Array): Page[] {
  const pages: Page[] = [];
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = 0;
  while (at < file.length) {
    expect(String.fromCharCode(...file.subarray(at, at + 4)), `capture pattern at ${at}`).toBe('OggS');
    expect(file[at + 4], 'stream structure version').toBe(0);
    const count = file[at + 26];
    const lacing = [...file.subarray(at + 27, at + 27 + count)];
    const bodyStart = at + 27 + count;
    // The page's length is not stored: it is the 27 fixed bytes, the lacing table and the sum of
    // the lacing values.
    const end = bodyStart + lacing.reduce((a, b) => a + b, 0);
    expect(end, 'page inside the file').toBeLessThanOrEqual(file.length);
    // The checksum is computed with its own four bytes set to zero. `slice` copies, so clearing
    // them leaves the file as it was.
    const withoutCrc = file.slice(at, end);
    withoutCrc.fill(0, 22, 26);
    expect(bitwiseCrc(withoutCrc), `CRC of the page at ${at}`).toBe(view.getUint32(at + 22, true));
    pages.push({
      flags: file[at + 5],
      granule: view.getBigInt64(at + 6, true),
      serial: view.getUint32(at + 14, true),
      sequence: view.getUint32(at + 18, true),
      lacing,
      body: file.subarray(bodyStart, end),
      start: at,
      end,
    });
    at = end;
  }
  return pages;
}

/** The packets of a page (none crosses a page in these files: the last lacing value is below 255). */
function packetsOf(page: Page): Uint8Array[] {
  expect(page.lacing.at(-1), 'no packet continued on the next page').toBeLessThan(255);
  const packets: Uint8Array[] = [];
  let start = 0;
  let size = 0;
  // A value of 255 means the packet goes on; a smaller one, zero included, ends it. Lacing 255, 0,
  // 255, 255, 0 gives packets of 255 and 510 bytes.
  for (const lace of page.lacing) {
    size += lace;
    if (lace < 255) {
      packets.push(page.body.subarray(start, start + size));
      start += size;
      size = 0;
    }
  }
  return packets;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** Packets of the given lengths with recognisable content. */
function packetsOfLengths(lengths: readonly number[]): Uint8Array[] {
  // Packet 0 starts 0, 1, 2 and packet 1 starts 31, 32, 33, so swapped packets or shifted bytes
  // show up in a comparison.
  return lengths.map((length, n) => Uint8Array.from({ length }, (_, i) => (n * 31 + i) & 0xff));
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A whole stream of 20 ms packets (960 samples at 48 kHz), trimmed to `endGranule` when given. */
function stream(
  lengths: readonly number[],
  endGranule?: number,
): { file: Uint8Array; packets: Uint8Array[] } {
  const writer = new OggOpusWriter({ serial: 0x1234abcd, inputSampleRate: 16000 });
  const packets = packetsOfLengths(lengths);
  const parts = [writer.headers()];
  // `add` returns the page closed before this packet, if any, so the last packets come out only
  // with `end`, which gives null when there were none.
  for (const packet of packets) parts.push(...writer.add(packet, 960));
  const last = writer.end(endGranule);
  if (last) parts.push(last);
  return { file: concat(parts), packets };
}

describe('the Ogg Opus writer', () => {
  it('writes the identification and comment headers on pages of their own', () => {
    const { file } = stream([60, 61]);
    const [head, tags] = parsePages(file);
    expect(head.flags).toBe(0x02);
    expect(head.granule).toBe(0n);
    expect(packetsOf(head)).toHaveLength(1);
    const id = packetsOf(head)[0];
    // The packet is a view into the whole file, so its byte offset must be passed on or the fields
    // would be read from the file's start.
    const view = new DataView(id.buffer, id.byteOffset, id.byteLength);
    expect(ascii(id, 0, 8)).toBe('OpusHead');
    expect([id.length, id[8], id[9]]).toEqual([19, 1, 1]);
    expect(view.getUint16(10, true)).toBe(312);
    expect(view.getUint32(12, true)).toBe(16000);
    expect([view.getInt16(16, true), id[18]]).toEqual([0, 0]);

    expect([tags.flags, tags.granule]).toEqual([0, 0n]);
    const comments = packetsOf(tags)[0];
    const tagsView = new DataView(comments.buffer, comments.byteOffset, comments.byteLength);
    expect(ascii(comments, 0, 8)).toBe('OpusTags');
    const vendorLength = tagsView.getUint32(8, true);
    expect(ascii(comments, 12, 12 + vendorLength)).toBe('Talvenka');
    expect(tagsView.getUint32(12 + vendorLength, true)).toBe(0);
    // Eight bytes of signature, four of vendor length, the vendor and four of comment count: 24
    // bytes for this vendor, with nothing after them.
    expect(comments.length).toBe(16 + vendorLength);
  });

  // At 960 samples a packet, 25 packets reach the 24000 of a full page, so the 130 speech-sized
  // packets make five full pages and one of five.
  it.each<[string, number[]]>([
    ['one packet', [60]],
    ['speech-sized packets over several pages', Array.from({ length: 130 }, (_, i) => 40 + (i % 90))],
    ['packets of 255 and 510 bytes (a zero lacing value ends them)', [255, 510, 254, 256, 765]],
    ['large packets that fill a page before its half second', Array.from({ length: 40 }, () => 1200)],
  ])('lays out %s in whole, numbered pages with their granule positions', (_name, lengths) => {
    const { file, packets } = stream(lengths);
    const pages = parsePages(file);
    const audio = pages.slice(2);
    expect(pages.every((p) => p.serial === 0x1234abcd)).toBe(true);
    // The numbering starts at 0 with the identification header, so the first audio page is number
    // 2.
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    expect(audio.map((p) => p.flags)).toEqual(audio.map((_, i) => (i === audio.length - 1 ? 0x04 : 0)));
    // The packets come back whole and in order; each page's granule counts every packet up to its end.
    expect(audio.flatMap(packetsOf)).toEqual(packets);
    let count = 0;
    for (const page of audio) {
      count += packetsOf(page).length;
      expect(page.granule).toBe(BigInt(count * 960));
      expect(page.lacing.length).toBeLessThanOrEqual(255);
    }
    // No page holds much more than half a second.
    for (const page of audio) expect(packetsOf(page).length * 960).toBeLessThanOrEqual(PAGE_GRANULES + 960);
  });

  it('trims the end of the stream to the samples that were recorded', () => {
    // 51 packets of 20 ms for 1.00625 s of input: the last page ends at pre-skip + the input's samples.
    const { file } = stream(Array(51).fill(60), 312 + 48300);
    // The first two pages take 25 packets each and end at 48000, leaving one packet that could
    // reach 48960. The requested 48612 lies between the two, so it is kept as given.
    expect(parsePages(file).at(-1)?.granule).toBe(48612n);
  });

  it('writes only the headers when no audio came', () => {
    const { file } = stream([]);
    expect(parsePages(file)).toHaveLength(2);
  });
});

describe('the layout of an Ogg Opus file read back', () => {
  // Built once while the tests are collected and shared by them, so a test that changes bytes must
  // work on a copy. The 200 packets make eight audio pages after the two header pages.
  const { file } = stream(
    Array.from({ length: 200 }, (_, i) => 50 + (i % 70)),
    312 + 200 * 960 - 100,
  );
  const pages = parsePages(file);
  const headersEnd = pages[1].end;

  function layoutOf(bytes: Uint8Array, tailBytes: number) {
    // A window larger than the file starts at 0, so head and tail then overlap.
    const tailOffset = Math.max(0, bytes.length - tailBytes);
    return oggLayout(
      bytes.subarray(0, LAYOUT_HEAD_BYTES),
      bytes.subarray(tailOffset),
      tailOffset,
      bytes.length,
    );
  }

  // The window must hold two pages at least, as the app's (four times the largest page there can be) does.
  const twoPages = 2 * Math.max(...pages.map((p) => p.end - p.start));
  it.each([
    ['a tail window holding the whole file', 1 << 20],
    ['a tail window of two pages', twoPages],
  ])('cut anywhere, it ends at its last whole page, with that page granule (%s)', (_name, tailBytes) => {
    // Steps of 7 bytes land in headers, lacing tables and packet data alike without trying every
    // length. A cut at 0 gives an empty file, which must report no whole headers.
    for (let cut = 0; cut <= file.length; cut += 7) {
      const layout = layoutOf(file.subarray(0, cut), tailBytes);
      if (cut < headersEnd) {
        expect(layout.headersWhole, `cut at ${cut}`).toBe(false);
        continue;
      }
      // The expected end comes from the uncut file: the last page lying entirely before the cut,
      // which is the comment header page while no audio page is whole.
      const last = pages.filter((p) => p.end <= cut).at(-1);
      expect(layout.headersWhole).toBe(true);
      expect(layout.head).toEqual({ channels: 1, preSkip: 312, inputSampleRate: 16000 });
      expect(layout.wholeBytes, `cut at ${cut}`).toBe(last?.end);
      expect(layout.endGranule, `cut at ${cut}`).toBe(last === pages[1] ? 0 : Number(last?.granule));
    }
  });

  it('stops at a damaged page, even with whole pages after it', () => {
    const damaged = file.slice();
    const victim = pages[5];
    // Byte 40 falls in the lacing table, which takes bytes 27 to 51 of a page with 25 short
    // packets, so the page's apparent length changes and its checksum no longer fits.
    damaged[victim.start + 40] ^= 0xff;
    const layout = layoutOf(damaged, 1 << 20);
    // Reading resumes nowhere after the break: the kept audio ends with the third audio page, at
    // granule 72000, though four whole pages follow the damaged one.
    expect(layout.wholeBytes).toBe(victim.start);
    expect(layout.endGranule).toBe(Number(pages[4].granule));
  });
});
