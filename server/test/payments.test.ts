/*
 * Drives wallet payments and their escrow over the HTTP API of one test app, from placing an order
 * to releasing the held money. An order is placed, a payment started for it sends a code to the
 * wallet number, the code is handed back, and the payment and order are then read to see the
 * outcome. All tests share the app, its store and a clock that they advance by hand, so time moved
 * by one test stays moved for the next. Settling, expiry and release are reached through that
 * clock instead of by waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { codeIn, startTestApp, type TestApp } from './helpers.js';
import { createStore } from './fixtures.js';
import { SANDBOX_EXPIRING_WALLET, SANDBOX_FAILING_WALLET } from '../src/gateways/wallet.js';
import { runSettlement } from '../src/domain/sweeps.js';

let t: TestApp;
let alice: string;
let bob: string;
let shop: Awaited<ReturnType<typeof createStore>>;

beforeAll(async () => {
  // The zeros lift their caps: alice leaves several orders unpaid along the way and must still be
  // able to place more. The three durations are the bounds that the clock steps below are chosen
  // around.
  t = await startTestApp({ paymentSettleMs: 4000, paymentTtlSeconds: 600, otpResendSeconds: 60, awaitingPaymentPerCustomer: 0, walletCodesPerNumber: 0 });
  alice = await t.login('777000001');
  bob = await t.login('777000002');
  // Stock of 50 covers the nine one-piece orders placed below.
  shop = await createStore(t, { name: 'متجر الدفع', products: [{ name: 'ص', price: 1000, qty: 50 }] });
});
afterAll(async () => {
  await t.close();
});

type Payment = { id: number; status: string };
type Order = { public_id: string; order_status: string; payment_status: string; escrow_hold: { status: string; release_at: string | null } | null };

async function walletOrder(): Promise<string> {
  const res = await t.request('POST', '/api/v1/orders', {
    token: alice,
    body: {
      store_id: shop.id, items: [{ product_id: shop.products['ص'], qty: 1 }], recipient_name: 'أحمد',
      recipient_phone: '777000001', address_text: 'حدة', payment_method: 'floosak',
    },
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { order: { public_id: string } }).order.public_id;
}

/**
 * Insists on 201, so it serves only for starts that must succeed; tests expecting a refusal send
 * the request themselves.
 */
async function pay(publicId: string, wallet: string): Promise<Payment> {
  const res = await t.request('POST', `/api/v1/orders/${publicId}/pay`, { token: alice, body: { customer_wallet_phone: wallet } });
  expect(res.statusCode).toBe(201);
  const p = (res.json() as { payment: Payment }).payment;
  expect(Number.isInteger(p.id)).toBe(true);
  return p;
}

const confirm = (id: number, otp: string, token = alice) => t.request('POST', `/api/v1/payments/${id}/confirm`, { token, body: { otp } });
/**
 * Tests advance the clock and call this with no `runSettlement` in between, so the answer must
 * already reflect the new time.
 */
const status = async (id: number) =>
  ((await t.request('GET', `/api/v1/payments/${id}/status`, { token: alice })).json() as { payment: Payment }).payment.status;
const order = async (publicId: string) =>
  ((await t.request('GET', `/api/v1/orders/${publicId}`, { token: alice })).json() as { order: Order }).order;

