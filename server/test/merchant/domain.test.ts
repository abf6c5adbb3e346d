/*
 * Checks date, image, payout and sealing helpers with fixed inputs and no app or database.
 * Instants are passed in as arguments, so the results do not depend on the machine's clock or time
 * zone. The tables pair values on either side of a boundary, and the sealing test reuses one
 * sealed text for its failing cases.
 */
import { describe, expect, test } from 'vitest';
import { adenDate, adenDayStart, periodStart } from '../../src/domain/aden-time.js';
import { detectImage } from '../../src/domain/image-type.js';
import { netPayout } from '../../src/domain/plans.js';
import { open, seal } from '../../src/domain/secret-box.js';

describe('Aden calendar days', () => {
  // Aden is UTC+3 all year, so its day begins at 21:00 UTC on the previous date. The first two
  // rows are one second apart across that line; the third crosses a year.
  test.each([
    // [now (UTC), Aden date, start of that Aden day (UTC)]
    ['2026-03-10T20:59:59.000Z', '2026-03-10', '2026-03-09T21:00:00.000Z'],
    ['2026-03-10T21:00:00.000Z', '2026-03-11', '2026-03-10T21:00:00.000Z'],
    ['2026-12-31T23:30:00.000Z', '2027-01-01', '2026-12-31T21:00:00.000Z'],
  ])('%s is %s in Aden', (now, date, start) => {
    expect(adenDate(new Date(now))).toBe(date);
    expect(adenDayStart(new Date(now)).toISOString()).toBe(start);
  });

  test('periods count whole Aden days including today', () => {
    const now = new Date('2026-03-10T22:00:00.000Z'); // 01:00 on the 11th in Aden
    expect(periodStart('today', now)?.toISOString()).toBe('2026-03-10T21:00:00.000Z');
    // Today is the 11th, so seven days including today begin on the 5th, which starts at 21:00 UTC
    // on the 4th.
    expect(periodStart('7', now)?.toISOString()).toBe('2026-03-04T21:00:00.000Z');
    expect(periodStart('all', now)).toBeNull();
  });
});

describe('wallet token sealing', () => {
  const key = 'k'.repeat(64);
  test('round trip, and a different key or an altered text opens nothing', () => {
    const sealed = seal('tok-123', key);
    expect(sealed).not.toContain('tok-123');
    expect(open(sealed, key)).toBe('tok-123');
    expect(open(sealed, 'other')).toBeNull();
    const parts = sealed.split('.');
    const body = Buffer.from(parts[3], 'base64url');
    // Flips one bit in the fourth part and leaves the other three as they were.
    body[0] ^= 1;
    expect(open([parts[0], parts[1], parts[2], body.toString('base64url')].join('.'), key)).toBeNull();
    expect(seal('tok-123', key)).not.toBe(sealed); // fresh nonce each time
  });
});

describe('image type by content', () => {
  test.each([
    [[0xff, 0xd8, 0xff, 0xe0, 0, 0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'webp'],
    [[...Buffer.from('GIF89a')], null],
    [[...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    [[0xff, 0xd8], null],
  ])('%j → %s', (bytes, kind) => {
    expect(detectImage(Buffer.from(bytes))).toBe(kind);
  });
});

test('net payout: products plus delivery less the commission on products', () => {
  // 10000 + 500 - 500: the 5% is taken from the products alone, not from the delivery fee.
  expect(netPayout(10000, 500, 0.05)).toBe(10000);
  expect(netPayout(3333, 250, 0.025)).toBe(3499.67); // commission 83.325 → 83.33
});
