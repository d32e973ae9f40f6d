import { describe, expect, it } from 'vitest';
import { fileSizeText, mimeTypeForName, percentText } from './upload-logic';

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
