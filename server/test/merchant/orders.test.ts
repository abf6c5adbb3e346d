// Order transitions through the API: the status × action × role table with
// its history entries and customer pushes, the actions offered per role,
// refunds on rejection and settlement after delivery.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Role } from '../../src/domain/capabilities.js';
import type { OrderStatus } from '../../src/db/types.js';
import { CUSTOMER_PUSH_TEXT, statusLabel } from '../../src/domain/order-rules.js';
import { sweepOnce, SWEEP_NOTES, FAILED_DELIVERY_PUSH } from '../../src/domain/sweeps.js';
import { makeMember, makeOrder, makeProduct, makeStore, makeUser, startHarness, type Harness } from './fixture.js';

/**
 * One app, store and customer serve the whole file. Orders, pushes and the clock carry over from
 * test to test, so a test that needs an exact list makes its own store or counts from a starting
 * point. The clock is only ever moved forward.
 */
let h: Harness;
let store: number;
let customer: { id: number; token: string };
/**
 * Filled by beforeAll, after the tables below have been read, which is why the rows name roles and
 * the test bodies look up the member.
 */
const members: Partial<Record<Role, { id: number; token: string }>> = {};

beforeAll(async () => {
  h = await startHarness();
  store = await makeStore(h.db);
  for (const r of ['owner', 'store_manager', 'order_staff', 'courier', 'accountant', 'catalog_staff'] as Role[]) {
    // The display name contains the role, so the history check can tell which member acted.
    members[r] = await makeMember(h.db, store, r, `اسم ${r}`);
  }
  customer = await makeUser(h.db, 'عميل');
  // The customer has a single device, and the transition tests expect a single push text per
  // change.
  await h.db
    .insertInto('device_tokens')
    .values({ user_id: customer.id, token: 'device-token-customer-1', platform: 'android', created_at: 'x', updated_at: 'x' })
    .execute();
});
afterAll(async () => h.close());

/**
 * Returns every push text queued for the user so far, oldest first. The slash after the id in the
 * pattern keeps user 1 from also matching user 12. Since the customer is shared, callers note the
 * length beforehand and look only at what was added.
 */
async function pushesTo(userId: number): Promise<string[]> {
  const rows = await h.db.selectFrom('outbox').select('text').where('channel', '=', 'push').where('recipient', 'like', `user:${userId}/%`).orderBy('id').execute();
  return rows.map((r) => r.text);
}

/**
 * A number is the HTTP status of a refusal and a string is the status the order must reach; the
 * test body branches on that type.
 */
type Expect = OrderStatus | 422 | 403 | 404;
// [from, action, role, outcome]; `courier*` rows use an order already carried by that courier.
const TABLE: [OrderStatus, string, Role | 'courier*', Expect][] = [
  ['placed', 'accept', 'order_staff', 'accepted'],
  ['placed', 'reject', 'store_manager', 'rejected'],
  ['placed', 'accept', 'owner', 'accepted'],
  ['placed', 'prepare', 'owner', 422],
  ['placed', 'delivered', 'order_staff', 422],
  ['placed', 'teleport', 'owner', 422],
  ['placed', 'accept', 'accountant', 403],
  ['placed', 'accept', 'catalog_staff', 403],
  ['placed', 'accept', 'courier', 404], // couriers do not see orders before pickup
  ['accepted', 'prepare', 'order_staff', 'preparing'],
  ['accepted', 'reject', 'owner', 422],
  ['preparing', 'ready_for_pickup', 'order_staff', 'ready_for_pickup'],
  ['preparing', 'out_for_delivery', 'store_manager', 'out_for_delivery'],
  ['ready_for_pickup', 'out_for_delivery', 'courier', 'out_for_delivery'],
  ['ready_for_pickup', 'delivered', 'courier', 422],
  ['ready_for_pickup', 'ready_for_pickup', 'owner', 422],
  ['out_for_delivery', 'delivered', 'courier*', 'delivered'],
  ['out_for_delivery', 'delivery_failed', 'courier*', 'delivery_failed'],
  ['out_for_delivery', 'delivered', 'order_staff', 'delivered'],
  ['out_for_delivery', 'accept', 'courier*', 422],
  ['delivered', 'completed', 'owner', 422],
  ['delivery_failed', 'delivered', 'owner', 422],
  ['completed', 'reject', 'owner', 422],
  ['cancelled', 'accept', 'owner', 422],
  ['pending_payment', 'accept', 'owner', 422],
];

