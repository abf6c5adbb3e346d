// Built answers: the bytes sent for each encoding always decode to the answer's JSON; an answer read
// often and kept a while is sent in a smaller form made in the background; one no longer kept is left alone.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { BuiltAnswer, BuiltAnswers, SMALLER_AFTER_MS, SMALLER_AFTER_SENDS, smallerFormsMade } from '../src/http/built-answers.js';

// Only the clock is played forward; zlib's work runs for real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});
const later = () => vi.setSystemTime(Date.now() + SMALLER_AFTER_MS);

// A store page's shape: many products whose texts repeat with small differences.
const json = Buffer.from(JSON.stringify({
  products: Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1, name_ar: `زلفو صنف رقم ${i}`, description: `وصف الصنف ${i % 37}`, unit: 'ربطة',
    price: 1000 + ((i * 37) % 900), sale_price: i % 20 === 0 ? 900 : null, available_qty: (i * 7) % 50, is_sold_out: false,
  })),
}));
const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

test.each(['br', 'gzip'] as const)('%s: the form sent after many reads is smaller and decodes to the same JSON', async (encoding) => {
  const answer = new BuiltAnswer(json);
  const first = answer.encoded(encoding);
  expect(decode[encoding](first).equals(json)).toBe(true);
  // Read often but only just built: kept as it is.
  for (let i = 1; i < 2 * SMALLER_AFTER_SENDS; i += 1) expect(answer.encoded(encoding)).toBe(first);
  await smallerFormsMade();
  expect(answer.encoded(encoding)).toBe(first);
  later();
  answer.encoded(encoding);
  await smallerFormsMade();
  const smaller = answer.encoded(encoding);
  expect(smaller.length).toBeLessThan(first.length);
  expect(decode[encoding](smaller).equals(json)).toBe(true);
  expect(answer.bytes).toBe(json.length + smaller.length);
});

test('an answer replaced or pushed out of the budget is not compressed again', async () => {
  const kept = new BuiltAnswers(json.length * 3);
  const old = new BuiltAnswer(json);
  kept.set('store|1', '1', old);
  later();
  const first = old.encoded('br');
  for (let i = 1; i < SMALLER_AFTER_SENDS; i += 1) old.encoded('br');
  kept.set('store|1', '2', new BuiltAnswer(json));
  await smallerFormsMade();
  expect(old.encoded('br')).toBe(first);
  expect(kept.get('store|1', '1')).toBeUndefined();

  const evicted = new BuiltAnswer(json);
  kept.set('store|2', '1', evicted);
  later();
  const before = evicted.encoded('gzip');
  for (let i = 1; i < SMALLER_AFTER_SENDS; i += 1) evicted.encoded('gzip');
  // Two more answers of the JSON's size overflow the budget: the oldest go.
  kept.set('store|3', '1', new BuiltAnswer(json));
  kept.set('store|4', '1', new BuiltAnswer(json));
  expect(kept.get('store|2', '1')).toBeUndefined();
  await smallerFormsMade();
  expect(evicted.encoded('gzip')).toBe(before);
});
