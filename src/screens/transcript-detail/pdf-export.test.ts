/*
 * Checks how an export's file name and the request for the PDF builder follow from a transcription
 * record and the chosen kind. The records are built with `Transcription.fromJson` from a small
 * base, to which each test adds the fields it is about. Nothing is drawn here: the tests compare
 * strings and plain request objects. The request tests cover which sections a kind fills, the
 * language of the titles, and where the transcript's text comes from when a record has no
 * segments.
 */
import { describe, expect, it } from 'vitest';
import { Transcription } from '../../core/client/models';
import { buildPdfRequest, type ExportKind, exportFileName } from './pdf-export';

/**
 * The spread is shallow: an `audioMetadata` in `extra` replaces the whole object, not only its
 * file name.
 */
function record(extra: Record<string, unknown> = {}): Transcription {
  return Transcription.fromJson({
    id: 'job-1',
    status: 'completed',
    createdAt: '2024-05-01T23:30:00Z',
    audioMetadata: { fileName: 'Mkutano wa Bodi.m4a' },
    ...extra,
  });
}

const named = (fileName: string) => record({ audioMetadata: { fileName } });

// The name is cut at its first dot, so "2024.05.01 interview.mp3" leaves "2024". What is not an
// ASCII letter, digit, hyphen or underscore becomes an underscore per UTF-16 unit: the microphone
// gives two and the blank a third. An empty name stays empty; only a missing record brings the
// default name.
describe('exportFileName', () => {
  it.each<[string | null, ExportKind, string]>([
    ['Mkutano wa Bodi.m4a', 'both', 'Mkutano_wa_Bodi_both.pdf'],
    ['2024.05.01 interview.mp3', 'summary', '2024_summary.pdf'],
    ['', 'transcript', '_transcript.pdf'],
    [null, 'both', 'Talvenka_Export_both.pdf'],
    ['Mahojiano-ya_Leo', 'summary', 'Mahojiano-ya_Leo_summary.pdf'],
    ['Café Ŋoma\\x/..y.wav', 'both', 'Caf___oma_x__both.pdf'],
    ['🎙 rec.m4a', 'transcript', '___rec_transcript.pdf'],
  ])('%j + %s gives %s', (fileName, kind, name) => {
    expect(exportFileName(fileName === null ? null : named(fileName), kind)).toBe(name);
  });
});

describe('buildPdfRequest', () => {
  const withSegments = record({
    transcriptionText: 'Habari Nzuri',
    segments: [
      { speaker: 'Speaker 1', text: 'Habari', startTime: 75.9, endTime: 80 },
      { speaker: 'Speaker 2', text: 'Nzuri', startTime: 3725, endTime: 3730 },
    ],
  });

  it('fills only the sections the kind prints, with times as the transcript shows them', () => {
    const both = buildPdfRequest({
      kind: 'both',
      transcription: withSegments,
      aiSummary: '# Hali',
      isSwahili: false,
    });
    // 3725 seconds show as 62:05, without hours. `fullText` is empty although the record has a
    // transcription text, because its segments are used instead.
    expect(both).toMatchObject({
      title: 'Mkutano wa Bodi.m4a',
      date: '2024-05-01',
      summary: '# Hali',
      segments: [
        { speaker: 'Speaker 1', time: '1:15', text: 'Habari' },
        { speaker: 'Speaker 2', time: '62:05', text: 'Nzuri' },
      ],
      fullText: '',
    });
    const summary = buildPdfRequest({
      kind: 'summary',
      transcription: withSegments,
      aiSummary: 'S',
      isSwahili: false,
    });
    expect(summary).toMatchObject({ summary: 'S', segments: [], fullText: '' });
    const transcript = buildPdfRequest({
      kind: 'transcript',
      transcription: withSegments,
      aiSummary: 'S',
      isSwahili: false,
    });
    // A section that is not printed is left empty, even though a summary was passed in.
    expect(transcript.summary).toBe('');
    expect(transcript.segments).toHaveLength(2);
  });

  it.each([
    [false, 'AI Intelligence Summary', 'No summary generated.', 'Transcript'],
    [true, 'Muhtasari wa AI', 'Hakuna muhtasari.', 'Maandishi ya Sauti'],
  ])(
    'Swahili %s: titles and the notice for a missing summary',
    (isSwahili, summaryTitle, summary, transcriptTitle) => {
      expect(
        buildPdfRequest({ kind: 'both', transcription: withSegments, aiSummary: null, isSwahili }),
      ).toMatchObject({
        summaryTitle,
        summary,
        transcriptTitle,
      });
    },
  );

  // The rows follow the fallback: the transcription text with its outer blanks trimmed, then the
  // raw results' words joined by blanks, then an empty text.
  it.each([
    ['the transcription text', record({ transcriptionText: '  Maandishi yote  ' }), 'Maandishi yote'],
    [
      'the words of the raw results',
      record({
        rawResults: { results: [{ alternatives: [{ words: [{ word: 'neno' }, { word: 'moja' }] }] }] },
      }),
      'neno moja',
    ],
    ['nothing', record(), ''],
  ])('without segments the transcript is %s', (_name, transcription, fullText) => {
    expect(
      buildPdfRequest({ kind: 'transcript', transcription, aiSummary: null, isSwahili: false }).fullText,
    ).toBe(fullText);
  });
});
