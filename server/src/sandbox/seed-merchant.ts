// Merchant demo data: plans, subscriptions, the demo store's team (one member
// of every role, e-mail logins, password from DEMO_PASSWORD), its settings,
// products with and without today's price, and orders in every status.
// Runs after the customer seed; it uses the first store (creating one when
// there is none) and the first customer account. Safe to run twice.

import type { Db } from '../db/database.js';
import type { EscrowState, OrderPaymentStatus, OrderStatus, PaymentMethod, PaymentRoute } from '../db/types.js';
import { loadConfig } from '../config.js';
import { hashPasswordSync, publicOrderId } from '../domain/secrets.js';
import { adenDate } from '../domain/aden-time.js';
import { PLANS, commission, netPayout } from '../domain/plans.js';
import { statusLabel } from '../domain/order-rules.js';
import type { Role } from '../domain/capabilities.js';

/**
 * seedMerchant finds these accounts by e-mail. The courier's address is also written out there, in
 * the lookup that hands orders to the courier, so a change here has to be made in both places.
 */
export const DEMO_TEAM: readonly { email: string; name: string; role: Role }[] = [
  { email: 'owner@zelvo.test', name: 'صالح الزلفي', role: 'owner' },
  { email: 'manager@zelvo.test', name: 'مراد المدير', role: 'store_manager' },
  { email: 'catalog@zelvo.test', name: 'سلمى المنتجات', role: 'catalog_staff' },
  { email: 'orders@zelvo.test', name: 'عمر الطلبات', role: 'order_staff' },
  { email: 'courier@zelvo.test', name: 'خالد المندوب', role: 'courier' },
  { email: 'accountant@zelvo.test', name: 'هدى المحاسبة', role: 'accountant' },
];
/** Owner of the second store, to try that one store never sees another's data. */
export const SECOND_OWNER = { email: 'owner2@zelvo.test', name: 'فهد المالك', role: 'owner' as Role };

/** What the customer seed hands over (all optional, so the merchant seed also runs alone). */
export interface SeedMerchantOptions {
  /** The demo password in clear, or the customer seed's ready hash of it. */
  demoPassword?: string | (() => { password_hash: string; password_salt: string });
  /**
   * The moment all seeded times are counted from; the current time when absent.
   */
  now?: Date;
  /** Seeded store ids by key; 'capital_main' is the demo store, 'capital_wallet' the second one. */
  stores?: Record<string, number>;
}

const DAY = 86_400_000;

/**
 * The steps build on each other: plans before subscriptions, stores before team and products,
 * products and a customer before orders. Each insert is preceded by a lookup or ignores conflicts,
 * so a second run adds just what is lacking. The statements run one by one on `db`, without a
 * transaction of their own.
 */
