// A transcript of given size laid evenly over an audio length: `segments` speaker turns of about equal
// length, alternating "Speaker 1" and "Speaker 2", with `words` timed words spread over them and a short
// pause between turns (so each turn's words stay inside its own segment). For the long recordings that
// the list and transcript screens are tried on (a 2-hour meeting: 1,200 turns, 20,000 words).

const PAUSE_SECONDS = 1.2;

/** @param {number} seconds */
const offset = (seconds) => `${seconds.toFixed(3)}s`;

/**
 * The words are taken from `vocabulary` in order, round and round.
 * @param {{ durationSeconds: number, segments: number, words: number, vocabulary: readonly string[] }} size
 * @returns {{ segments: any[], transcriptionText: string, rawResults: { results: any[] }, confidence: number }}
 */
export function buildLongTranscript({
  durationSeconds,
  segments: segmentCount,
  words: wordCount,
  vocabulary,
}) {
  const turn = durationSeconds / segmentCount;
  const pause = Math.min(PAUSE_SECONDS, turn / 4);
  const segments = [];
  const results = [];
  let next = 0;
  for (let s = 0; s < segmentCount; s++) {
    const count =
      Math.floor(((s + 1) * wordCount) / segmentCount) - Math.floor((s * wordCount) / segmentCount);
    const start = s * turn + pause / 2;
    const slot = (turn - pause) / Math.max(1, count);
    const words = [];
    for (let w = 0; w < count; w++, next++) {
      const at = start + w * slot;
      words.push({
        word: vocabulary[next % vocabulary.length],
        startOffset: offset(at),
        endOffset: offset(at + slot * 0.85),
      });
    }
    const text = words.map((w) => w.word).join(' ');
    segments.push({
      speaker: `Speaker ${(s % 2) + 1}`,
      text,
      startTime: Math.round(start * 1000) / 1000,
      endTime: Math.round((start + turn - pause) * 1000) / 1000,
    });
    results.push({ alternatives: [{ transcript: text, confidence: 0.93, words }], languageCode: 'sw-tz' });
  }
  return {
    segments,
    transcriptionText: segments.map((s) => s.text).join(' '),
    rawResults: { results },
    confidence: 0.93,
  };
}