// Every row gets a new order, so no row depends on the outcome of another. The same request is
// checked in four places: the response, the order row, the history table and the outbox.
test.each(TABLE)('%s + %s by %s → %s', async (from, action, who, outcome) => {
  const role: Role = who === 'courier*' ? 'courier' : who;
  const actor = members[role]!;
  // Only `courier*` rows set the carrier beforehand. A plain courier row starts without one, so
  // the last check can show that pickup assigns it.
  const order = await makeOrder(h.db, store, customer.id, { status: from, courierUserId: who === 'courier*' ? actor.id : null });
  const pushesBefore = (await pushesTo(customer.id)).length;
  // Moves time on by a minute, so the history entry's time must come from the clock at the moment
  // of the request and not from an earlier row.
  h.clock.now = new Date(h.clock.now.getTime() + 60_000);

  const res = await h.as(actor.token, { method: 'POST', url: `/api/v1/merchant/orders/${order.publicId}/${action}` });
  const row = await h.db.selectFrom('orders').select(['status', 'courier_user_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
  const history = await h.db.selectFrom('order_status_histories').selectAll().where('order_id', '=', order.id).execute();
  const pushes = await pushesTo(customer.id);

  // A refusal must leave no trace: same status, no history entry and no new push. The pattern only
  // asks for at least one Arabic letter in the message, not for a particular wording.
  if (typeof outcome === 'number') {
    expect(res.statusCode).toBe(outcome);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(row.status).toBe(from);
    expect(history).toHaveLength(0);
    expect(pushes).toHaveLength(pushesBefore);
    return;
  }
  expect(res.statusCode).toBe(200);
  expect(row.status).toBe(outcome);
  expect(res.json().order.order_status).toBe(outcome);
  // The whole list is compared. makeOrder writes no history, so the one entry must come from this
  // request.
  expect(res.json().order.history).toEqual([
    { label: statusLabel(outcome), to_status: outcome, actor: `اسم ${role}`, at: h.clock.now.toISOString() },
  ]);
  expect(history).toMatchObject([{ from_status: from, to_status: outcome, actor_user_id: actor.id }]);
  // Exactly one new text, even though pushes from earlier rows are in the same outbox.
  expect(pushes.slice(pushesBefore)).toEqual([`طلب ${order.publicId}: ${CUSTOMER_PUSH_TEXT[outcome]}`]);
  // A courier who takes a waiting order out becomes its carrier; the order had no courier before
  // the request.
  if (role === 'courier' && outcome === 'out_for_delivery') expect(row.courier_user_id).toBe(actor.id);
});

// The codes are compared in order, so the sequence in which actions are offered counts too. An
// empty list still comes with a 200: an accountant may open the order but is offered nothing to
// do.
test.each([
  // [status, role, action codes offered]
  ['placed', 'owner', ['accept', 'reject']],
  ['placed', 'order_staff', ['accept', 'reject']],
  ['placed', 'accountant', []],
  ['preparing', 'store_manager', ['ready_for_pickup', 'out_for_delivery', 'cancel']],
  ['accepted', 'order_staff', ['prepare', 'cancel']],
  ['delivery_failed', 'owner', ['retry_delivery', 'cancel']],
  ['delivery_failed', 'accountant', []],
  ['ready_for_pickup', 'courier', ['out_for_delivery']],
  ['out_for_delivery', 'accountant', []],
  ['delivered', 'owner', []],
  ['completed', 'order_staff', []],
] as [OrderStatus, Role, string[]][])('%s shows %s the actions %j', async (status, role, codes) => {
  const order = await makeOrder(h.db, store, customer.id, { status });
  // makeOrder dates the row nine days back, well past the 48 hours after which a failed delivery
  // is called off. Without this update the delivery_failed rows could be cancelled before their
  // actions are read.
  await h.db.updateTable('orders').set({ updated_at: h.clock.now.toISOString() }).where('id', '=', order.id).execute();
  const res = await h.as(members[role]!.token, { method: 'GET', url: `/api/v1/merchant/orders/${order.publicId}` });
  expect(res.statusCode).toBe(200);
  const actions = res.json().available_actions as { action: string; label: string }[];
  expect(actions.map((a) => a.action)).toEqual(codes);
  for (const a of actions) expect(a.label).toMatch(/[\u0600-\u06FF]/);
});

test('couriers see only orders waiting for pickup and the ones they carry', async () => {
  // A store of its own keeps orders left by the other tests out of the exact comparison at the
  // end.
  const s = await makeStore(h.db);
  const c1 = await makeMember(h.db, s, 'courier');
  const c2 = await makeMember(h.db, s, 'courier');
  const waiting = await makeOrder(h.db, s, customer.id, { status: 'ready_for_pickup' });
  const mine = await makeOrder(h.db, s, customer.id, { status: 'out_for_delivery', courierUserId: c1.id });
  // The next two orders must stay hidden from the first courier: one is carried by a colleague,
  // the other has not reached pickup.
  await makeOrder(h.db, s, customer.id, { status: 'out_for_delivery', courierUserId: c2.id });
  await makeOrder(h.db, s, customer.id, { status: 'placed' });
  const res = await h.as(c1.token, { method: 'GET', url: '/api/v1/merchant/orders?status=active' });
  // Both sides are sorted, so the order of the list is not part of this test.
  expect((res.json().data as { public_id: string }[]).map((o) => o.public_id).sort()).toEqual([waiting.publicId, mine.publicId].sort());
});

describe('money on rejection', () => {
  test('a paid escrow order is refunded and its stock put back', async () => {
    // Three are on hand and the order below is for two. makeOrder does not reduce stock, so
    // putting the order's quantity back gives 3 + 2 = 5.
    const product = await makeProduct(h.db, store, { price: 500, qty: 3 });
    const order = await makeOrder(h.db, store, customer.id, {
      status: 'placed', method: 'floosak', route: 'platform_escrow', paymentStatus: 'paid', escrow: 'held',
      lines: [{ productId: product, name: 'منتج', qty: 2, unitPrice: 500 }],
    });
    // Adds the wallet payment belonging to the order, because the test also follows this row from
    // succeeded to refunded. The amount equals the order's default total: 1000 + 500 + 200 = 1700.
    await h.db
      .insertInto('payments')
      .values({ order_id: order.id, route: 'platform_escrow', wallet_phone: '771234567', amount: 1700, status: 'succeeded', gateway_ref: `ref-${order.id}`, expires_at: 'x', created_at: 'x', updated_at: 'x' })
      .execute();
    const res = await h.as(members.owner!.token, { method: 'POST', url: `/api/v1/merchant/orders/${order.publicId}/reject` });
    expect(res.statusCode).toBe(200);
    expect(res.json().order).toMatchObject({ order_status: 'rejected', payment_status: 'refunded', escrow_status: 'refunded' });
    const pay = await h.db.selectFrom('payments').select('status').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(pay.status).toBe('refunded');
    const stock = await h.db.selectFrom('daily_prices').select('available_qty').where('product_id', '=', product).executeTakeFirstOrThrow();
    expect(stock.available_qty).toBe(5);
  });

  test('a rejected order paid straight into the store wallet awaits the store refund', async () => {
    // No escrow hold is made here, as the money went to the store and not to the platform.
    // Rejection therefore ends in refund_pending where the escrow order above ends in refunded.
    const order = await makeOrder(h.db, store, customer.id, { status: 'placed', method: 'floosak', route: 'direct_merchant', paymentStatus: 'paid' });
    const res = await h.as(members.owner!.token, { method: 'POST', url: `/api/v1/merchant/orders/${order.publicId}/reject` });
    expect(res.json().order).toMatchObject({ order_status: 'rejected', payment_status: 'refund_pending' });
  });
});

describe('settlement after delivery', () => {
  test('held money is released when due and delivered orders complete 24 h after delivery', async () => {
    // The sweep is not called directly in this test. Requesting the list, and later a single
    // order, is enough for the response to show the settled states.
    const s = await makeStore(h.db);
    const owner = await makeMember(h.db, s, 'owner');
    const now = h.clock.now.getTime();
    const hour = 3_600_000;
    const dueEscrow = await makeOrder(h.db, s, customer.id, { status: 'completed', method: 'floosak', paymentStatus: 'paid', escrow: 'release_scheduled' });
    const laterEscrow = await makeOrder(h.db, s, customer.id, { status: 'completed', method: 'floosak', paymentStatus: 'paid', escrow: 'release_scheduled' });
    // The two holds differ only in release_at: one fell due a second ago, the other falls due in
    // an hour.
    await h.db.updateTable('escrow_holds').set({ release_at: new Date(now - 1000).toISOString() }).where('order_id', '=', dueEscrow.id).execute();
    await h.db.updateTable('escrow_holds').set({ release_at: new Date(now + hour).toISOString() }).where('order_id', '=', laterEscrow.id).execute();
    // The next two deliveries lie an hour on either side of the 24-hour limit, at 25 and 23 hours.
    // They are cash orders without a hold, so age alone decides.
    const oldCash = await makeOrder(h.db, s, customer.id, { status: 'delivered', deliveredAt: new Date(now - 25 * hour).toISOString() });
    const freshCash = await makeOrder(h.db, s, customer.id, { status: 'delivered', deliveredAt: new Date(now - 23 * hour).toISOString() });
    const heldDelivered = await makeOrder(h.db, s, customer.id, { status: 'delivered', method: 'floosak', escrow: 'held', deliveredAt: new Date(now - 48 * hour).toISOString() });

    const list = await h.as(owner.token, { method: 'GET', url: '/api/v1/merchant/orders' });
    // Indexed by public id, so the checks do not rely on the position of an order in the list.
    const byId = new Map((list.json().data as { public_id: string; order_status: string; escrow_status: string | null; history: { actor: string }[] }[]).map((o) => [o.public_id, o]));
    expect(byId.get(dueEscrow.publicId)?.escrow_status).toBe('released');
    expect(byId.get(laterEscrow.publicId)?.escrow_status).toBe('release_scheduled');
    expect(byId.get(oldCash.publicId)?.order_status).toBe('completed');
    // Completion by time has no member behind it, so the history names the system as the actor.
    expect(byId.get(oldCash.publicId)?.history.at(-1)?.actor).toBe('النظام');
    expect(byId.get(freshCash.publicId)?.order_status).toBe('delivered');
    // Held money waits for the customer's confirmation, however long ago the delivery was.
    expect(byId.get(heldDelivered.publicId)?.order_status).toBe('delivered');
    expect(await pushesTo(customer.id)).toContain(`طلب ${oldCash.publicId}: ${CUSTOMER_PUSH_TEXT.completed}`);

    // Two hours on, the second hold's release time has passed by one hour. The clock stays there
    // for the tests that follow.
    h.clock.now = new Date(now + 2 * hour);
    const later = await h.as(owner.token, { method: 'GET', url: `/api/v1/merchant/orders/${laterEscrow.publicId}` });
    expect(later.json().order.escrow_status).toBe('released');
  });
});

describe('ways out of a failed delivery, and cancelling an accepted order', () => {
  // Makes a paid order with held money in the status given, for two units of a product with three
  // on hand. Cancelling should therefore leave five in stock. Pass a courier id when a courier is
  // to act on it, since couriers see only waiting orders and the ones they carry.
  async function paidFailedOrder(status: OrderStatus, courierUserId: number | null = null) {
    const product = await makeProduct(h.db, store, { price: 500, qty: 3 });
    const order = await makeOrder(h.db, store, customer.id, {
      status, method: 'floosak', route: 'platform_escrow', paymentStatus: 'paid', escrow: 'held', courierUserId,
      lines: [{ productId: product, name: 'منتج', qty: 2, unitPrice: 500 }],
    });
    // A failed delivery of a moment ago (older ones are called off by the sweep).
    await h.db.updateTable('orders').set({ updated_at: h.clock.now.toISOString() }).where('id', '=', order.id).execute();
    return { order, product };
  }
  // An undefined body leaves payload out altogether, so the request is sent with no body. The
  // validation table below uses this for its missing reason.
  const post = (token: string, publicId: string, action: string, body?: unknown) =>
    h.as(token, { method: 'POST', url: `/api/v1/merchant/orders/${publicId}/${action}`, ...(body === undefined ? {} : { payload: body as object }) });

  test('the courier who carried it sends it out again', async () => {
    const courier = members.courier!;
    const { order } = await paidFailedOrder('delivery_failed', courier.id);
    // The carrying courier is offered another attempt only, while an owner may also cancel an
    // order in this state.
    const offered = await h.as(courier.token, { method: 'GET', url: `/api/v1/merchant/orders/${order.publicId}` });
    expect(offered.json().available_actions.map((a: { action: string }) => a.action)).toEqual(['retry_delivery']);
    const res = await post(courier.token, order.publicId, 'retry_delivery');
    expect(res.statusCode).toBe(200);
    // Sending the order out again does not touch the money: it stays paid and held.
    expect(res.json().order).toMatchObject({ order_status: 'out_for_delivery', escrow_status: 'held', payment_status: 'paid' });
    expect(res.json().available_actions.map((a: { action: string }) => a.action)).toEqual(['delivered', 'delivery_failed']);
  });

  // Covers the three states in which cancelling is offered, each with a different role that may do
  // it.
  test.each([
    ['delivery_failed', 'owner'],
    ['accepted', 'order_staff'],
    ['preparing', 'store_manager'],
  ] as [OrderStatus, Role][])('%s cancelled by %s: the reason is kept, stock goes back, held money is refunded', async (status, role) => {
    const { order, product } = await paidFailedOrder(status);
    // The spaces around the reason are deliberate: the stored note below must come back without
    // them.
    const res = await post(members[role]!.token, order.publicId, 'cancel', { reason: '  العنوان غير صحيح  ' });
    expect(res.statusCode).toBe(200);
    expect(res.json().order).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', escrow_status: 'refunded' });
    expect(res.json().available_actions).toEqual([]);
    const hist = await h.db.selectFrom('order_status_histories').select(['to_status', 'note']).where('order_id', '=', order.id).execute();
    // Comparing the whole list also shows that the cancellation wrote one history entry and no
    // more.
    expect(hist).toEqual([{ to_status: 'cancelled', note: 'العنوان غير صحيح' }]);
    const stock = await h.db.selectFrom('daily_prices').select('available_qty').where('product_id', '=', product).executeTakeFirstOrThrow();
    // 3 on hand plus the 2 units of the order.
    expect(stock.available_qty).toBe(5);
    // The customer's own page shows the refund.
    const mine = await h.as(customer.token, { method: 'GET', url: `/api/v1/orders/${order.publicId}` });
    expect(mine.json().order).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', escrow_hold: { status: 'refunded' } });
    // Pushes come back oldest first, so the last one belongs to this cancellation.
    expect((await pushesTo(customer.id)).at(-1)).toBe(`طلب ${order.publicId}: ${CUSTOMER_PUSH_TEXT.cancelled}`);
  });

  // A missing, blank or non-text reason gets the same message, and 301 characters is one over the
  // limit of 300. The later rows send a valid reason, so there the status or the role must be what
  // causes the refusal. A null message means the text is not checked.
  test.each([
    // [status, role, body, status code, message]
    ['preparing', 'owner', undefined, 422, 'اكتب سبب الإلغاء'],
    ['preparing', 'owner', { reason: '   ' }, 422, 'اكتب سبب الإلغاء'],
    ['preparing', 'owner', { reason: 7 }, 422, 'اكتب سبب الإلغاء'],
    ['preparing', 'owner', { reason: 'س'.repeat(301) }, 422, 'سبب الإلغاء أطول من 300 حرف'],
    ['placed', 'owner', { reason: 'سبب' }, 422, 'لا يمكن تنفيذ هذا الإجراء على الطلب في حالته الحالية'],
    ['out_for_delivery', 'owner', { reason: 'سبب' }, 422, 'لا يمكن تنفيذ هذا الإجراء على الطلب في حالته الحالية'],
    ['delivery_failed', 'courier', { reason: 'سبب' }, 422, 'لا يمكن تنفيذ هذا الإجراء على الطلب في حالته الحالية'],
    ['delivery_failed', 'accountant', { reason: 'سبب' }, 403, null],
  ] as [OrderStatus, Role, unknown, number, string | null][])('%s + cancel by %s with %j → %i', async (status, role, body, code, message) => {
    // The courier row must carry the order; otherwise the courier would not see it, and the
    // refusal would not be about the action.
    const { order } = await paidFailedOrder(status, role === 'courier' ? members.courier!.id : null);
    const res = await post(members[role]!.token, order.publicId, 'cancel', body);
    expect(res.statusCode).toBe(code);
    if (message) expect(res.json().message).toBe(message);
    // After any of these refusals the order keeps its status and its payment.
    const row = await h.db.selectFrom('orders').select(['status', 'payment_status']).where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status, payment_status: 'paid' });
  });
});

