// A generated completed job for the benchmark pages: a 2-hour recording in 1,200 speaker segments with
// 20,000 timed words by default, as the service's JSON record.
export const SEGMENTS = 1200;
export const WORDS = 20_000;
export const SECONDS = 2 * 3600;

const VOCABULARY = [
  'habari',
  'za',
  'asubuhi',
  'mkutano',
  'wa',
  'bodi',
  'leo',
  'tunajadili',
  'bajeti',
  'mpya',
];

/** The job's JSON; fewer segments keep the same speech rate (words per second) over a shorter recording. */
export function generatedJob(segmentCount = SEGMENTS): Record<string, unknown> {
  const seconds = (SECONDS * segmentCount) / SEGMENTS;
  const wordCount = Math.round((WORDS * segmentCount) / SEGMENTS);
  const segmentLength = seconds / segmentCount;
  const wordLength = seconds / wordCount;
  const results: unknown[] = [];
  const segments: unknown[] = [];
  let w = 0;
  for (let s = 0; s < segmentCount; s++) {
    const start = s * segmentLength;
    const end = start + segmentLength;
    const words: unknown[] = [];
    while (w < wordCount && (w + 1) * wordLength <= end + 1e-9) {
      const a = w * wordLength;
      words.push({
        word: VOCABULARY[w % VOCABULARY.length],
        startOffset: `${a.toFixed(3)}s`,
        endOffset: `${(a + wordLength * 0.9).toFixed(3)}s`,
      });
      w++;
    }
    results.push({ alternatives: [{ words }] });
    segments.push({
      speaker: `Speaker ${(s % 3) + 1}`,
      text: words.map((x) => (x as { word: string }).word).join(' '),
      startTime: start,
      endTime: end,
    });
  }
  return {
    id: 'bench',
    status: 'completed',
    createdAt: '2024-05-01T08:00:00Z',
    audioMetadata: { fileName: 'Mkutano wa Bodi.m4a', duration: seconds },
    segments,
    rawResults: { results },
  };
}
