/*
 * Checks that displayText drops the direction controls U+202A to U+202E and U+2066 to U+2069,
 * which can make a file name read backwards, and keeps accents, Arabic and emoji.
 */
import { describe, expect, it } from 'vitest';
import { displayText } from './texts';

describe('displayText', () => {
  it.each([
    ['an override that turns "wav.exe.jpg" round', '\u202Egpj.exe.wav', 'gpj.exe.wav'],
    ['embeddings and a pop', '\u202Aa\u202Bb\u202Cc\u202Dd', 'abcd'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069.mp3', 'xyz.mp3'],
    [
      'Swahili, accents, Arabic and emoji, untouched',
      'Mkutano wa Bodi – é سلام 🎙️.m4a',
      'Mkutano wa Bodi – é سلام 🎙️.m4a',
    ],
  ])('removes %s', (_name, text, shown) => {
    expect(displayText(text)).toBe(shown);
  });
});