describe('the sweep calls off an order left after a failed delivery', () => {
  // Timeline in hours from the start, with a limit of 48: failure at 0, retry at 47, second
  // failure at 47.5, a sweep at 49 that must do nothing, and a sweep at 95.51 that must cancel.
  // The new limit is 47.5 + 48 = 95.5.
  test('FAILED_DELIVERY_HOURS after the last failed delivery, and not before', async () => {
    const s = await makeStore(h.db);
    const owner = await makeMember(h.db, s, 'owner');
    const product = await makeProduct(h.db, s, { price: 500, qty: 3 });
    const order = await makeOrder(h.db, s, customer.id, {
      status: 'out_for_delivery', method: 'floosak', route: 'platform_escrow', paymentStatus: 'paid', escrow: 'held',
      lines: [{ productId: product, name: 'منتج', qty: 2, unitPrice: 500 }],
    });
    const run = (action: string) => h.as(owner.token, { method: 'POST', url: `/api/v1/merchant/orders/${order.publicId}/${action}` });
    const hours = h.config.failedDeliveryHours;
    // Pins the default limit; the steps below are computed from the configured value.
    expect(hours).toBe(48);
    const start = h.clock.now.getTime();
    // Sets the clock to an offset from the start, not from the previous step, so successive calls
    // do not add up.
    const at = (hour: number) => { h.clock.now = new Date(start + hour * 3_600_000); };
    const status = async () => (await h.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status;

    expect((await run('delivery_failed')).statusCode).toBe(200);
    at(hours - 1);
    expect((await run('retry_delivery')).statusCode).toBe(200);
    at(hours - 0.5);
    expect((await run('delivery_failed')).statusCode).toBe(200);
    // The clock counts from the second failure: an hour and a half after the first limit nothing happens.
    at(hours + 1);
    // Hour 49 is past the first failure's limit at 48, but only an hour and a half after the
    // second failure.
    await sweepOnce(h.app.deps);
    expect(await status()).toBe('delivery_failed');

    // 0.01 of an hour is 36 seconds, just beyond the second limit.
    at(2 * hours - 0.5 + 0.01);
    // Counted here because the failures and the retry have already sent pushes about this same
    // order.
    const pushesBefore = (await pushesTo(customer.id)).length;
    // The sweep covers the whole database, and failed deliveries left by earlier tests may fall
    // due in the same run, so the exact count is not fixed.
    expect((await sweepOnce(h.app.deps)).failedCancelled).toBeGreaterThanOrEqual(1);
    // A second run must change nothing more. If it cancelled again, stock would rise to 7 and the
    // customer would get a second push.
    await sweepOnce(h.app.deps);
    const row = await h.db.selectFrom('orders').select(['status', 'payment_status']).where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'cancelled', payment_status: 'refunded' });
    const hold = await h.db.selectFrom('escrow_holds').select('state').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(hold.state).toBe('refunded');
    const stock = await h.db.selectFrom('daily_prices').select('available_qty').where('product_id', '=', product).executeTakeFirstOrThrow();
    expect(stock.available_qty).toBe(5);
    // The order has several history entries by now; the highest id is the latest, which must carry
    // the sweep's note and the system as actor.
    const last = await h.db.selectFrom('order_status_histories').select(['to_status', 'note', 'actor_name']).where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(last).toEqual({ to_status: 'cancelled', note: SWEEP_NOTES.failedDelivery, actor_name: 'النظام' });
    // The same customer owns orders from other tests, so the texts are narrowed to this order's id
    // before comparing.
    const mine = (await pushesTo(customer.id)).slice(pushesBefore).filter((t) => t.startsWith(`طلب ${order.publicId}:`));
    // The customer gets the text specific to failed deliveries, once, and not the one sent when
    // staff cancel.
    expect(mine).toEqual([`طلب ${order.publicId}: ${FAILED_DELIVERY_PUSH}`]);
  });
});

