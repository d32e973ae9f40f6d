/*
 * Checks the search inside a transcript and the helpers that group, count and step through its
 * matches. Queries run against shown texts, and the ranges that come back are cut out of those
 * same texts to compare what a reader would see highlighted.
 */
import { describe, expect, it } from 'vitest';
import { matchCountText, matchesBySegment, stepMatch, TranscriptSearch } from './transcript-search';

/** The matched pieces of the texts, as shown: "segment:text". */
function found(texts: string[], query: string): string[] {
  // Slicing the original text, not the folded one, makes a wrong offset show up as a wrong piece.
  return new TranscriptSearch(texts)
    .find(query)
    .map(({ segment, start, end }) => `${segment}:${texts[segment].slice(start, end)}`);
}

describe('TranscriptSearch.find', () => {
  // After a match the scan goes on behind it, so "aa" in "aaaa" gives 0 to 2 and 2 to 4, never 1
  // to 3.
  it.each<[string, string[], string, string[]]>([
    ['ignores letter case', ['Habari za asubuhi '], 'HABARI ZA', ['0:Habari za']],
    ['ignores diacritics in the text', ['Habári yako '], 'habari', ['0:Habári']],
    ['ignores diacritics in the query', ['Karibu Mombasa '], 'mómbasa', ['0:Mombasa']],
    // A decomposed letter (e + combining acute) is matched whole, its mark included.
    ['keeps a decomposed letter whole', ['Cafe\u0301 ya Juma '], 'café', ['0:Cafe\u0301']],
    [
      'finds every place, in reading order',
      ['leo na leo ', 'kesho ', 'Leo '],
      'leo',
      ['0:leo', '0:leo', '2:Leo'],
    ],
    ['does not overlap occurrences', ['aaaa '], 'aa', ['0:aa', '0:aa']],
    ['spans words', ['mkutano wa bodi '], 'no wa b', ['0:no wa b']],
    ['finds nothing for blanks', ['habari yako '], '   ', []],
    ['finds nothing for nothing', ['habari yako '], '', []],
    ['finds nothing that is not there', ['habari yako '], 'kwaheri', []],
  ])('%s', (_name, texts, query, expected) => {
    expect(found(texts, query)).toEqual(expected);
  });
});

describe('stepping through matches', () => {
  it('groups the matches by text and marks the current one', () => {
    // The 1 passed below counts over all three matches. It falls on the second range of text 0, so
    // text 2 gets -1.
    const matches = new TranscriptSearch(['leo na leo ', 'kesho ', 'Leo ']).find('leo');
    expect([...matchesBySegment(matches, 1)]).toEqual([
      [
        0,
        {
          ranges: [
            [0, 3],
            [7, 10],
          ],
          current: 1,
        },
      ],
      [2, { ranges: [[0, 3]], current: -1 }],
    ]);
  });

  // Stepping back from 0 of 3 gives -1, which wraps to 2; with no matches the result stays -1.
  it.each<[number, number, 1 | -1, number]>([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [1, 3, -1, 0],
    [-1, 0, 1, -1],
  ])('from %d of %d by %d goes to %d', (current, total, step, expected) => {
    expect(stepMatch(current, total, step)).toBe(expected);
  });

  it.each<[number, number, string]>([
    [0, 12, '1 / 12'],
    [11, 12, '12 / 12'],
    [-1, 0, '0 / 0'],
  ])('match %d of %d reads "%s"', (current, total, text) => {
    expect(matchCountText(current, total)).toBe(text);
  });
});
