/*
 * Pins the exact strings of the merchant text helpers, including exponent notation, zone
 * conversion and absent values.
 */
import { decimalText, displayTime, sentText, wholeRials } from './format';

describe('merchant text forms', () => {
  it.each([
    [3, '3.0'],
    [3.5, '3.5'],
    [-44, '-44.0'],
    [15.352118, '15.352118'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
  ])('decimal text of %p is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // The text must also read back as the same number: "1.0e+21" gives 1e21.
    expect(Number(text)).toBe(value);
  });

  // A trailing Z adds three hours, so 22:05:30 moves to the next day; text without a zone keeps
  // its clock time.
  it.each([
    ['2026-12-19T10:05:30', '2026-12-19 10:05:30'],
    ['2026-12-19T10:05:30Z', '2026-12-19 13:05:30'],
    ['2026-12-19T22:05:30.123456Z', '2026-12-20 01:05:30'],
    ['2026-12-19 10:05', '2026-12-19 10:05'],
    [undefined, ''],
    [42, ''],
  ])('display time of %p is "%s"', (at, text) => {
    expect(displayTime(at)).toBe(text);
  });

  it('whole rials and sent values', () => {
    expect(wholeRials(900.4)).toBe('900');
    expect(wholeRials(900.5)).toBe('901');
    expect([sentText('شامي'), sentText(2), sentText(null), sentText(undefined), sentText(1.5)]).toEqual([
      'شامي',
      '2',
      '',
      '',
      '1.5',
    ]);
  });
});
