/*
 * Pins the exact English and Swahili wording for an upload's estimated cost and for the data a
 * live run has used. Sizes are bytes divided by 1048576 with one decimal, and an estimate of zero
 * minutes drops the minutes part.
 */
import { describe, expect, it } from 'vitest';
import { costText, dataUsedShortText, dataUsedText } from './cost-text';

describe('the cost of an upload as shown', () => {
  it.each<[number, number, boolean, string]>([
    [2_202_010, 3, false, '≈ 2.1 MB to send · about 3 minutes'],
    [2_202_010, 3, true, '≈ MB 2.1 za kutuma · takriban dakika 3'],
    [187_300, 1, false, '≈ 0.2 MB to send · about 1 minute'],
    [40_000, 1, false, '< 0.1 MB to send · about 1 minute'],
    [3_500_000, 0, false, '≈ 3.3 MB to send'],
    [3_500_000, 0, true, '≈ MB 3.3 za kutuma'],
  ])('%i bytes and %i minutes (Swahili: %s) read %j', (bytes, minutes, isSwahili, text) => {
    expect(costText({ bytes, minutes }, isSwahili)).toBe(text);
  });

  it('says the data a live run used', () => {
    // 5,760,000 / 1048576 is about 5.49, shown as 5.5.
    expect(dataUsedText(1_920_000 * 3, false)).toBe('Data used: 5.5 MB');
    // Zero reads "0.0", because "< 0.1" is only for amounts above zero.
    expect(dataUsedText(0, true)).toBe('Data iliyotumika: MB 0.0');
    expect(dataUsedShortText(1_920_000 * 3, false)).toBe('5.5 MB used');
    expect(dataUsedShortText(1_920_000 * 3, true)).toBe('MB 5.5 zimetumika');
  });
});