describe('searching the orders list', () => {
  // Index 0 is the order with phone 771000111 and index 1 the one with 96777122333. 771 occurs in
  // both numbers, while 77122 occurs only in the second. Letter case, Arabic digits, a plus sign
  // and spaces must not affect the match. The last two rows are refused as input, one for its
  // characters and one for its length.
  test.each([
    // [search, expected: indexes of the orders found, or a status code]
    ['ZQ7', [0]],
    ['zq7', [0]],
    ['771', [0, 1]],
    ['٧٧١٢٢', [1]],
    ['+967 77122', [1]],
    ['nothing', []],
    ["a%'", 422],
    ['x'.repeat(41), 422],
  ] as [string, number[] | number][])('q=%j', async (search, expected) => {
    // The exact lists below need a store that holds only these two orders.
    const s = await makeStore(h.db);
    const owner = await makeMember(h.db, s, 'owner');
    const a = await makeOrder(h.db, s, customer.id, { status: 'placed' });
    const b = await makeOrder(h.db, s, customer.id, { status: 'accepted' });
    // Known prefixes replace the generated ids so that the search terms can be fixed in the table.
    // The letter before the numeric id keeps the 7 from running into its digits and matching a
    // phone search by accident.
    const ids = [`ZQ7A${a.id}`, `ZR8D${b.id}`];
    await h.db.updateTable('orders').set({ public_id: ids[0], recipient_phone: '771000111' }).where('id', '=', a.id).execute();
    // Stored with the country code, unlike the first order's phone, so that both forms are
    // searched.
    await h.db.updateTable('orders').set({ public_id: ids[1], recipient_phone: '96777122333' }).where('id', '=', b.id).execute();
    // Encoding is needed because a bare plus sign in a query string is read as a space, and a bare
    // percent sign starts an escape sequence.
    const res = await h.as(owner.token, { method: 'GET', url: `/api/v1/merchant/orders?status=active&q=${encodeURIComponent(search)}` });
    if (typeof expected === 'number') {
      expect(res.statusCode).toBe(expected);
      // The error is listed under the name of the query parameter, and both refused inputs get the
      // same text.
      expect(res.json().errors.q).toEqual(['ابحث برقم الطلب أو برقم هاتف العميل']);
      return;
    }
    expect((res.json().data as { public_id: string }[]).map((o) => o.public_id).sort()).toEqual(expected.map((i) => ids[i]).sort());
  });
});
