// The background sweep, driven by hand on the test clock: payments settle without
// the customer, unpaid orders lapse with their stock back, held deliveries are
// confirmed after the waiting time, and two sweeps side by side change each order once.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { sql } from 'kysely';
import { startTestApp, type TestApp } from './helpers.js';
import { onPostgres } from './postgres.js';
import { availableQty, createStore } from './fixtures.js';
import { SANDBOX_FAILING_WALLET } from '../src/gateways/wallet.js';
import { adenDate } from '../src/domain/aden-time.js';
import { CUSTOMER_PUSH_TEXT } from '../src/domain/order-rules.js';
import { runSweep, sweepOnce, SWEEP_NOTES } from '../src/domain/sweeps.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The parts of the customer's order answer that these tests read. auto_confirm_at is null once no
 * automatic confirmation is due.
 */
type Order = {
  public_id: string;
  order_status: string;
  payment_status: string;
  auto_confirm_at: string | null;
  escrow_hold: { status: string; release_at: string | null } | null;
  status_histories: { to_status: string; actor: string; label: string; created_at: string; note?: string }[];
};

/**
 * What a group of tests shares: one app with its clock and database, a customer, a store owner and
 * one product. Tests in a group run one after another on it, so stock and clock carry over.
 */
interface World {
  t: TestApp;
  token: string;
  customerId: number;
  ownerId: number;
  shop: Awaited<ReturnType<typeof createStore>>;
  product: number;
}

/**
 * Builds a new app and store for a group. The limits passed here are the base of the numbers in
 * the tables below: 30 minutes to pay, 72 hours until automatic confirmation, 24 hours until
 * release and 4 seconds for a payment to settle.
 */
async function world(): Promise<World> {
  const t = await startTestApp({ unpaidOrderMinutes: 30, autoConfirmHours: 72, escrowReleaseHours: 24, paymentSettleMs: 4000 });
  const token = await t.login('777000001');
  const db = t.app.deps.db;
  const ts = t.clock.now.toISOString();
  const customer = await db.selectFrom('users').select('id').where('phone', '=', '777000001').executeTakeFirstOrThrow();
  const owner = await db.selectFrom('users').select('id').where('phone', '=', '777000002').executeTakeFirstOrThrow();
  const shop = await createStore(t, { name: 'متجر المهل', products: [{ name: 'قطفة', price: 1000, qty: 100 }] });
  // Makes 777000002 the store's owner, the account used for the merchant order page and the
  // store's pushes.
  await db.insertInto('store_members').values({ store_id: shop.id, user_id: owner.id, role: 'owner', created_at: ts, updated_at: ts }).execute();
  // Registers a device for both users, so that pushes to either of them have somewhere to go and
  // can be read from the outbox.
  await db
    .insertInto('device_tokens')
    .values([
      { user_id: customer.id, token: 'sweep-customer-device', platform: 'android', created_at: ts, updated_at: ts },
      { user_id: owner.id, token: 'sweep-owner-device-1', platform: 'android', created_at: ts, updated_at: ts },
    ])
    .execute();
  return { t, token, customerId: customer.id, ownerId: owner.id, shop, product: shop.products['قطفة'] };
}

/**
 * Places an order as the customer and returns its public id. With 'floosak' it waits for payment
 * and already holds its stock; the cash variant is placed at once.
 */
