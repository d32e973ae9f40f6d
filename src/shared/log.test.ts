/*
 * Checks both modes of the debug log through write and recent: lines go either to a bounded,
 * cut-to-length memory ring or straight to the console, never both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, LOG_LINE_CHARACTERS, LOG_LINES_KEPT } from './log';

afterEach(() => vi.restoreAllMocks());

describe('DebugLog', () => {
  it('in a production build keeps the last 500 lines in memory and writes nothing to the console', () => {
    const consoleDebug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = new DebugLog(false);
    for (let i = 1; i <= LOG_LINES_KEPT + 2; i++) log.write(`final transcript: line ${i}`);
    const kept = log.recent();
    expect(kept).toHaveLength(LOG_LINES_KEPT);
    expect([kept[0], kept.at(-1)]).toEqual([
      'final transcript: line 3',
      `final transcript: line ${LOG_LINES_KEPT + 2}`,
    ]);
    expect(consoleDebug).not.toHaveBeenCalled();
  });

  it('cuts a huge line it keeps in memory', () => {
    const log = new DebugLog(false, 3);
    log.write(`Received live transcript message: ${'x'.repeat(5_000_000)}`);
    const [line] = log.recent();
    // The prefix is 34 characters, so 5,000,034 - 2,000 = 4,998,034 are cut; the note comes on top
    // of the limit.
    expect(line).toHaveLength(LOG_LINE_CHARACTERS + ' [4998034 more characters]'.length);
    expect(line.endsWith(' [4998034 more characters]')).toBe(true);
  });

  it('in a development build writes each line to the console and keeps none', () => {
    const consoleDebug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = new DebugLog(true);
    log.write('poll is run');
    expect(consoleDebug.mock.calls).toEqual([['poll is run']]);
    // Empty because write returns before it reaches the ring.
    expect(log.recent()).toEqual([]);
  });
});