export async function seedMerchant(db: Db, options: SeedMerchantOptions = {}): Promise<void> {
  const given = options.demoPassword;
  let hashed: { password_hash: string; password_salt: string } | null = null;
  // Hashing waits until the first account is really inserted, and the result is kept, so the
  // accounts created in one run share one hash and salt. A run that finds the accounts in place
  // neither hashes nor loads the configuration.
  const passwordHash = () => {
    // The customer seed passes its own caching function, so its ready hash is reused instead of
    // hashing the same password again.
    if (typeof given === 'function') return given();
    if (!hashed) {
      const h = hashPasswordSync(given ?? loadConfig().demoPassword);
      hashed = { password_hash: h.hash, password_salt: h.salt };
    }
    return hashed;
  };
  const now = options.now ?? new Date();
  const at = now.toISOString();
  const today = adenDate(now);
  // Going back 24 hours gives the previous calendar day, because Aden time has no clock changes.
  const yesterday = adenDate(new Date(now.getTime() - DAY));

  // Plans.
  for (const [i, p] of PLANS.entries()) {
    // Plans are matched by code and existing rows stay as they are, so an edit to PLANS reaches
    // new databases but not a plan row that is already stored.
    await db
      .insertInto('plans')
      .values({
        code: p.code,
        name_ar: p.nameAr,
        price_monthly: p.priceMonthly,
        trial_days: p.trialDays,
        products_limit: p.maxProducts,
        staff_limit: p.maxStaff,
        commission_rate: p.commissionRate,
        features: JSON.stringify(p.features),
        sort_order: i,
        is_active: 1,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
  // The ids are read back instead of being returned by the inserts, since a plan skipped on
  // conflict would return no row.
  const planIds = new Map((await db.selectFrom('plans').select(['id', 'code']).execute()).map((p) => [p.code, p.id]));

  // The demo store (and a second one when the catalogue has it).
  const preferred = [options.stores?.capital_main, options.stores?.capital_wallet].filter((x): x is number => typeof x === 'number');
  // Without store ids from the caller, the two lowest ids are taken: the first becomes the demo
  // store, the second gets SECOND_OWNER.
  let stores = await db.selectFrom('stores').select(['id', 'governorate_id']).orderBy('id').limit(2).execute();
  if (preferred.length > 0) {
    const rows = await db.selectFrom('stores').select(['id', 'governorate_id']).where('id', 'in', preferred).execute();
    // An SQL `in` promises no order, so the rows are put back into the order of `preferred`;
    // otherwise the wallet store could end up at index 0 and be treated as the demo store. Ids
    // that no longer exist drop out.
    stores = preferred.map((id) => rows.find((r) => r.id === id)).filter((r): r is (typeof rows)[number] => r !== undefined);
  }
  if (stores.length === 0) {
    const gov = await db.selectFrom('governorates').select('id').orderBy('sort_order').orderBy('id').executeTakeFirst();
    // Ends the whole merchant seed; of its data only the plans are written by then.
    if (!gov) return; // nothing to attach a store to
    await db
      .insertInto('stores')
      .values({ governorate_id: gov.id, name: 'متجر الزلفو التجريبي', created_at: at, updated_at: at })
      .execute();
    stores = await db.selectFrom('stores').select(['id', 'governorate_id']).orderBy('id').limit(2).execute();
  }
  const store = stores[0];
  // The first district of the store's governorate serves as the address of the store and of its
  // orders. A governorate without districts leaves null in both.
  const district = await db
    .selectFrom('districts')
    .select('id')
    .where('governorate_id', '=', store.governorate_id)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst();
  // Unlike the inserts, this update has no check before it: each run puts the demo store back to
  // these settings, including any that were changed by hand.
  await db
    .updateTable('stores')
    .set({
      // The staff's demo store keeps no hours, so the demo can be tried end to end at any hour;
      // the other demo stores show opening hours.
      opens_at: null,
      closes_at: null,
      is_open: 1,
      delivery_mode: 'distance',
      delivery_base_fee: 500,
      delivery_per_km_fee: 100,
      delivery_min_fee: 700,
      delivery_max_km: 15,
      district_id: district?.id ?? null,
      updated_at: at,
    })
    .where('id', '=', store.id)
    .execute();

  // Subscriptions: the demo store on the basic plan, every other store on a trial.
  const allStores = await db.selectFrom('stores').select('id').orderBy('id').execute();
  // A store with any subscription row, whatever its status, is left alone. A new demo subscription
  // began 10 days ago and ends in 20, so 30 days in all; a trial began 2 days ago and ends in 12,
  // so 14 days.
  for (const s of allStores) {
    const has = await db.selectFrom('subscriptions').select('id').where('store_id', '=', s.id).executeTakeFirst();
    if (has) continue;
    const demo = s.id === store.id;
    await db
      .insertInto('subscriptions')
      .values({
        store_id: s.id,
        plan_id: planIds.get(demo ? 'basic' : 'trial')!,
        status: demo ? 'active' : 'trialing',
        starts_at: new Date(now.getTime() - (demo ? 10 : 2) * DAY).toISOString(),
        ends_at: new Date(now.getTime() + (demo ? 20 : 12) * DAY).toISOString(),
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  // Team accounts.
  const team = [...DEMO_TEAM.map((t) => ({ ...t, storeId: store.id }))];
  // The second owner needs a store of their own; with a single store the account is not created at
  // all.
  if (stores[1]) team.push({ ...SECOND_OWNER, storeId: stores[1].id });
  for (const t of team) {
    // An account that already exists keeps its name and password; a new DEMO_PASSWORD applies just
    // to accounts inserted later.
    let user = await db.selectFrom('users').select('id').where('email', '=', t.email).executeTakeFirst();
    if (!user) {
      user = await db
        .insertInto('users')
        .values({ name: t.name, email: t.email, phone: null, ...passwordHash(), governorate_id: store.governorate_id, is_active: 1, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    // The check looks at the user alone, not at the store, so someone who is already a member
    // anywhere is neither moved nor given a second membership.
    const linked = await db.selectFrom('store_members').select('id').where('user_id', '=', user.id).executeTakeFirst();
    if (!linked) {
      await db
        .insertInto('store_members')
        .values({ store_id: t.storeId, user_id: user.id, role: t.role, is_active: 1, created_at: at, updated_at: at })
        .execute();
    }
  }

  // Orders already on the road belong to the demo courier.
  const courier = await db.selectFrom('users').select('id').where('email', '=', 'courier@zelvo.test').executeTakeFirst();
  // A closure, because the function has two ends that need it: the early return without products
  // and the normal one. It fills empty courier fields only, so an assignment made by hand
  // survives, and it also covers the orders that the customer seed created for this store.
  const assignCourier = async () => {
    if (!courier) return;
    await db
      .updateTable('orders')
      .set({ courier_user_id: courier.id })
      .where('store_id', '=', store.id)
      .where('status', 'in', ['out_for_delivery', 'delivered', 'delivery_failed'])
      .where('courier_user_id', 'is', null)
      .execute();
  };

  // Products: priced today, priced yesterday only, never priced, a draft and an archived one.
  const category = await db.selectFrom('product_categories').select('id').orderBy('sort_order').orderBy('id').executeTakeFirst();
  // The date decides what the product shows: today's price, yesterday's only, or, with null, no
  // price row at all.
  const demoProducts: { name: string; status: 'active' | 'draft' | 'archived'; price: number | null; date: string | null; qty: number | null }[] = [
    { name: 'زلفو همداني ممتاز', status: 'active', price: 3500, date: today, qty: 40 },
    { name: 'زلفو شامي قطفة أولى', status: 'active', price: 4200, date: yesterday, qty: null },
    { name: 'زلفو بلدي اقتصادي', status: 'active', price: null, date: null, qty: null },
    { name: 'زلفو صبري (تجربة)', status: 'draft', price: null, date: null, qty: null },
    { name: 'زلفو موسم ماضٍ', status: 'archived', price: 2000, date: yesterday, qty: null },
  ];
  const productIds: { id: number; name: string; price: number }[] = [];
  for (const p of demoProducts) {
    // Products are recognised by their name within the store, so renaming an entry in the list
    // adds a new product on the next run and leaves the old one.
    let row = await db.selectFrom('products').select('id').where('store_id', '=', store.id).where('name_ar', '=', p.name).executeTakeFirst();
    if (!row) {
      row = await db
        .insertInto('products')
        .values({ store_id: store.id, category_id: category?.id ?? null, name_ar: p.name, unit: 'ربطة', origin: 'اليمن', status: p.status, is_available: 1, image_path: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Price rows are written together with the new product only. A later run finds the product
      // and adds no price, so the one priced yesterday keeps its gap.
      if (p.price !== null && p.date) {
        await db
          .insertInto('daily_prices')
          .values({ product_id: row.id, price_date: p.date, price: p.price, sale_price: p.date === today && p.qty === null ? 2500 : null, available_qty: p.qty, is_sold_out: 0, created_at: at, updated_at: at })
          .onConflict((oc) => oc.columns(['product_id', 'price_date']).doNothing())
          .execute();
      }
    }
    // Order lines use active, priced products. From the list above that gives two, at 3500 and
    // 4200; the archived one has a price but fails the status test.
    if (p.price !== null && p.status === 'active') productIds.push({ id: row.id, name: p.name, price: p.price });
  }

  // Orders in every status: only the statuses the store has no order in yet.
  const present = new Set(
    (await db.selectFrom('orders').select('status').where('store_id', '=', store.id).groupBy('status').execute()).map((r) => r.status),
  );
  // With an empty list, `i % productIds.length` further down would be NaN and pick no product.
  // Orders that exist already still get their courier.
  if (productIds.length === 0) {
    await assignCourier();
    return;
  }
  // The left join with `m.id is null` keeps users who belong to no store, so a store member never
  // appears as the customer. Team accounts made above have no phone and fall out on that test as
  // well.
  let customer = await db
    .selectFrom('users as u')
    .leftJoin('store_members as m', 'm.user_id', 'u.id')
    .select('u.id')
    .where('m.id', 'is', null)
    .where('u.phone', 'is not', null)
    .orderBy('u.id')
    .executeTakeFirst();
  if (!customer) {
    customer = await db
      .insertInto('users')
      .values({ name: 'عميل تجريبي', phone: '779999001', email: null, ...passwordHash(), governorate_id: store.governorate_id, is_active: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  const rate = PLANS.find((p) => p.code === 'basic')!.commissionRate;

  const path: OrderStatus[] = ['placed', 'accepted', 'preparing', 'ready_for_pickup', 'out_for_delivery', 'delivered', 'completed'];
  // Gives the statuses an order passed through, its own included. 'preparing' gives placed,
  // accepted, preparing; 'delivery_failed' gives the first five of `path`, up to out_for_delivery,
  // and then itself. An unpaid wallet order was never placed, so its trail is empty.
  const trailTo = (s: OrderStatus): OrderStatus[] => {
    if (s === 'pending_payment' || s === 'payment_failed') return [];
    if (s === 'rejected' || s === 'cancelled') return ['placed', s];
    if (s === 'delivery_failed' || s === 'disputed') return [...path.slice(0, 5), s];
    return path.slice(0, path.indexOf(s) + 1);
  };
  // The position in this list also picks products, quantity and fee, so inserting a row changes
  // the orders after it. Each `hoursAgo` is long enough for the order's trail, at 20 minutes a
  // step, to end in the past.
  const plan: { status: OrderStatus; method: PaymentMethod; escrow?: EscrowState; hoursAgo: number }[] = [
    { status: 'pending_payment', method: 'floosak', escrow: 'pending_funding', hoursAgo: 0.2 },
    { status: 'placed', method: 'cash', hoursAgo: 0.5 },
    { status: 'placed', method: 'floosak', escrow: 'held', hoursAgo: 1 },
    { status: 'accepted', method: 'cash', hoursAgo: 2 },
    { status: 'preparing', method: 'floosak', escrow: 'held', hoursAgo: 3 },
    { status: 'ready_for_pickup', method: 'cash', hoursAgo: 4 },
    { status: 'out_for_delivery', method: 'cash', hoursAgo: 5 },
    { status: 'delivered', method: 'floosak', escrow: 'held', hoursAgo: 6 },
    { status: 'delivery_failed', method: 'cash', hoursAgo: 30 },
    { status: 'disputed', method: 'floosak', escrow: 'frozen', hoursAgo: 50 },
    { status: 'completed', method: 'floosak', escrow: 'release_scheduled', hoursAgo: 10 },
    { status: 'completed', method: 'floosak', escrow: 'released', hoursAgo: 24 * 5 },
    { status: 'completed', method: 'cash', hoursAgo: 24 * 3 },
    { status: 'rejected', method: 'floosak', escrow: 'refunded', hoursAgo: 26 },
    { status: 'cancelled', method: 'cash', hoursAgo: 28 },
    { status: 'payment_failed', method: 'floosak', hoursAgo: 40 },
  ];
  // Names as text only; the history rows keep actor_user_id null. They repeat the courier's and
  // the order clerk's names from DEMO_TEAM.
  const actorFor = (to: OrderStatus): string =>
    to === 'placed' ? 'العميل' : to === 'out_for_delivery' || to === 'delivered' || to === 'delivery_failed' ? 'خالد المندوب' : 'عمر الطلبات';

  for (const [i, o] of plan.entries()) {
    // `present` was read before the loop and is not updated in it, so both 'placed' rows and all
    // three 'completed' rows go in when the status was missing at the start.
    if (present.has(o.status)) continue;
    const placedAt = new Date(now.getTime() - o.hoursAgo * 3_600_000);
    const a = productIds[i % productIds.length];
    const b = productIds[(i + 1) % productIds.length];
    // With a single product both picks are the same, and one line of two replaces two lines for
    // one product. Otherwise, for i = 5: three of the 4200 product and one of the 3500 one,
    // subtotal 16100.
    const lines = a.id === b.id ? [{ ...a, qty: 2 }] : [{ ...a, qty: 1 + (i % 3) }, { ...b, qty: 1 }];
    const subtotal = lines.reduce((s, l) => s + l.price * l.qty, 0);
    const fee = 700 + (i % 4) * 100;
    const serviceFee = 200;
    // For i = 5 the fee is 700 + 1 * 100 = 800, so the total is 16100 + 800 + 200 = 17100.
    const total = subtotal + fee + serviceFee;
    const route: PaymentRoute = o.method === 'cash' ? 'cod' : 'platform_escrow';
    // Cash counts as paid only when the order is completed, a wallet order as soon as it is past
    // the payment step. A rejected wallet order is therefore paid too and keeps its paid_at; the
    // next statement turns its payment status into 'refunded'.
    const paid = o.method === 'cash' ? ['completed'].includes(o.status) : !['pending_payment', 'payment_failed'].includes(o.status);
    const paymentStatus: OrderPaymentStatus =
      o.status === 'rejected' && o.method === 'floosak' ? 'refunded' : o.status === 'payment_failed' ? 'failed' : paid ? 'paid' : 'unpaid';
    const trail = trailTo(o.status);
    // Step k lies k * 20 minutes after placement; 'delivered' is at index 5 of the trail, so 100
    // minutes.
    const stepAt = (k: number) => new Date(placedAt.getTime() + k * 20 * 60_000).toISOString();
    const delivered = trail.includes('delivered') ? stepAt(trail.indexOf('delivered')) : null;
    // Counted from now, not from the order, so the release is still 14 hours away when the seed
    // ends. Order and escrow hold get the same value.
    const releaseAt = o.escrow === 'release_scheduled' ? new Date(now.getTime() + 14 * 3_600_000).toISOString() : null;

    const order = await db
      .insertInto('orders')
      .values({
        public_id: publicOrderId(),
        customer_id: customer.id,
        store_id: store.id,
        status: o.status,
        payment_method: o.method,
        payment_route: route,
        payment_status: paymentStatus,
        recipient_name: 'أحمد عبدالله',
        recipient_phone: '771234567',
        address_text: 'شارع الزبيري، جوار جامع الخير',
        district_id: district?.id ?? null,
        lat: 15.3547,
        lng: 44.2067,
        distance_km: 3.5,
        notes: 'طلب تجريبي للتاجر',
        subtotal,
        delivery_fee: fee,
        service_fee: serviceFee,
        total,
        commission_rate: rate,
        commission: commission(subtotal, rate),
        net_payout: netPayout(subtotal, fee, rate),
        courier_user_id: null,
        placed_at: placedAt.toISOString(),
        paid_at: paid ? placedAt.toISOString() : null,
        accepted_at: trail.includes('accepted') ? stepAt(1) : null,
        delivered_at: delivered,
        completed_at: o.status === 'completed' ? stepAt(trail.length) : null,
        cancelled_at: o.status === 'rejected' || o.status === 'cancelled' ? stepAt(1) : null,
        release_due_at: releaseAt,
        created_at: placedAt.toISOString(),
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const l of lines) {
      await db
        .insertInto('order_items')
        .values({ order_id: order.id, product_id: l.id, product_name: l.name, unit: 'ربطة', unit_price: l.price, qty: l.qty, line_total: l.price * l.qty, price_date: today })
        .execute();
    }
    // A wallet order came out of 'pending_payment', so its first history row starts there although
    // that step has no row of its own; a cash order starts from null.
    let from: string | null = o.method === 'floosak' ? 'pending_payment' : null;
    for (const [k, to] of trail.entries()) {
      await db
        .insertInto('order_status_histories')
        .values({ order_id: order.id, from_status: from, to_status: to, label: statusLabel(to), actor_user_id: null, actor_name: actorFor(to), note: null, created_at: stepAt(k) })
        .execute();
      // Chains the rows: each one's from_status is the to_status of the row before.
      from = to;
    }
    // The hold covers the full total, fees included. payment_id stays null because this seed
    // writes no payment rows.
    if (o.escrow) {
      await db
        .insertInto('escrow_holds')
        .values({
          order_id: order.id,
          payment_id: null,
          store_id: store.id,
          amount: total,
          state: o.escrow,
          release_at: releaseAt,
          released_at: o.escrow === 'released' ? stepAt(trail.length) : null,
          refunded_at: o.escrow === 'refunded' ? stepAt(1) : null,
          frozen_at: o.escrow === 'frozen' ? stepAt(trail.length) : null,
          created_at: placedAt.toISOString(),
          updated_at: at,
        })
        .execute();
    }
  }
  // Has to follow the loop: the orders were inserted without a courier, and this update fills it
  // in.
  await assignCourier();
}