describe('wallet payments', () => {
  test.each([
    ['771234567', 'succeeded', 'placed', 'paid', 'held'],
    [SANDBOX_FAILING_WALLET, 'failed', 'pending_payment', 'failed', 'pending_funding'],
    [SANDBOX_EXPIRING_WALLET, 'expired', 'pending_payment', 'failed', 'pending_funding'],
  ])('wallet %s: processing, then %s after the delay; order %s, payment %s, escrow %s', async (wallet, final, orderStatus, payStatus, escrow) => {
    const publicId = await walletOrder();
    const p = await pay(publicId, wallet);
    const [msg] = await t.outbox(wallet);
    expect(msg.channel).toBe('wallet');
    const code = codeIn(msg.text)!;

    const res = await confirm(p.id, code);
    expect(res.statusCode).toBe(200);
    expect((res.json() as { payment: Payment }).payment.status).toBe('processing');
    // With a settling time of 4000 ms, 3000 ms is still too early; the next 1500 ms make 4500 and
    // pass it.
    t.clock.advance(3000);
    expect(await status(p.id)).toBe('processing');
    t.clock.advance(1500);
    expect(await status(p.id)).toBe(final);
    // Read a second time because a final status must not change on a repeated read.
    expect(await status(p.id)).toBe(final);
    expect(await order(publicId)).toMatchObject({ order_status: orderStatus, payment_status: payStatus, escrow_hold: { status: escrow } });
  });

  test('a wrong code is refused; after five the payment fails', async () => {
    const publicId = await walletOrder();
    const p = await pay(publicId, '771111111');
    const code = await t.lastCode('771111111');
    // The code is random to the test, so the wrong one is picked against it: if the real code is
    // 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      const res = await confirm(p.id, wrong);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ errors: { otp: ['رمز التأكيد غير صحيح'] } });
    }
    // The fifth wrong code gets a different message, since it ends the payment. After it even the
    // right code is refused, and the status is failed without any clock step.
    expect((await confirm(p.id, wrong)).json()).toMatchObject({ errors: { otp: ['تجاوزت عدد المحاولات، ابدأ الدفع من جديد'] } });
    expect((await confirm(p.id, code)).statusCode).toBe(422);
    expect(await status(p.id)).toBe('failed');
  });

  test('an unconfirmed code expires; a new payment can be started after the resend pause', async () => {
    const publicId = await walletOrder();
    const p = await pay(publicId, '772222222');
    const code = await t.lastCode('772222222');
    // No time has passed since the first start, so the 60-second pause still applies.
    const tooSoon = await t.request('POST', `/api/v1/orders/${publicId}/pay`, { token: alice, body: { customer_wallet_phone: '772222222' } });
    expect(tooSoon.statusCode).toBe(429);
    // 601 seconds pass both the 600-second life of the payment and the 60-second pause, so one
    // step expires the old payment and allows a new one.
    t.clock.advance(601_000);
    expect((await confirm(p.id, code)).json()).toMatchObject({ errors: { otp: ['انتهت صلاحية عملية الدفع، ابدأ الدفع من جديد'] } });
    expect(await status(p.id)).toBe('expired');
    const again = await pay(publicId, '772222222');
    expect(again.id).not.toBe(p.id);
  });

  test("another customer's payment is not found", async () => {
    const publicId = await walletOrder();
    const p = await pay(publicId, '773333333');
    const code = await t.lastCode('773333333');
    // Bob sends the correct code, so the refusal can come only from the payment not being his. The
    // answer is 404, the same as for a payment that does not exist.
    expect((await confirm(p.id, code, bob)).statusCode).toBe(404);
    expect((await t.request('GET', `/api/v1/payments/${p.id}/status`, { token: bob })).statusCode).toBe(404);
    expect((await t.request('POST', `/api/v1/orders/${publicId}/pay`, { token: bob, body: { customer_wallet_phone: '773333333' } })).statusCode).toBe(404);
  });

  test('a cash order cannot be paid by wallet', async () => {
    const res = await t.request('POST', '/api/v1/orders', {
      token: alice,
      body: { store_id: shop.id, items: [{ product_id: shop.products['ص'], qty: 1 }], recipient_name: 'أ', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash' },
    });
    const publicId = (res.json() as { order: { public_id: string } }).order.public_id;
    // This local `pay` hides the helper of that name, whose check for 201 would fail on the
    // expected 422.
    const pay = await t.request('POST', `/api/v1/orders/${publicId}/pay`, { token: alice, body: { customer_wallet_phone: '771234567' } });
    expect(pay.statusCode).toBe(422);
  });
});

describe('escrow after payment', () => {
  // Brings a new order to paid and held: 5000 ms exceed the 4000 ms settling time. The confirm
  // response is not checked here; a refused code would show up in the status check.
  async function paidOrder(): Promise<string> {
    const publicId = await walletOrder();
    const p = await pay(publicId, '774444444');
    await confirm(p.id, await t.lastCode('774444444'));
    t.clock.advance(5000);
    expect(await status(p.id)).toBe('succeeded');
    return publicId;
  }

  test('cancelling a paid, held order refunds the hold', async () => {
    const publicId = await paidOrder();
    const res = await t.request('POST', `/api/v1/orders/${publicId}/cancel`, { token: alice });
    expect(res.statusCode).toBe(200);
    expect(await order(publicId)).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', escrow_hold: { status: 'refunded' } });
  });

  test('confirming delivery schedules the release 24 hours later', async () => {
    const publicId = await paidOrder();
    // Sets the delivery stage straight in the table, skipping the steps that normally lead there,
    // because only the customer's confirmation is under test.
    await t.app.deps.db.updateTable('orders').set({ status: 'out_for_delivery' }).where('public_id', '=', publicId).execute();
    const res = await t.request('POST', `/api/v1/orders/${publicId}/confirm-delivery`, { token: alice });
    expect(res.statusCode).toBe(200);
    const o = await order(publicId);
    expect(o).toMatchObject({ order_status: 'delivered', escrow_hold: { status: 'release_scheduled' } });
    // The exact comparison works because the clock is not advanced between the confirmation and
    // this line.
    expect(new Date(o.escrow_hold!.release_at!).getTime()).toBe(t.clock.now.getTime() + 24 * 3_600_000);

    // The release, and with it the completion, waits the full day.
    t.clock.advance(24 * 3_600_000 - 1000);
    // The sweep is run by hand, one second before the release time, and must leave the order as it
    // is.
    await runSettlement(t.app.deps);
    expect(await order(publicId)).toMatchObject({ order_status: 'delivered', escrow_hold: { status: 'release_scheduled' } });
    // Now the clock stands exactly at `release_at`, so the sweep has to count a hold as due at
    // that very moment, not only after it.
    t.clock.advance(1000);
    await runSettlement(t.app.deps);
    expect(await order(publicId)).toMatchObject({ order_status: 'completed', escrow_hold: { status: 'released' } });
  });
});
