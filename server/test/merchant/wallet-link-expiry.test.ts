// A wallet link request that the wallet will no longer verify (its code
// expired, or its tries ran out) leaves the link "not_linked", so the app
// offers the wallet details again; a new code then links as usual.

import { afterEach, beforeEach, expect, test } from 'vitest';
import { makeMember, makeStore, startHarness, type Harness } from './fixture.js';
import { codeIn } from '../helpers.js';

let h: Harness;
let token: string;

// Each case gets a fresh harness because it moves the clock and uses up tries, which would
// otherwise carry over into the next case.
beforeEach(async () => {
  h = await startHarness({ otpTtlSeconds: 300, otpMaxAttempts: 5, otpResendSeconds: 60 });
  const storeId = await makeStore(h.db);
  token = (await makeMember(h.db, storeId, 'owner')).token;
});

afterEach(async () => {
  await h.close();
});

const WALLET = '771234567';
const call = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  h.as(token, { method, url: `/api/v1/merchant/floosak${url}`, payload: payload as never });
const status = async () => (await call('GET', '/status')).json() as { status: string; is_verified: boolean; wallet_phone: string | null };
const requestCode = () => call('POST', '/request-key', { wallet_phone: WALLET, short_code: 'ZL1', password: 'secret' });
const verify = (otp: string) => call('POST', '/verify-key', { otp });
const errorOf = (res: { json(): unknown }) => (res.json() as { errors: { otp: string[] } }).errors.otp[0];
/**
 * Replaces the harness clock's time, so expiry and the resend pause pass without real waiting.
 */
const advance = (seconds: number) => (h.clock.now = new Date(h.clock.now.getTime() + seconds * 1000));

/**
 * Takes the first message of the outbox as the latest one. The end of the test depends on that
 * order, since by then two codes have gone to the same number.
 */
async function lastCode(): Promise<string> {
  const res = await h.app.inject({ method: 'GET', url: `/api/v1/sandbox/outbox?to=${WALLET}` });
  const [latest] = (res.json() as { data: { text: string }[] }).data;
  return codeIn(latest.text)!;
}

/**
 * Differs from the right code in every case, even when that code happens to be 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

test.each([
  {
    name: 'the code expires unused',
    // With a lifetime of 300 seconds the code still stands at 299 and is dead at exactly 300.
    endRequest: async () => {
      advance(299);
      expect((await status()).status).toBe('otp_sent');
      advance(1);
    },
    answer: null,
  },
  {
    name: 'five wrong codes',
    // Four wrong tries leave the request open. The fifth is returned unchecked, because its text
    // differs and the test body compares it with answer.
    endRequest: async () => {
      const code = await lastCode();
      for (let i = 0; i < 4; i++) {
        const res = await verify(wrong(code));
        expect(res.statusCode).toBe(422);
        expect(errorOf(res)).toBe('رمز التحقق غير صحيح');
        expect((await status()).status).toBe('otp_sent');
      }
      return verify(wrong(code));
    },
    answer: 'تجاوزت عدد المحاولات المسموح، اطلب رمزاً جديداً',
  },
])('$name: the link reads not_linked, and a new code links it', async ({ endRequest, answer }) => {
  expect((await requestCode()).statusCode).toBe(200);
  expect(await status()).toMatchObject({ status: 'otp_sent', wallet_phone: WALLET });
  const oldCode = await lastCode();

  // Gives nothing back when the code merely expires; answer is null in that case, which skips the
  // check of the response.
  const last = await endRequest();
  if (answer !== null) {
    expect(last!.statusCode).toBe(422);
    expect(errorOf(last!)).toBe(answer);
  }
  expect(await status()).toMatchObject({ status: 'not_linked', is_verified: false, wallet_phone: null });

  // The right code of the dead request no longer links anything.
  const late = await verify(oldCode);
  expect(late.statusCode).toBe(422);
  expect(await status()).toMatchObject({ status: 'not_linked', is_verified: false });

  // A new code: once the resend pause has passed since the previous one.
  if (answer !== null) {
    // After the wrong codes the clock has not moved since the first request, so the pause of 60
    // seconds still holds. In the expiry case 300 seconds have already gone by.
    expect((await requestCode()).statusCode).toBe(429);
    advance(60);
  }
  expect((await requestCode()).statusCode).toBe(200);
  expect((await status()).status).toBe('otp_sent');
  expect((await verify(await lastCode())).statusCode).toBe(200);
  expect(await status()).toMatchObject({ status: 'verified', is_verified: true, wallet_phone: WALLET });
});
