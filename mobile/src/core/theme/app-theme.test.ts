/*
 * Pins the text hash, the palette pair chosen from it, the gradient direction and the main brand
 * colours. The path under test is text to hash, hash to index 0..5, index to colour pair, so a
 * change at any step shows up as a different colour for the same text.
 */
import { AppTheme, gradientIndex, hashText } from './app-theme';

describe('AppTheme.gradientFor', () => {
  // Pinned pairs: a change of hash or palette would recolour every item between releases.
  test.each([
    ['a', ['#1B4332', '#52B788']],
    ['b', ['#344E41', '#8AB17D']],
    ['c', ['#14532D', '#4ADE80']],
    ['d', ['#166534', '#86EFAC']],
    ['منتج 2', ['#2F5D3A', '#9BC53D']],
    ['abc', ['#2D6A4F', '#74C69D']],
    ['', ['#2D6A4F', '#74C69D']],
    // Its hash is negative.
    ['قات همداني', ['#14532D', '#4ADE80']],
  ])('%j gives the pair %j, from the top-right to the bottom-left corner', (text, colors) => {
    expect(AppTheme.gradientFor(text)).toEqual({ colors, start: { x: 1, y: 0 }, end: { x: 0, y: 1 } });
  });

  test('the hash is pinned', () => {
    // Traced: 97, then 97·31 + 98 = 3105, then 3105·31 + 99 = 96354; 96354 % 6 = 0 picks the first
    // pair.
    expect(hashText('abc')).toBe(96354);
    // In JavaScript % keeps the sign, so the index is taken from the absolute value: 455117739 % 6
    // = 3, where the raw hash would give -3 and no pair.
    expect(hashText('قات همداني')).toBe(-455117739);
  });

  test('the empty text and negative hashes still index the palette', () => {
    expect(gradientIndex('')).toBe(0);
    const negative = Array.from({ length: 200 }, (_, i) => `item-${i}-طويل`).find((t) => hashText(t) < 0);
    expect(negative).toBeDefined();
    const i = gradientIndex(negative!);
    expect(i).toBeGreaterThanOrEqual(0);
    expect(i).toBeLessThan(6);
  });

  test('many different texts reach all six pairs', () => {
    const seen = new Set(Array.from({ length: 120 }, (_, i) => gradientIndex(`منتج ${i}`)));
    expect(seen.size).toBe(6);
  });

  test('gradients run from the top-right to the bottom-left corner', () => {
    const g = AppTheme.gradientFor('x');
    expect([g.start, g.end]).toEqual([{ x: 1, y: 0 }, { x: 0, y: 1 }]);
    expect(AppTheme.headerGradient.colors).toEqual(['#0D3B26', '#1B5E3F', '#40916C']);
  });

  test('light() pins the brand colours on the generated scheme', () => {
    const theme = AppTheme.light();
    expect(theme.colors.primary).toBe('#1B5E3F');
    expect(theme.colors.secondary).toBe('#40916C');
    expect(theme.colors.background).toBe('#F5F7F6');
    expect(theme.dark).toBe(false);
  });
});