async function walletOrder(w: World, qty: number, method: 'floosak' | 'cash' = 'floosak'): Promise<string> {
  const res = await w.t.request('POST', '/api/v1/orders', {
    token: w.token,
    body: {
      store_id: w.shop.id, items: [{ product_id: w.product, qty }], recipient_name: 'أحمد',
      recipient_phone: '777000001', address_text: 'حدة', payment_method: method,
    },
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { order: { public_id: string } }).order.public_id;
}

/**
 * Starts a payment without completing it. The returned id and the same wallet number must go to
 * enterCode to finish the customer's part.
 */
async function startPayment(w: World, publicId: string, wallet: string): Promise<number> {
  const res = await w.t.request('POST', `/api/v1/orders/${publicId}/pay`, { token: w.token, body: { customer_wallet_phone: wallet } });
  expect(res.statusCode).toBe(201);
  return (res.json() as { payment: { id: number } }).payment.id;
}

/**
 * Takes the latest code sent to this wallet number, so the number must be the one the payment was
 * started with. A 200 means the code was accepted, not that the money arrived: the payment still
 * needs its 4 seconds and then something that settles it.
 */
async function enterCode(w: World, paymentId: number, wallet: string): Promise<void> {
  const res = await w.t.request('POST', `/api/v1/payments/${paymentId}/confirm`, { token: w.token, body: { otp: await w.t.lastCode(wallet) } });
  expect(res.statusCode).toBe(200);
}

/** The order as the database holds it: reading it through the customer API would settle payments itself. */
async function stored(w: World, publicId: string) {
  return w.t.app.deps.db.selectFrom('orders').selectAll().where('public_id', '=', publicId).executeTakeFirstOrThrow();
}

/** The notes of the history entries that reached `status`, as the customer's and the store's order pages get them. */
async function notesShown(w: World, publicId: string, status: string): Promise<{ customer: unknown[]; store: unknown[] }> {
  // Entries without a note stay in the list as undefined, so callers can also check that a note is
  // absent.
  const customer = (await customerView(w, publicId)).status_histories.filter((h) => h.to_status === status).map((h) => h.note);
  // The merchant page needs the owner's token, not the customer's token held in the world.
  const owner = await w.t.login('777000002');
  const res = await w.t.request('GET', `/api/v1/merchant/orders/${publicId}`, { token: owner });
  expect(res.statusCode).toBe(200);
  const history = (res.json() as { order: { history: { to_status: string; note?: string }[] } }).order.history;
  return { customer, store: history.filter((h) => h.to_status === status).map((h) => h.note) };
}

/**
 * Goes through the API, so it may change what it reads. The unpaid tests therefore look at stored
 * first, to be sure the change came from the sweep.
 */
async function customerView(w: World, publicId: string): Promise<Order> {
  return ((await w.t.request('GET', `/api/v1/orders/${publicId}`, { token: w.token })).json() as { order: Order }).order;
}

/**
 * Returns the texts in the order they were queued, for all orders in the world, so callers search
 * by public id. The slash in the pattern ends the user id: 'user:1/%' does not match 'user:12/'.
 */
async function pushes(w: World, userId: number): Promise<string[]> {
  const rows = await w.t.app.deps.db
    .selectFrom('outbox')
    .select('text')
    .where('channel', '=', 'push')
    .where('recipient', 'like', `user:${userId}/%`)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.text);
}

/**
 * Takes the numeric order id, not the public one, and returns the entries in the order they were
 * written.
 */
