// @vitest-environment node
// The document as a reader gets it: built with the PDF builder in Node by the same code the export's
// worker runs, then read back with poppler's pdftotext and pdfinfo.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jsPDF } from 'jspdf';
import { afterAll, describe, expect, it } from 'vitest';
import { Transcription } from '../core/client/models';
import { buildPdfRequest } from '../screens/transcript-detail/pdf-export';
import { type ExportKind, generateStyledPdf, type PdfRequest, type PdfSegment } from './pdf-document';

/**
 * Resolved from this module's own location, so the working directory does not matter. The Buffer
 * it returns is a Uint8Array, as `PdfFonts` asks.
 */
const font = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../assets/fonts/${name}`, import.meta.url)));
const FONTS = { regular: font('NotoSans-Regular.ttf'), bold: font('NotoSans-Bold.ttf') };

const dir = mkdtempSync(join(tmpdir(), 'talvenka-pdf-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each document its own file name in the shared temporary directory.
 */
let files = 0;
/** Builds the request's document and reads it back: the text of each page and pdfinfo's report. */
function readBack(request: PdfRequest): { pages: string[]; info: string } {
  const bytes = generateStyledPdf(jsPDF, FONTS, request);
  const path = join(dir, `document-${++files}.pdf`);
  writeFileSync(path, new Uint8Array(bytes));
  // The final "-" sends the text to standard output. `execFileSync` throws when the tool is not
  // installed or exits with an error, so these tests need poppler on the PATH.
  const text = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  // -raw keeps the order in which the texts are drawn. Pages end with a form feed; blanks and line ends
  // count as one blank.
  const pages = text
    .split('\f')
    .slice(0, -1)
    .map((page) => page.replace(/\s+/g, ' ').trim());
  return { pages, info };
}

/** Fails unless every text occurs in `text`, in this order. */
function expectInOrder(text: string, expected: readonly string[]): void {
  // Moves past each match, so a text that is expected twice must also occur twice. A plain
  // substring counts as a match: "neno1" is found in "neno10", which is why callers add a trailing
  // blank to numbered words.
  let from = 0;
  for (const part of expected) {
    const at = text.indexOf(part, from);
    expect(at, `"${part}" after position ${from}`).toBeGreaterThanOrEqual(0);
    from = at + part.length;
  }
}

const SUMMARY = [
  '### Key Points',
  '* **Bajeti:** imepitishwa na bodi',
  '',
  'Hatua **zinazofuata** zimekubaliwa.',
].join('\n');

const SEGMENTS: PdfSegment[] = [
  { speaker: 'Speaker 1', time: '0:00', text: 'Habari za asubuhi wajumbe wote' },
  { speaker: 'Speaker 2', time: '1:15', text: 'Nzuri sana, tuanze' },
];

/**
 * The overrides are spread last and win. `fullText` is drawn only when a test also empties
 * `segments`.
 */
function request(overrides: Partial<PdfRequest> = {}): PdfRequest {
  return {
    kind: 'both',
    title: 'Mkutano wa Bodi.m4a',
    date: '2024-05-01',
    summaryTitle: 'AI Intelligence Summary',
    summary: SUMMARY,
    transcriptTitle: 'Transcript',
    segments: SEGMENTS,
    fullText: '',
    ...overrides,
  };
}

/**
 * `words('neno', 3)` gives "neno0 neno1 neno2"; the numbers let a test notice text that was lost
 * or moved at a page break.
 */
const words = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`).join(' ');

