/*
 * Checks the Arabic counted noun where its form changes: 103 takes the plural like 9, unlike 100.
 */
import { describe, expect, test } from 'vitest';
import { countText, NOUNS } from '../src/domain/count.js';

describe('countText', () => {
  test.each([
    [0, '0 منتج'], [1, 'منتج واحد'], [2, 'منتجان'], [9, '9 منتجات'], [11, '11 منتجاً'], [100, '100 منتج'], [103, '103 منتجات'],
  ] as [number, string][])('%i → %s', (n, text) => {
    expect(countText(n, NOUNS.product)).toBe(text);
  });
});
