// Audio for the demo account's seeded jobs, so a newcomer can press play on them: a soft tone during
// each timed word and quiet between words, so the highlighted word follows something audible.

import { silentWav } from './audio-info.mjs';

const RATE = 8000;

/** @param {unknown} offset "1.200s" */
function seconds(offset) {
  const value = Number.parseFloat(String(offset ?? '').replace(/s$/, ''));
  return Number.isFinite(value) ? value : 0;
}

/**
 * The timed words of a job's rawResults.
 * @param {any} rawResults
 * @returns {{ start: number, end: number }[]}
 */
function wordTimes(rawResults) {
  const words = [];
  for (const result of rawResults?.results ?? []) {
    for (const word of result?.alternatives?.[0]?.words ?? []) {
      words.push({ start: seconds(word.startOffset), end: seconds(word.endOffset) });
    }
  }
  return words;
}

/**
 * A mono 16-bit WAV of `duration` seconds with a tone under each word of `rawResults`.
 * @param {number} duration
 * @param {any} rawResults
 * @returns {Buffer}
 */
export function demoWav(duration, rawResults) {
  const buffer = silentWav(Math.max(0, duration), RATE);
  const samples = (buffer.length - 44) / 2;
  wordTimes(rawResults).forEach(({ start, end }, index) => {
    const from = Math.max(0, Math.floor(start * RATE));
    const to = Math.min(samples, Math.floor(end * RATE));
    const pitch = 220 + (index % 5) * 40;
    for (let i = from; i < to; i++) {
      // A short fade at both ends keeps the tones from clicking.
      const fade = Math.min(1, (i - from) / 80, (to - i) / 80);
      const value = Math.sin((2 * Math.PI * pitch * i) / RATE) * 6000 * fade;
      buffer.writeInt16LE(Math.round(value), 44 + i * 2);
    }
  });
  return buffer;
}
