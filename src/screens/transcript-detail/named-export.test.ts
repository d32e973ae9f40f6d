// The names a user gave a job, as they reach the exported PDF (its request and file name) and the text
// shared or copied from the transcript tab.
import { describe, expect, it } from 'vitest';
import { Transcription } from '../../core/client/models';
import { type JobNames, withNames } from '../../core/services/job-names';
import { buildPdfRequest, exportFileName } from './pdf-export';
import { layoutFor, shareableText } from './transcript-logic';

/**
 * Speaker 1 speaks twice, so a rename has to reach both segments. The last start, 65 s, passes one
 * minute: 65 / 60 truncates to 1 and the remainder 5 is padded, giving "1:05".
 */
const meeting = Transcription.fromJson({
  id: 'job-1',
  status: 'completed',
  createdAt: '2024-05-01T10:00:00Z',
  transcriptionText: 'Habari Nzuri Karibu',
  audioMetadata: { fileName: 'rec_1714557600000.wav' },
  segments: [
    { speaker: 'Speaker 1', text: 'Habari', startTime: 0, endTime: 2 },
    { speaker: 'Speaker 2', text: 'Nzuri', startTime: 2, endTime: 4 },
    { speaker: 'Speaker 1', text: 'Karibu', startTime: 65, endTime: 70 },
  ],
});

const untouched: JobNames = { title: null, speakers: {} };
/**
 * The "." inside the title separates two rules: the document's title keeps the whole text, while
 * exportFileName cuts at the first ".", leaving "Mkutano wa Bodi" before the blanks become "_".
 */
const titled: JobNames = { title: 'Mkutano wa Bodi. Mei', speakers: {} };
const speakers: JobNames = { title: null, speakers: { 'Speaker 1': 'Amina Juma' } };
/**
 * Only Speaker 2 has an entry here, so Speaker 1 must keep its own label.
 */
const both: JobNames = { title: 'Mkutano wa Bodi', speakers: { 'Speaker 2': 'Baraka' } };

describe('names of the user’s own in the export and the shared text', () => {
  // Each row holds the case's label, the names, the language flag, then the expected title, file
  // name, speakers in segment order and shared text.
  it.each<[string, JobNames, boolean, string, string, string[], string]>([
    [
      'never renamed',
      untouched,
      false,
      'rec_1714557600000.wav',
      'rec_1714557600000_transcript.pdf',
      ['Speaker 1', 'Speaker 2', 'Speaker 1'],
      'Speaker 1 (0:00)\nHabari\n\nSpeaker 2 (0:02)\nNzuri\n\nSpeaker 1 (1:05)\nKaribu',
    ],
    [
      'a renamed title (its file name by the same rule)',
      titled,
      true,
      'Mkutano wa Bodi. Mei',
      'Mkutano_wa_Bodi_transcript.pdf',
      ['Speaker 1', 'Speaker 2', 'Speaker 1'],
      'Speaker 1 (0:00)\nHabari\n\nSpeaker 2 (0:02)\nNzuri\n\nSpeaker 1 (1:05)\nKaribu',
    ],
    [
      'a renamed speaker, everywhere in the transcript',
      speakers,
      false,
      'rec_1714557600000.wav',
      'rec_1714557600000_transcript.pdf',
      ['Amina Juma', 'Speaker 2', 'Amina Juma'],
      'Amina Juma (0:00)\nHabari\n\nSpeaker 2 (0:02)\nNzuri\n\nAmina Juma (1:05)\nKaribu',
    ],
    [
      'both, in Swahili',
      both,
      true,
      'Mkutano wa Bodi',
      'Mkutano_wa_Bodi_transcript.pdf',
      ['Speaker 1', 'Baraka', 'Speaker 1'],
      'Speaker 1 (0:00)\nHabari\n\nBaraka (0:02)\nNzuri\n\nSpeaker 1 (1:05)\nKaribu',
    ],
  ])('%s', (_what, names, isSwahili, title, fileName, shownSpeakers, shared) => {
    // buildPdfRequest and exportFileName both read the title from audioMetadata.fileName, so a
    // renamed title has to arrive in that field of the record returned here.
    const shown = withNames(meeting, names);
    // The kind 'transcript' leaves the summary section empty, so the null aiSummary brings in no
    // placeholder text.
    const request = buildPdfRequest({ kind: 'transcript', transcription: shown, aiSummary: null, isSwahili });
    expect(request.title).toBe(title);
    // This heading follows the language alone; no rename may change it.
    expect(request.transcriptTitle).toBe(isSwahili ? 'Maandishi ya Sauti' : 'Transcript');
    expect(request.segments.map((s) => s.speaker)).toEqual(shownSpeakers);
    expect(request.segments.map((s) => s.text)).toEqual(['Habari', 'Nzuri', 'Karibu']);
    expect(exportFileName(shown, 'transcript')).toBe(fileName);
    // The tab lays the transcript out from the job's own record; the shared text names it as shown.
    expect(shareableText(shown, layoutFor(meeting))).toBe(shared);
  });
});
