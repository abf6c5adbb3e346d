import { AppTheme, gradientIndex, hashText } from './app-theme';

describe('AppTheme.gradientFor', () => {
  test('the same text always gives the same pair, with fixed values across runs', () => {
    expect(AppTheme.gradientFor('قات همداني')).toEqual(AppTheme.gradientFor('قات همداني'));
    // Pinned: a change of hash would recolour every item between releases.
    expect(hashText('abc')).toBe(96354);
    expect(gradientIndex('abc')).toBe(96354 % 6);
    expect(AppTheme.gradientFor('abc').colors).toEqual(AppTheme.palette[96354 % 6]);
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
