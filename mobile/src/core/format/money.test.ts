/*
 * Checks that prices show as whole rials with halves rounded up, so 2500.5 gives 2501, and that
 * -0.2 shows no minus sign.
 */
import { formatMoney, formatUnitPrice } from './money';

describe('formatMoney', () => {
  test.each<[number, string]>([
    [2500.5, '2501 ريال'],
    [2500.49, '2500 ريال'],
    [0.5, '1 ريال'],
    [1.005 * 1000, '1005 ريال'],
    [0, '0 ريال'],
    [-0.2, '0 ريال'],
    [1234567, '1234567 ريال'],
  ])('%p → %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  test('unit price', () => {
    expect(formatUnitPrice(1500, 'ربطة')).toBe('1500 ريال / ربطة');
  });
});
