/*
 * Feeds hand-built file openings to mediaContainerOf and checks the container name it returns, or
 * null. The accepted rows reach each of the seven containers, while the refused ones are cut
 * short, belong to other formats or carry a frame header with a field out of range. Every row goes
 * through the same single assertion, so a new format needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { mediaContainerOf } from './media-container';

describe('mediaContainerOf', () => {
  // Builds a head from text and raw numbers: a string gives one byte per character, an array goes
  // in as it is. Called with no parts it gives an empty array.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

  // The frame rows differ by single bit fields. In 0xfb the version bits are 3 and pass, in 0xeb
  // they are 1 and give null; 0x3c holds sampling index 15, above the last accepted 12.
  it.each<[string, Uint8Array, string | null]>([
    ['a WAV file', bytes('RIFF', [0x24, 0, 0, 0], 'WAVE'), 'wav'],
    ['a 64-bit WAV file', bytes('RF64', [0xff, 0xff, 0xff, 0xff], 'WAVE'), 'wav'],
    ['an MP3 with an ID3 tag', bytes('ID3', [4, 0, 0, 0, 0, 0, 0]), 'mpeg'],
    ['an MP3 frame (MPEG-1 layer III, 128 kbit/s, 44.1 kHz)', bytes([0xff, 0xfb, 0x90, 0x64]), 'mpeg'],
    ['an MPEG-2 layer III frame', bytes([0xff, 0xf3, 0x50, 0xc4]), 'mpeg'],
    ['an M4A file', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'mp4'],
    ['an MP4 file', bytes([0, 0, 0, 0x18], 'ftypmp42'), 'mp4'],
    ['a MOV file', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'mp4'],
    ['an older MOV file opening with its movie box', bytes([0, 0, 0x01, 0], 'moov'), 'mp4'],
    ['an Ogg file', bytes('OggS', [0, 2]), 'ogg'],
    ['a FLAC file', bytes('fLaC', [0, 0, 0, 0x22]), 'flac'],
    ['an ADTS AAC frame (44.1 kHz)', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['an ADIF AAC file', bytes('ADIF'), 'aac'],
    ['a WebM file (an EBML header)', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'webm'],
    ['a cut EBML header', bytes([0x1a, 0x45, 0xdf]), null],
    ['a text file named .mp3', bytes('Minutes of the meeting'), null],
    ['a PDF report', bytes('%PDF-1.7'), null],
    ['an AVI video (RIFF, but not WAVE)', bytes('RIFF', [0, 0, 0, 0], 'AVI '), null],
    ['a PNG image', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['a reserved MPEG version', bytes([0xff, 0xeb, 0x90, 0x64]), null],
    ['a bad MPEG bit rate', bytes([0xff, 0xfb, 0xf0, 0x64]), null],
    ['a reserved MPEG sample rate', bytes([0xff, 0xfb, 0x9c, 0x64]), null],
    ['an ADTS frame with a sampling index that names no rate', bytes([0xff, 0xf1, 0x3c, 0x80]), null],
    ['too few bytes', bytes('RI'), null],
    ['nothing', bytes(), null],
  ])('%s: %s', (_name, head, container) => {
    expect(mediaContainerOf(head)).toBe(container);
  });
});
