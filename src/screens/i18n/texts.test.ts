/*
 * Checks, row by row, that displayText drops each embedding, override and isolate control, and
 * that an ordinary name with a dash, accents, Arabic and emoji comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { displayText } from './texts';

describe('displayText', () => {
  it.each([
    ['an override that shows "vaw.exe.jpg" goes', '\u202Egpj.exe.wav', 'gpj.exe.wav'],
    ['embeddings and their pop go', '\u202Aa\u202Bb\u202Cc\u202Dd', 'abcd'],
    ['isolates go', '\u2066x\u2067y\u2068z\u2069.mp3', 'xyz.mp3'],
    [
      'Swahili, accents, Arabic and emoji stay',
      'Mkutano wa Bodi – é سلام 🎙️.m4a',
      'Mkutano wa Bodi – é سلام 🎙️.m4a',
    ],
  ])('%s', (_name, text, shown) => {
    expect(displayText(text)).toBe(shown);
  });
});
