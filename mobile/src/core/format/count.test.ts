/*
 * Checks countText against both sides of each boundary between Arabic noun forms. The form follows
 * the last two digits above 2, so 103 takes the few form like 3.
 */
import { countText, NOUNS } from './count';

describe('countText', () => {
  test.each([
    [0, '0 منتج'],
    [1, 'منتج واحد'],
    [2, 'منتجان'],
    [3, '3 منتجات'],
    [9, '9 منتجات'],
    [10, '10 منتجات'],
    [11, '11 منتجاً'],
    [99, '99 منتجاً'],
    [100, '100 منتج'],
    [101, '101 منتج'],
    [102, '102 منتج'],
    [103, '103 منتجات'],
    [111, '111 منتجاً'],
    [1000, '1000 منتج'],
  ])('%i products → %s', (n, text) => {
    expect(countText(n, NOUNS.product)).toBe(text);
  });

  // Nouns whose few or many form differs from their single form.
  test.each([
    [3, NOUNS.item, '3 أصناف'],
    [2, NOUNS.day, 'يومان'],
    [30, NOUNS.day, '30 يوماً'],
    [5, NOUNS.minute, '5 دقائق'],
    [15, NOUNS.minute, '15 دقيقة'],
  ])('%i → %s', (n, noun, text) => {
    expect(countText(n, noun)).toBe(text);
  });
});