describe('the exported document', () => {
  // In drawing order: the header paints the brand, then the title, then the date, and -raw keeps
  // that order.
  const HEADER = ['TALVENKA', 'Mkutano wa Bodi.m4a', '2024-05-01'];
  const SUMMARY_TEXT = [
    'AI Intelligence Summary',
    'Key Points',
    'Bajeti: imepitishwa na bodi',
    'Hatua zinazofuata zimekubaliwa.',
  ];
  const TRANSCRIPT_TEXT = [
    'Transcript',
    'Speaker 1',
    '0:00',
    'Habari za asubuhi wajumbe wote',
    'Speaker 2',
    '1:15',
    'Nzuri sana, tuanze',
  ];

  it.each<[ExportKind, string[], string[]]>([
    ['both', [...HEADER, ...SUMMARY_TEXT, ...TRANSCRIPT_TEXT], []],
    ['summary', [...HEADER, ...SUMMARY_TEXT], ['Speaker 1', 'Habari']],
    ['transcript', [...HEADER, ...TRANSCRIPT_TEXT], ['AI Intelligence Summary', 'Key Points']],
  ])('"%s" is one A4 page with its sections in order', (kind, shown, absent) => {
    const { pages, info } = readBack(request({ kind }));
    // A4 is 210 × 297 mm, and at 72 points to the inch 210 / 25.4 × 72 = 595.28.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(pages).toHaveLength(1);
    expectInOrder(pages[0], shown);
    for (const text of absent) expect(pages[0]).not.toContain(text);
    // Markdown marks are not printed.
    expect(pages[0]).not.toMatch(/[#*]/);
  });

  // The values sit on edges. At 23:30 UTC a zone one hour ahead already has 2 May, while the
  // expected date is 2024-05-01. A start of 75.9 s must show as "1:15", so the seconds are cut
  // off, not rounded up to 1:16.
  const record = Transcription.fromJson({
    id: 'job-1',
    status: 'completed',
    createdAt: '2024-05-01T23:30:00Z',
    audioMetadata: { fileName: 'Mkutano wa Bodi.m4a' },
    segments: [{ speaker: 'Speaker 1', text: 'Habari', startTime: 75.9, endTime: 80 }],
  });

  // The speaker's label comes from the record and stays "Speaker 1" in both languages.
  it.each([
    [
      false,
      ['AI Intelligence Summary', 'No summary generated.', 'Transcript', 'Speaker 1', '1:15', 'Habari'],
    ],
    [true, ['Muhtasari wa AI', 'Hakuna muhtasari.', 'Maandishi ya Sauti', 'Speaker 1', '1:15', 'Habari']],
  ])(
    'Swahili %s: titles and the missing-summary notice in the language of the export',
    (isSwahili, shown) => {
      const { pages } = readBack(
        buildPdfRequest({ kind: 'both', transcription: record, aiSummary: null, isSwahili }),
      );
      expectInOrder(pages[0], ['TALVENKA', 'Mkutano wa Bodi.m4a', '2024-05-01', ...shown]);
    },
  );

  it('without a record shows "Audio Transcript" and no date', () => {
    const { pages } = readBack(
      buildPdfRequest({ kind: 'summary', transcription: null, aiSummary: 'Sawa', isSwahili: false }),
    );
    // Compares the whole page, so a date or a stray text anywhere on it would fail the test.
    expect(pages[0]).toBe('TALVENKA Audio Transcript AI Intelligence Summary Sawa');
  });

  it('flows a 1,200-segment transcript over many pages in order', () => {
    // Segment i starts at i × 6 seconds. The last one, 1199, starts at 7,194 s, which is 119
    // minutes and 54 seconds: minutes run on past 59, hence the "119:54" expected below.
    const segments = Array.from({ length: 1200 }, (_, i) => ({
      speaker: `Speaker ${(i % 3) + 1}`,
      time: `${Math.floor((i * 6) / 60)}:${String((i * 6) % 60).padStart(2, '0')}`,
      text: `sehemu${i} ${words('neno', 15)}`,
    }));
    const { pages } = readBack(request({ kind: 'transcript', segments }));
    expect(pages.length).toBeGreaterThan(40);
    // A page without a segment's marker would be blank or hold only the tail of a text.
    for (const page of pages) expect(page).toMatch(/sehemu\d+/);
    expectInOrder(
      pages.join(' '),
      segments.map((_, i) => `sehemu${i} `),
    );
    expect(pages.at(-1)).toContain('119:54 sehemu1199');
  });

  it('splits a segment taller than a page; its speaker row stays with its first words', () => {
    // These boxes take up height first, so the long segment starts further down the flow and not
    // right below the title.
    const short = Array.from({ length: 12 }, (_, i) => ({
      speaker: 'Speaker 1',
      time: '0:00',
      text: `fupi${i}`,
    }));
    const long = { speaker: 'Mzungumzaji Mrefu', time: '5:00', text: words('neno', 3000) };
    const after = { speaker: 'Speaker 2', time: '9:00', text: 'mwisho kabisa' };
    const { pages } = readBack(request({ kind: 'transcript', segments: [...short, long, after] }));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const start = pages.findIndex((page) => page.includes('Mzungumzaji Mrefu'));
    // One unbroken match on a single page: the name, the time and the first words may not be
    // parted by a page break.
    expect(pages[start]).toContain('Mzungumzaji Mrefu 5:00 neno0 neno1');
    expectInOrder(pages.slice(start).join(' '), [
      'neno0 ',
      'neno1500 ',
      'neno2999 Speaker 2 9:00 mwisho kabisa',
    ]);
    // With the order checked above, this means the short last segment shares the page on which the
    // long one ends.
    expect(pages.at(-1)).toContain('neno2999');
  });

  it('splits a summary taller than a page and goes on with the transcript', () => {
    const summary = Array.from({ length: 150 }, (_, i) => `* jambo${i} ${words('x', 12)}`).join('\n');
    const { pages } = readBack(request({ summary }));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expectInOrder(pages[0], ['AI Intelligence Summary', 'jambo0 ']);
    // The pages are joined with a blank, so this holds wherever the transcript begins; its title
    // must be followed directly by the first speaker.
    expectInOrder(pages.join(' '), ['jambo149 ', 'Transcript Speaker 1']);
  });

  it('flows the whole text over pages when there are no segments', () => {
    // An empty segment list is what makes the layout draw `fullText`, without boxes.
    const { pages } = readBack(
      request({ kind: 'transcript', segments: [], fullText: words('maneno', 4000) }),
    );
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expectInOrder(pages[0], ['Transcript', 'maneno0 maneno1']);
    // Anchored at the end: nothing may be drawn after the last word.
    expect(pages.at(-1)).toMatch(/maneno3999$/);
  });

  it('draws Latin Extended, Greek and Cyrillic, and a visible replacement for what the font lacks', () => {
    const text = 'Иван Петров ŋombe Ω 😀 mwisho\tna\u0007 café';
    const { pages } = readBack(
      request({
        kind: 'transcript',
        title: 'Ŋoma Ζωή Жизнь 🎙️.m4a',
        segments: [{ speaker: 'Ξ Ж ŋ', time: '0:01', text }],
      }),
    );
    expectInOrder(pages[0], [
      'Ŋoma Ζωή Жизнь \uFFFD',
      'Ξ Ж ŋ 0:01',
      'Иван Петров ŋombe Ω \uFFFD mwisho na\uFFFD café',
    ]);
  });
});