async function histories(w: World, orderId: number) {
  return w.t.app.deps.db.selectFrom('order_status_histories').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

describe('unpaid wallet orders', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w.t.close();
  });

  type Row = {
    name: string;
    /** Payment started this many minutes after placing, with this wallet; the code entered `confirmAt` minutes after placing. */
    pay?: { at: number; wallet: string; confirmAt?: number };
    /** [minutes after placing, status after a sweep at that time]. */
    checks: [number, string][];
  };
  // Row two: a code sent at minute 25 lasts 10 minutes, so the order outlives the limit of 30 and
  // lapses at 35. Rows three and four: a code entered at 29.99 settles 4 seconds, about 0.07
  // minutes, later at roughly 30.06. The sweep at 30 must wait, and the one at 30.1 sees the
  // wallet's answer.
  const ROWS: Row[] = [
    { name: 'never paid: kept until the limit, then cancelled', checks: [[29.9, 'pending_payment'], [30, 'payment_failed']] },
    {
      name: 'a code still valid at the limit is waited for, the order lapses when the code expires',
      pay: { at: 25, wallet: '771000001' },
      checks: [[30, 'pending_payment'], [34.9, 'pending_payment'], [35, 'payment_failed']],
    },
    {
      name: 'a payment processing at the limit is let finish: the wallet pays, the order is placed',
      pay: { at: 29.5, wallet: '771000002', confirmAt: 29.99 },
      checks: [[30, 'pending_payment'], [30.1, 'placed'], [60, 'placed']],
    },
    {
      name: 'a payment processing at the limit is let finish: the wallet declines, the order lapses',
      pay: { at: 29.5, wallet: SANDBOX_FAILING_WALLET, confirmAt: 29.99 },
      checks: [[30, 'pending_payment'], [30.1, 'payment_failed']],
    },
  ];

  test.each(ROWS)('$name', async (row) => {
    const qty = 3;
    // Measured anew for each row, because an earlier row that ended as placed keeps its three
    // units.
    const before = await availableQty(w.t, w.product);
    const placedAt = w.t.clock.now.getTime();
    const publicId = await walletOrder(w, qty);
    // Counts from the moment of placing rather than from the last step, so the table's minutes do
    // not add up.
    const at = (minutes: number) => {
      w.t.clock.now = new Date(placedAt + minutes * MIN);
    };
    let paymentId: number | null = null;
    if (row.pay) {
      at(row.pay.at);
      paymentId = await startPayment(w, publicId, row.pay.wallet);
      if (row.pay.confirmAt !== undefined) {
        at(row.pay.confirmAt);
        await enterCode(w, paymentId, row.pay.wallet);
      }
    }
    for (const [minutes, status] of row.checks) {
      at(minutes);
      await runSweep(w.t.app.deps);
      const o = await stored(w, publicId);
      // The minute is on both sides so that a failure names the check it belongs to.
      expect([minutes, o.status]).toEqual([minutes, status]);
      // The stock comes back with the lapse and not before. With 100 units and qty 3 it reads 97
      // while the order stands and 100 once it has failed.
      expect(await availableQty(w.t, w.product)).toBe(status === 'payment_failed' ? before : before! - qty);
    }

    const o = await stored(w, publicId);
    const history = await histories(w, o.id);
    const lapsed = history.filter((h) => h.to_status === 'payment_failed');
    const lapsePush = `طلب ${publicId}: ${CUSTOMER_PUSH_TEXT.payment_failed}`;
    if (o.status === 'payment_failed') {
      // Comparing with a one-element array also proves that the later sweeps and checks added no
      // second entry.
      expect(lapsed).toEqual([expect.objectContaining({ from_status: 'pending_payment', actor_name: 'النظام', note: SWEEP_NOTES.unpaid })]);
      expect(o.cancelled_at).not.toBeNull();
      // The text includes the public id, so pushes of earlier rows cannot satisfy this.
      expect(await pushes(w, w.customerId)).toContain(lapsePush);
      const view = await customerView(w, publicId);
      expect(view).toMatchObject({ order_status: 'payment_failed', escrow_hold: null });
      expect(['unpaid', 'failed']).toContain(view.payment_status);
      // Both sides read why the order ended; the entry that placed it wrote no note and has none.
      expect(await notesShown(w, publicId, 'payment_failed')).toEqual({ customer: [SWEEP_NOTES.unpaid], store: [SWEEP_NOTES.unpaid] });
      expect(await notesShown(w, publicId, 'pending_payment')).toEqual({ customer: [undefined], store: [undefined] });
    } else {
      // An order that was paid must carry no trace of a lapse, neither in its history nor as a
      // push.
      expect(lapsed).toEqual([]);
      expect(await pushes(w, w.customerId)).not.toContain(lapsePush);
    }
    if (o.status === 'placed') {
      // Nobody asked about the payment: the sweep settled it and told the store.
      expect(o.payment_status).toBe('paid');
      // Exactly one push may mention this order, although row three sweeps again at minute 60
      // after placing it.
      expect((await pushes(w, w.ownerId)).filter((p) => p.includes(publicId))).toEqual([`طلب جديد: وصل طلب جديد ${publicId} بانتظار القبول`]);
      expect((await customerView(w, publicId)).escrow_hold?.status).toBe('held');
    }
  });

  test('past the time for paying, a new code cannot keep the stock reserved', async () => {
    const placedAt = w.t.clock.now.getTime();
    const publicId = await walletOrder(w, 2);
    w.t.clock.now = new Date(placedAt + 25 * MIN);
    await startPayment(w, publicId, '771000003');
    w.t.clock.now = new Date(placedAt + 31 * MIN);
    // Minute 31 is past the limit, but the code from minute 25 is still valid. A new code now
    // would last until 41 and hold the stock longer, so the request is refused with 422. No sweep
    // is called before it, so the refusal does not depend on the order having been cancelled
    // already.
    const again = await w.t.request('POST', `/api/v1/orders/${publicId}/pay`, { token: w.token, body: { customer_wallet_phone: '771000003' } });
    expect([again.statusCode, again.json().message]).toEqual([422, 'لا يمكن دفع هذا الطلب في حالته الحالية']);
    // The code sent at minute 25 runs out at 35, and the order goes with it.
    w.t.clock.now = new Date(placedAt + 35 * MIN);
    await runSweep(w.t.app.deps);
    expect((await stored(w, publicId)).status).toBe('payment_failed');
  });

  test('cash orders are left alone', async () => {
    const cash = await walletOrder(w, 1, 'cash');
    // Two hours is four times the limit for unpaid wallet orders.
    w.t.clock.advance(2 * HOUR);
    await runSweep(w.t.app.deps);
    expect((await stored(w, cash)).status).toBe('placed');
  });

  test('a step that fails leaves its order as it was; the next sweep completes it', async () => {
    const db = w.t.app.deps.db;
    const before = await availableQty(w.t, w.product);
    const publicId = await walletOrder(w, 4);
    // One minute past the limit with no payment started, so the next sweep is due to cancel this
    // order.
    w.t.clock.advance(31 * MIN);
    // The history entry is the last write of the step: refusing it must undo the status and the stock.
    if (onPostgres) {
      // Postgres needs a separate function for a trigger to run, while SQLite takes the statement
      // inside the trigger. Both refuse just the entries that reach 'payment_failed', so other
      // history writes still go through.
      await sql.raw(`CREATE FUNCTION refuse_lapse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`).execute(db);
      await sql
        .raw(`CREATE TRIGGER refuse_lapse BEFORE INSERT ON order_status_histories FOR EACH ROW
              WHEN (NEW.to_status = 'payment_failed') EXECUTE FUNCTION refuse_lapse()`)
        .execute(db);
    } else {
      await sql
        .raw(`CREATE TRIGGER refuse_lapse BEFORE INSERT ON order_status_histories WHEN NEW.to_status = 'payment_failed'
              BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
        .execute(db);
    }
    // The sweep is expected to log the failure and finish normally. If it rejected instead, the
    // await below would throw and fail the test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await runSweep(w.t.app.deps);
      expect(logged.mock.calls.some((c) => String(c[0]).includes('disk full'))).toBe(true);
    } finally {
      logged.mockRestore();
      // Runs even if a check above fails, since the shared database would otherwise go on refusing
      // lapses. Postgres wants the table named when a trigger is dropped, SQLite does not.
      await sql.raw(onPostgres ? 'DROP TRIGGER refuse_lapse ON order_status_histories' : 'DROP TRIGGER refuse_lapse').execute(db);
    }
    const o = await stored(w, publicId);
    // Status, stock and escrow hold are all as they were after placing, which shows that the
    // step's writes are undone together. A partial undo could give the units back while the order
    // still counts as payable.
    expect([o.status, o.payment_status]).toEqual(['pending_payment', 'pending']);
    expect(await availableQty(w.t, w.product)).toBe(before! - 4);
    expect(await db.selectFrom('escrow_holds').select('state').where('order_id', '=', o.id).executeTakeFirst()).toEqual({ state: 'pending_funding' });

    // The clock has not moved: with the trigger gone, the same order is picked up again and its
    // four units return.
    await runSweep(w.t.app.deps);
    expect((await stored(w, publicId)).status).toBe('payment_failed');
    expect(await availableQty(w.t, w.product)).toBe(before);
  });
});

describe('held deliveries the customer never confirms', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w.t.close();
  });

  /** A wallet order paid into escrow and handed over now by the store. */
  async function deliveredEscrowOrder(wallet: string): Promise<string> {
    // Earlier rows moved the clock days on: the store prices the product for the new day.
    const today = adenDate(w.t.clock.now);
    const ts = w.t.clock.now.toISOString();
    // Orders need a price for the current day. The first row may already have one from
    // createStore, so an existing row for the day is left as it is.
    await w.t.app.deps.db
      .insertInto('daily_prices')
      .values({ product_id: w.product, price_date: today, price: 1000, sale_price: null, available_qty: 100, is_sold_out: 0, created_at: ts, updated_at: ts })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const publicId = await walletOrder(w, 1);
    const paymentId = await startPayment(w, publicId, wallet);
    await enterCode(w, paymentId, wallet);
    // 5 seconds is past the 4-second settling time, so the sweep below can turn the payment into a
    // placed order.
    w.t.clock.advance(5000);
    await runSweep(w.t.app.deps);
    // The handover is written directly to the order. Requiring 'placed' means that an order whose
    // payment did not settle is not changed, and the checks that follow fail.
    await w.t.app.deps.db
      .updateTable('orders')
      .set({ status: 'delivered', delivered_at: w.t.clock.now.toISOString() })
      .where('public_id', '=', publicId)
      .where('status', '=', 'placed')
      .execute();
    return publicId;
  }

  type Row = {
    name: string;
    /** What happens to the order after delivery, at that many hours. */
    event?: { at: number; kind: 'customer_confirms' | 'dispute' };
    /** [hours after delivery, order status, escrow status as the customer sees it]. */
    checks: [number, string, string][];
    /**
     * Whether the history must hold the sweep's own confirmation entry.
     */
    autoConfirmed: boolean;
  };
  // Row one: confirmed at 72 h, released at 72 + 24 = 96 h. Row two: confirmed at 10 h, released
  // at 34 h; the check at 80 h lies past 72 to show that no automatic confirmation follows. Row
  // three: 500 h is far beyond both waits and the money is still held. The values just below a
  // limit, such as 71.99, show that nothing happens early.
  const ROWS: Row[] = [
    {
      name: 'unconfirmed: counts as received after 72 h, the money is released 24 h later',
      checks: [[71.99, 'delivered', 'held'], [72, 'delivered', 'release_scheduled'], [95.99, 'delivered', 'release_scheduled'], [96, 'completed', 'released']],
      autoConfirmed: true,
    },
    {
      name: 'confirmed by the customer: released 24 h after the confirmation, never confirmed again',
      event: { at: 10, kind: 'customer_confirms' },
      checks: [[33.99, 'delivered', 'release_scheduled'], [34, 'completed', 'released'], [80, 'completed', 'released']],
      autoConfirmed: false,
    },
    {
      name: 'disputed: never confirmed automatically',
      event: { at: 5, kind: 'dispute' },
      checks: [[72, 'disputed', 'held'], [500, 'disputed', 'held']],
      autoConfirmed: false,
    },
  ];

  test.each(ROWS)('$name', async (row) => {
    const publicId = await deliveredEscrowOrder('772000001');
    const deliveredAt = w.t.clock.now.getTime();
    const at = (hours: number) => {
      w.t.clock.now = new Date(deliveredAt + hours * HOUR);
    };
    // The customer is shown the deadline as soon as the order is delivered, 72 hours from the
    // handover.
    expect((await customerView(w, publicId)).auto_confirm_at).toBe(new Date(deliveredAt + 72 * HOUR).toISOString());

    if (row.event) {
      at(row.event.at);
      if (row.event.kind === 'customer_confirms') {
        const res = await w.t.request('POST', `/api/v1/orders/${publicId}/confirm-delivery`, { token: w.token });
        expect(res.statusCode).toBe(200);
      } else {
        const o = await stored(w, publicId);
        // A dispute touches two tables, the order and its escrow hold, and both are set here. The
        // customer still sees the frozen hold as 'held', which is what the table expects.
        await w.t.app.deps.db.updateTable('orders').set({ status: 'disputed' }).where('id', '=', o.id).execute();
        await w.t.app.deps.db.updateTable('escrow_holds').set({ state: 'frozen', frozen_at: w.t.clock.now.toISOString() }).where('order_id', '=', o.id).execute();
      }
      // After a confirmation or a dispute there is no automatic step left to announce.
      expect((await customerView(w, publicId)).auto_confirm_at).toBeNull();
    }

    for (const [hours, status, escrow] of row.checks) {
      at(hours);
      await runSweep(w.t.app.deps);
      const view = await customerView(w, publicId);
      expect([hours, view.order_status, view.escrow_hold?.status]).toEqual([hours, status, escrow]);
      if (row.autoConfirmed && escrow === 'release_scheduled') {
        // The release follows the automatic confirmation by the usual day.
        expect(view.escrow_hold?.release_at).toBe(new Date(deliveredAt + 96 * HOUR).toISOString());
        expect(view.auto_confirm_at).toBeNull();
      }
    }

    const o = await stored(w, publicId);
    const auto = (await histories(w, o.id)).filter((h) => h.note === SWEEP_NOTES.autoConfirmed);
    // The order is already delivered, so this entry goes from 'delivered' to 'delivered'; its note
    // is what tells it apart. One entry is expected in row one although four sweeps ran, and none
    // in the others.
    expect(auto).toEqual(
      row.autoConfirmed ? [expect.objectContaining({ from_status: 'delivered', to_status: 'delivered', actor_name: 'النظام' })] : [],
    );
    // An automatic confirmation reads as such on both sides, not as a plain delivery.
    const shown = await notesShown(w, publicId, 'delivered');
    expect(shown.customer).toEqual(shown.store);
    // Other entries that reach 'delivered' may be in the list; what matters is whether the
    // automatic note is among them.
    expect(shown.customer.includes(SWEEP_NOTES.autoConfirmed)).toBe(row.autoConfirmed);
  });
});

describe('two sweeps at once', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w.t.close();
  });

  // Prepares one order for each kind of work and runs two sweeps together. When they start,
  // 'unpaid' is over 31 minutes old, 'delivered' is past its 72 hours, and 'late' has a payment
  // that finished processing but that nobody asked about.
  test('each payment, lapse, confirmation and release happens once', async () => {
    const db = w.t.app.deps.db;
    const before = await availableQty(w.t, w.product);
    const unpaid = await walletOrder(w, 5);
    const delivered = await walletOrder(w, 1);
    const p2 = await startPayment(w, delivered, '773000002');
    await enterCode(w, p2, '773000002');
    w.t.clock.advance(5000);
    await runSweep(w.t.app.deps);
    // Dated back 73 hours, one past the wait, instead of moving the clock. The clock stays on the
    // same day's prices, so 'late' can still be ordered next.
    await db.updateTable('orders').set({ status: 'delivered', delivered_at: new Date(w.t.clock.now.getTime() - 73 * HOUR).toISOString() }).where('public_id', '=', delivered).execute();
    const late = await walletOrder(w, 1);
    const p3 = await startPayment(w, late, '773000003');
    await enterCode(w, p3, '773000003');
    // Makes the unpaid order overdue and goes well beyond the 4 seconds that the payment of 'late'
    // needs.
    w.t.clock.advance(31 * MIN);

    // Taken as a baseline so that the counts below are compared with the orders that really
    // changed during the two sweeps.
    const failedBefore = await db.selectFrom('orders').select('id').where('status', '=', 'payment_failed').execute();
    // Straight to the sweep twice, past the one-at-a-time guard, as two processes on one database would.
    const results = await Promise.all([sweepOnce(w.t.app.deps), sweepOnce(w.t.app.deps)]);
    // Each change is counted by the one sweep that made it: together they count each order once.
    const failedAfter = await db.selectFrom('orders').select('id').where('status', '=', 'payment_failed').execute();
    // Adding the two results catches an order claimed by both sweeps, whichever of them did the
    // work.
    expect(results[0].lapsed + results[1].lapsed).toBe(failedAfter.length - failedBefore.length);
    expect(results[0].autoConfirmed + results[1].autoConfirmed).toBe(1);

    expect((await stored(w, unpaid)).status).toBe('payment_failed');
    // From 100 units, the orders take 5, 1 and 1, leaving 93. The lapse gives 5 back once, so 98
    // is right; giving them back twice would show 103.
    expect(await availableQty(w.t, w.product)).toBe(before! - 2);
    const u = await stored(w, unpaid);
    // The final status would look right even if both sweeps had acted, so the single history entry
    // and the single push are what show that the lapse happened once.
    expect((await histories(w, u.id)).filter((h) => h.to_status === 'payment_failed')).toHaveLength(1);
    expect((await pushes(w, w.customerId)).filter((p) => p.includes(unpaid))).toHaveLength(1);

    expect((await stored(w, late)).status).toBe('placed');
    // The store hears once about the order, even though both sweeps may have found the same
    // finished payment.
    expect((await pushes(w, w.ownerId)).filter((p) => p.includes(late))).toHaveLength(1);
    const l = await stored(w, late);
    expect((await histories(w, l.id)).filter((h) => h.to_status === 'placed')).toHaveLength(1);

    const d = await stored(w, delivered);
    // A second confirmation would leave the status at 'delivered' as well, so it can be seen only
    // in the history.
    expect((await histories(w, d.id)).filter((h) => h.note === SWEEP_NOTES.autoConfirmed)).toHaveLength(1);
  });

  test('calls made while a sweep runs share it', async () => {
    const a = runSweep(w.t.app.deps);
    const b = runSweep(w.t.app.deps);
    // Compares the promises themselves, not their results. runSweep must hand out the running
    // promise as it is; an async function would wrap it in a new one and fail here.
    expect(b).toBe(a);
    await a;
    const c = runSweep(w.t.app.deps);
    // Once a sweep has ended, the next call must start a new one, or the work would stop after the
    // first run.
    expect(c).not.toBe(a);
    await c;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
