/*
 * Checks which texts count as temporary paths, how a writer's appends and overwrites add up to one
 * file, and which field values the WAV header carries. The write test runs against the in-memory
 * store in the order of a real recording: a header for 0 bytes, the audio, the patched header,
 * close, then reading back.
 */
import { describe, expect, it } from 'vitest';
import { tempFileName } from './temp-files';
import { FakeTempFiles } from './temp-files-memory';
import { wavHeader } from './wav';

describe('temporary file paths', () => {
  it.each([
    ['/tmp/rec_1700000000123.wav', 'rec_1700000000123.wav'],
    ['/tmp/a-b.c', 'a-b.c'],
  ])('%s names %s', (path, name) => {
    expect(tempFileName(path)).toBe(name);
  });

  // A path without the "/tmp/" prefix is reduced to an empty name, which the pattern refuses like
  // "/tmp/" itself; "..wav" and ".hidden" fail because a name must start with a letter or digit.
  it.each([
    '/tmp/',
    '/tmp/../secrets',
    '/tmp/a/b.wav',
    '/tmp/..wav',
    '/tmp/.hidden',
    'tmp/rec.wav',
    '/other/rec.wav',
    '/tmp/rec.wav/',
    '/tmp/a\\b',
  ])('refuses %s', (path) => {
    expect(() => tempFileName(path)).toThrow(RangeError);
  });
});

describe('writing a recording', () => {
  it('appends, patches the header across parts, and reads back as a typed File', async () => {
    const files = new FakeTempFiles();
    const writer = await files.create('/tmp/rec_1.wav');
    await writer.append(wavHeader(0));
    await writer.append(new Uint8Array([1, 2, 3, 4]));
    await writer.append(new Uint8Array([5, 6]));
    await writer.writeAt(0, wavHeader(6));
    // Byte 43 is the top byte of the data length, already 0 for 6 bytes, so the header stays valid
    // while audio bytes 1 and 2 become 9.
    await writer.writeAt(43, new Uint8Array([0, 9, 9])); // spans the header's end and the first chunk
    // Ten bytes from 45 would end at 55, past the 50 written. The size and content checked below
    // show that the refused write changed nothing.
    await expect(writer.writeAt(45, new Uint8Array(10))).rejects.toThrow(RangeError);
    await writer.close();
    const file = await files.getFile('/tmp/rec_1.wav');
    expect([file.name, file.type, file.size]).toEqual(['rec_1.wav', 'audio/wav', 50]);
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.subarray(43)]).toEqual([0, 9, 9, 3, 4, 5, 6]);
    await files.delete('/tmp/rec_1.wav');
    expect(await files.exists('/tmp/rec_1.wav')).toBe(false);
  });

  it.each([
    [0, 36],
    [32000, 32036],
    [0xffffffff, 0xffffffff],
  ])('a WAV header for %i data bytes: RIFF size %i, 16 kHz mono 16-bit', (data, riff) => {
    const v = new DataView(wavHeader(data).buffer);
    const text = (at: number) => String.fromCharCode(...new Uint8Array(v.buffer, at, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // For 0xffffffff the data length is capped at 0xffffffff - 36, so that adding 36 still fits
    // the 32-bit field.
    expect(v.getUint32(4, true)).toBe(riff);
    expect(v.getUint32(40, true)).toBe(riff - 36);
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true)]).toEqual([1, 1, 16000]);
    expect([v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([32000, 2, 16]);
  });
});
