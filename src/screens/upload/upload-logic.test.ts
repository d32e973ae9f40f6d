import { describe, expect, it } from 'vitest';
import { fileSizeText, mediaContainerOf, mimeTypeForName, percentText } from './upload-logic';

describe('mimeTypeForName', () => {
  it.each([
    ['LECTURE.MP3', 'audio/mpeg'],
    ['talk.wav', 'audio/wav'],
    ['voice memo.M4A', 'audio/mp4'],
    ['clip.aac', 'audio/aac'],
    ['song.Ogg', 'audio/ogg'],
    ['master.flac', 'audio/flac'],
    ['video.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    // Only the ending counts, not an extension in the middle.
    ['notes.wav.mov', 'video/quicktime'],
    ['mp3.wav', 'audio/wav'],
    ['recording.webm', 'audio/mpeg'],
    ['README', 'audio/mpeg'],
    ['mov', 'audio/mpeg'],
    ['', 'audio/mpeg'],
  ])('%j is sent as %s', (name, mimeType) => {
    expect(mimeTypeForName(name)).toBe(mimeType);
  });
});

describe('fileSizeText', () => {
  it.each([
    [0, '0.0 MB'],
    // Under a twentieth of a mebibyte shows 0.0; from just over it, 0.1.
    [52428, '0.0 MB'],
    [52429, '0.1 MB'],
    [1572864, '1.5 MB'],
    [3670016, '3.5 MB'],
    [1048575, '1.0 MB'],
    [10 * 1048576 - 1, '10.0 MB'],
    [123456789, '117.7 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe('percentText', () => {
  it.each([
    [0, '0%'],
    [0.05, '5%'],
    [0.5 * 0.8, '40%'],
    [0.999 * 0.8, '79%'],
    [0.8, '80%'],
    [1, '100%'],
  ])('%d shows %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});

describe('mediaContainerOf', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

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
