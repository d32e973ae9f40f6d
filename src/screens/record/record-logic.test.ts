/*
 * Pins the recording screen's text rules with tables of inputs and expected strings. For live
 * text, each row's events are folded through applyLiveEvent by run, and the resulting state is
 * then read by both shownLiveText and completionText, so one row covers building and display. A
 * second table feeds those two readers hand-made states, including one that the fold cannot
 * produce. Clock text, upload percentage and file names are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLiveEvent,
  completionText,
  EMPTY_LIVE_TEXT,
  formatDuration,
  type LiveText,
  recordingFileName,
  shownLiveText,
  uploadPercentText,
} from './record-logic';

// Minutes run on past 59 instead of rolling into hours: 3599 reads 59:59 and 3600 reads 60:00.
describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

type Event = { text: string; isFinal: boolean };
const fin = (text: string): Event => ({ text, isFinal: true });
const interim = (text: string): Event => ({ text, isFinal: false });

function run(events: Event[]): LiveText {
  return events.reduce<LiveText>((text, event) => {
    // Leaves out `added`, which describes a single event; kept, its null or text would make the
    // toEqual against a plain LiveText fail.
    const { finalTranscript, interimText } = applyLiveEvent(text, event);
    return { finalTranscript, interimText };
  }, EMPTY_LIVE_TEXT);
}

describe('live text rule', () => {
  it.each<[string, Event[], LiveText, string, string]>([
    ['nothing yet', [], { finalTranscript: '', interimText: '' }, '', ''],
    [
      'finals with a pending interim text',
      [fin('habari'), fin('yako'), interim('leo')],
      { finalTranscript: 'habari yako ', interimText: 'leo' },
      'habari yako leo',
      'habari yako leo',
    ],
    [
      'interim texts replace each other, nothing accumulates',
      [interim('ha'), interim('habari'), interim('habari za')],
      { finalTranscript: '', interimText: 'habari za' },
      'habari za',
      'habari za',
    ],
    [
      'a final is trimmed and clears the interim text',
      [interim('habari za'), fin('  habari za asubuhi \n')],
      { finalTranscript: 'habari za asubuhi ', interimText: '' },
      'habari za asubuhi',
      'habari za asubuhi',
    ],
    [
      'a blank final adds nothing but clears the interim text',
      [fin('karibu'), interim('wote'), fin(' \t ')],
      { finalTranscript: 'karibu ', interimText: '' },
      'karibu',
      'karibu',
    ],
    [
      'an empty interim text clears the previous one',
      [fin('asante'), interim('sana'), interim('')],
      { finalTranscript: 'asante ', interimText: '' },
      'asante',
      'asante',
    ],
    [
      // The live box joins the two directly; the dialog puts a space between them.
      'an interim text kept untrimmed',
      [fin('habari'), interim(' leo ')],
      { finalTranscript: 'habari ', interimText: ' leo ' },
      'habari  leo',
      'habari  leo',
    ],
  ])('%s', (_name, events, text, shown, dialog) => {
    const result = run(events);
    expect(result).toEqual(text);
    // Only the outer ends are trimmed: "habari " joined with " leo " gives "habari  leo", both
    // inner spaces kept.
    expect(shownLiveText(result)).toBe(shown);
    // The final text loses its trailing space before one is put back, so "habari yako " and "leo"
    // are still one space apart.
    expect(completionText(result)).toBe(dialog);
  });

  it('reports the appended final text, and nothing for interim or blank results', () => {
    expect(applyLiveEvent(EMPTY_LIVE_TEXT, fin(' habari ')).added).toBe('habari');
    // Null, not an empty string, marks that nothing was appended, so a caller can tell a blank
    // final from added text.
    expect(applyLiveEvent(EMPTY_LIVE_TEXT, fin('   ')).added).toBeNull();
    expect(applyLiveEvent(EMPTY_LIVE_TEXT, interim('habari')).added).toBeNull();
  });
});

describe('dialog text rule', () => {
  it.each<[LiveText, string, string]>([
    // A final text always ends in its space, so both rules agree there.
    [{ finalTranscript: 'habari yako ', interimText: 'leo' }, 'habari yako leo', 'habari yako leo'],
    // Without that space (texts not made by the rule), only the dialog separates the interim word.
    [{ finalTranscript: 'habari', interimText: 'yako' }, 'habariyako', 'habari yako'],
    [{ finalTranscript: '', interimText: 'leo' }, 'leo', 'leo'],
    [{ finalTranscript: 'asante ', interimText: '' }, 'asante', 'asante'],
    [{ finalTranscript: '', interimText: '' }, '', ''],
  ])('%j: live box %j, dialog %j', (text, shown, dialog) => {
    // The two readers part only when the final text lacks its trailing space: "habari" and "yako"
    // run together here, while completionText separates them.
    expect(shownLiveText(text)).toBe(shown);
    expect(completionText(text)).toBe(dialog);
  });
});

describe('upload percentage and recording name', () => {
  it.each([
    [0, '0%'],
    [0.05, '5%'],
    [0.5, '50%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('%f reads %s', (progress, text) => {
    // The fraction is cut, not rounded: 0.999 gives 99.9 and reads 99%, so 100% does not appear
    // before the upload reaches 1.
    expect(uploadPercentText(progress)).toBe(text);
  });

  it('names a recording after the clock in milliseconds', () => {
    expect(recordingFileName(1_767_225_600_123)).toBe('rec_1767225600123.wav');
    // A present-day clock has thirteen digits in milliseconds but ten in seconds, so the pattern
    // would catch a change of unit.
    expect(recordingFileName(Date.now())).toMatch(/^rec_\d{13}\.wav$/);
  });
});
