// Seeds a city for the benchmark, at a scale (1 = the full city): 303 stores and 11,694 products in
// one governorate, the busiest store holding 5,000 of them; 50,000 customers; 500,000 orders over the
// last 365 days, 48,135 of them at the busiest store. Orders are priced and split by the server's own
// helpers (prices, delivery fee, commission, net payout, order numbers, labels) and written in
// batches inside transactions (one per batch on PostgreSQL), so that every trigger the server relies on
// (units sold, daily totals) runs on them as on any order. Every product has a price for today, without a stock limit.
import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { isPostgres } from '../src/db/engine.js';
import type { EscrowState, OrderPaymentStatus, OrderStatus, PaymentRoute } from '../src/db/types.js';
import { adenDate } from '../src/domain/aden-time.js';
import { compactSearchIndex } from '../src/domain/catalogue.js';
import { statusLabel } from '../src/domain/order-machine.js';
import { commission, DEFAULT_COMMISSION_RATE, netPayout } from '../src/domain/plans.js';
import { deliveryFee, effectivePrice, round2 } from '../src/domain/pricing.js';
import { hashPasswordSync, publicOrderId } from '../src/domain/secrets.js';
import { issueToken } from '../src/domain/users.js';

/**
 * Full-scale targets; seedCity multiplies each by the scale. bigStoreProducts and busiestOrders
 * are parts of products and orders, not additions to them, so each has to stay below its total.
 */
export const CITY = { stores: 303, products: 11_694, bigStoreProducts: 5_000, customers: 50_000, orders: 500_000, busiestOrders: 48_135 };

/**
 * What a load run needs to address the seeded data: ids to put in URLs, tokens to sign in with,
 * and counts to report. The product count is summed from the rows really inserted, because sharing
 * products evenly among stores rounds down.
 */
export interface City {
  governorateId: number;
  busiestStoreId: number;
  stores: number;
  products: number;
  customers: number;
  orders: number;
  busiestOrders: number;
  /** the busiest store's owner */
  ownerToken: string;
  /** signed-in customers, for loads from many customers */
  customerTokens: string[];
  /** stores with some of their product ids, for placing orders */
  shops: { id: number; products: number[] }[];
}

/** A small deterministic generator, so two runs seed the same city. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, captured by the returned closure; each
  // call advances it, so the value drawn depends on how many draws came before.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of each product, where plain multiplication would lose
    // precision in a double and change the sequence.
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed value unsigned, and dividing by 2^32 puts it in 0 (included) to 1
    // (excluded). Callers rely on the excluded 1: Math.floor(rnd() * length) is then a valid index
    // for a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The fields carry the column names of order_items, because a line is spread straight into the
 * insert with only order_id added.
 */
interface Line { product_id: number; product_name: string; unit: string; unit_price: number; qty: number; line_total: number; price_date: string }

/**
 * Final states with their share of the orders. The shares add up to 1, and a single draw is walked
 * through them in this order, so a new state has to take its share from another one.
 */
const FINAL: [OrderStatus, number][] = [['completed', 0.86], ['cancelled', 0.06], ['rejected', 0.03], ['delivered', 0.03], ['placed', 0.02]];

/**
 * Works in dependency order: stores, products with prices, customers, orders, then the owner and
 * the tokens, since each step uses ids returned by an earlier one. It needs the governorate YE-SA
 * (it throws without it) and at least one product category. There is no transaction around the
 * whole, so a failure midway leaves the earlier steps committed.
 */
export async function seedCity(db: Db, opts: { scale: number; now: Date; password: string; tokens: number }): Promise<City> {
  // Scales a count but keeps at least one, so that a tiny scale still gives a usable city. At
  // 0.01, 303 stores become 3, 11,694 products become 117 and 48,135 busiest orders become 481.
  const n = (full: number) => Math.max(1, Math.round(full * opts.scale));
  const sizes = {
    stores: n(CITY.stores), products: n(CITY.products), bigStoreProducts: n(CITY.bigStoreProducts),
    customers: n(CITY.customers), orders: n(CITY.orders), busiestOrders: n(CITY.busiestOrders),
  };
  // One generator serves every random choice below. Adding, removing or moving a draw shifts all
  // the values after it, and so changes the seeded city.
  const rnd = random(26);
  const now = opts.now;
  const ts = now.toISOString();
  const today = adenDate(now);
  const gov = await db.selectFrom('governorates').select('id').where('code', '=', 'YE-SA').executeTakeFirstOrThrow();
  const categories = (await db.selectFrom('product_categories').select('id').orderBy('id').execute()).map((c) => c.id);
  const origins = ['همدان', 'أرحب', 'بني مطر', 'عنس', 'الحيمة', 'شامي'];
  const names = ['همداني', 'أرحبي', 'شامي', 'صعدي', 'بلدي', 'مطري', 'حيمي', 'عنسي'];

  // Stores, the busiest first.
  const storeIds: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < sizes.stores; i += 1) {
      const row = await trx
        .insertInto('stores')
        .values({
          governorate_id: gov.id, district_id: null, name: i === 0 ? 'سوق المدينة الكبير' : `متجر المدينة ${i}`,
          description: 'متجر من متاجر المدينة', phone: `7770${String(10000 + i).slice(-5)}`, whatsapp: null, logo_path: null,
          address_text: 'صنعاء', lat: 15.35, lng: 44.2, is_open: 1, opens_at: null, closes_at: null,
          delivery_base_fee: 500, delivery_per_km_fee: 100, delivery_min_fee: 700, rating_avg: 3 + rnd() * 2,
          rating_count: Math.floor(rnd() * 200), created_at: ts, updated_at: ts,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Position matters from here on: index 0 is the busiest store, which gets the large
      // catalogue, its own share of orders and the owner account.
      storeIds.push(row.id);
    }
  });
  // Whole rows are read back because deliveryFee takes the store itself. They are looked up by id,
  // so the order in which the query returns them does not matter.
  const stores = await db.selectFrom('stores').selectAll().where('id', 'in', storeIds).execute();
  const storeById = new Map(stores.map((s) => [s.id, s]));

  // Products, with today's price: the busiest store holds bigStoreProducts, the others share the rest.
  const productsOf = new Map<number, { id: number; name: string; unit: string; price: number; sale: number | null }[]>();
  // At full scale (11,694 - 5,000) / 302 rounds down to 22 products for each other store. The
  // inner maximum avoids dividing by zero when there is one store; the outer one leaves no store
  // with an empty catalogue, which the order loop could not draw from.
  const perOther = Math.max(1, Math.floor((sizes.products - sizes.bigStoreProducts) / Math.max(1, sizes.stores - 1)));
  for (const [k, storeId] of storeIds.entries()) {
    const count = k === 0 ? sizes.bigStoreProducts : perOther;
    await db.transaction().execute(async (trx) => {
      const list = [];
      // Chunks keep the number of bound values per statement within database limits: 500 rows of
      // 11 columns are already 5,500 values.
      for (let start = 0; start < count; start += 500) {
        const rows = Array.from({ length: Math.min(500, count - start) }, (_, j) => {
          const i = start + j;
          return {
            store_id: storeId, category_id: categories[i % categories.length]!, name_ar: `${names[i % names.length]} ${k}-${i}`,
            description: null, unit: 'ربطة', origin: origins[i % origins.length]!, status: 'active' as const, is_available: 1,
            image_path: null, created_at: ts, updated_at: ts,
          };
        });
        const ids = await trx.insertInto('products').values(rows).returning(['id', 'name_ar', 'unit']).execute();
        // Prices are built from the returned rows, so prices[j] belongs to ids[j] whatever order
        // the database returned them in; the list filled below depends on that pairing.
        const prices = ids.map((p) => {
          // Gives 1,000 to 4,900 in steps of 100. About one product in twenty also gets a sale
          // price 200 lower, so the lowest possible sale price is 800.
          const price = 1000 + Math.floor(rnd() * 40) * 100;
          return { product_id: p.id, price_date: today, price, sale_price: rnd() < 0.05 ? price - 200 : null, available_qty: null,
            is_sold_out: 0, created_at: ts, updated_at: ts };
        });
        await trx.insertInto('daily_prices').values(prices).execute();
        for (const [j, p] of ids.entries()) list.push({ id: p.id, name: p.name_ar, unit: p.unit, price: prices[j]!.price, sale: prices[j]!.sale_price });
      }
      productsOf.set(storeId, list);
    });
  }

  // Customers share one password hash (hashing 50,000 of them would take most of an hour).
  const { hash, salt } = hashPasswordSync(opts.password);
  const customerIds: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < sizes.customers; start += 500) {
      // The phone is 78 and the customer's index padded to seven digits, so it is different for
      // each customer: index 42 gives 780000042.
      const rows = Array.from({ length: Math.min(500, sizes.customers - start) }, (_, j) => ({
        name: `عميل ${start + j}`, phone: `78${String(start + j).padStart(7, '0')}`, email: null, password_hash: hash,
        password_salt: salt, governorate_id: gov.id, is_active: 1, created_at: ts, updated_at: ts,
      }));
      for (const r of await trx.insertInto('users').values(rows).returning('id').execute()) customerIds.push(r.id);
    }
  });

  // Orders: the busiest store's share, the rest spread evenly; placed over the last 365 days.
  const others = storeIds.slice(1);
  // The first busiestOrders indexes go to store 0 and later ones rotate through the others: at
  // full scale, order 48,135 goes to others[48135 % 302], which is others[117]. With a single
  // store everything goes to it, which also avoids a remainder by zero.
  const storeOfOrder = (i: number) => (i < sizes.busiestOrders || others.length === 0 ? storeIds[0]! : others[i % others.length]!);
  const BATCH = 300;
  // On PostgreSQL every batch commits on its own: the triggers raise the store's and the governorate's version
  // rows for every order and line, and the row versions one transaction leaves behind cannot be pruned before
  // it ends, so each further raise walks a longer chain (5,000 orders a transaction took 2.5× as long).
  const ORDERS_PER_TRANSACTION = isPostgres(db) ? BATCH : 5_000;
  for (let start = 0; start < sizes.orders; start += ORDERS_PER_TRANSACTION) {
    await db.transaction().execute(async (trx) => {
      for (let b = start; b < Math.min(sizes.orders, start + ORDERS_PER_TRANSACTION); b += BATCH) {
        const orders = [];
        const linesOf: Line[][] = [];
        const finals: { status: OrderStatus; route: PaymentRoute; payment: OrderPaymentStatus; at: string; hold: EscrowState | null }[] = [];
        for (let i = b; i < Math.min(sizes.orders, b + BATCH); i += 1) {
          const store = storeById.get(storeOfOrder(i))!;
          const catalogue = productsOf.get(store.id)!;
          // Orders still open (placed, or delivered and not yet settled) are from the last hours.
          let at = new Date(now.getTime() - Math.floor(rnd() * 365 * 86_400_000));
          const lines: Line[] = [];
          for (let l = 0, count = 1 + Math.floor(rnd() * 3); l < count; l += 1) {
            const p = catalogue[Math.floor(rnd() * catalogue.length)]!;
            // A product drawn twice is dropped, not merged, so an order has one to three lines,
            // each for a different product. The first draw is always kept, so no order is empty.
            if (lines.some((x) => x.product_id === p.id)) continue;
            const unitPrice = effectivePrice({ price: p.price, sale_price: p.sale });
            const qty = 1 + Math.floor(rnd() * 4);
            lines.push({ product_id: p.id, product_name: p.name, unit: p.unit, unit_price: unitPrice, qty, line_total: round2(unitPrice * qty), price_date: adenDate(at) });
          }
          const subtotal = round2(lines.reduce((s, l) => s + l.line_total, 0));
          const fee = deliveryFee(store, null);
          // The 200 is the service fee, written again as service_fee in the row below; change both
          // together or the total no longer equals its parts.
          const total = round2(subtotal + fee + 200);
          let roll = rnd();
          // Subtracts each share from the draw until it goes below zero. A draw of 0.90 leaves
          // 0.04 after completed (0.86), then -0.02 after cancelled (0.06), so the order is
          // cancelled. The fallback to the first entry covers floating-point remainders at the
          // very end of the range.
          const status = (FINAL.find(([, share]) => (roll -= share) < 0) ?? FINAL[0]!)[0];
          if (status === 'placed' || status === 'delivered') at = new Date(now.getTime() - Math.floor(rnd() * 6 * 3_600_000));
          const wallet = rnd() < 0.2;
          const route: PaymentRoute = wallet ? 'platform_escrow' : 'cod';
          // True for placed orders too: it means the order was not called off, not that it is
          // finished.
          const sale = status !== 'cancelled' && status !== 'rejected';
          // A wallet order is paid from the start and refunded when called off; a cash order is
          // paid once delivered or completed. So a placed order is paid by wallet but unpaid in
          // cash.
          const payment: OrderPaymentStatus = wallet ? (sale ? 'paid' : 'refunded') : status === 'completed' || status === 'delivered' ? 'paid' : 'unpaid';
          // Only wallet orders have a hold: released when completed, refunded when called off, and
          // held while placed or delivered.
          const hold: EscrowState | null = wallet ? (status === 'completed' ? 'released' : sale ? 'held' : 'refunded') : null;
          const atTs = at.toISOString();
          orders.push({
            public_id: publicOrderId(), customer_id: customerIds[Math.floor(rnd() * customerIds.length)]!, store_id: store.id,
            status, payment_method: wallet ? ('floosak' as const) : ('cash' as const), payment_route: route, payment_status: payment,
            recipient_name: 'عميل المدينة', recipient_phone: '777000001', address_text: 'صنعاء، شارع الستين', district_id: null,
            lat: null, lng: null, distance_km: null, notes: null, subtotal, delivery_fee: fee, service_fee: 200, total,
            commission_rate: DEFAULT_COMMISSION_RATE, commission: commission(subtotal, DEFAULT_COMMISSION_RATE),
            net_payout: netPayout(subtotal, fee, DEFAULT_COMMISSION_RATE), courier_user_id: null, placed_at: atTs,
            paid_at: wallet && sale ? atTs : null, accepted_at: sale && status !== 'placed' ? atTs : null,
            delivered_at: status === 'completed' || status === 'delivered' ? atTs : null, completed_at: status === 'completed' ? atTs : null,
            cancelled_at: sale ? null : atTs, release_due_at: null, created_at: atTs, updated_at: atTs,
          });
          linesOf.push(lines);
          // orders, linesOf and finals grow together, one entry each per order; the loop after the
          // insert joins them by index.
          finals.push({ status, route, payment, at: atTs, hold });
        }
        const inserted = await trx.insertInto('orders').values(orders).returning(['id', 'public_id', 'store_id', 'total']).execute();
        // Matches returned rows by public_id, since SQL does not promise that RETURNING follows
        // the order of the inserted values. A mismatch would attach lines and holds to the wrong
        // orders.
        const idOf = new Map(inserted.map((o) => [o.public_id, o]));
        const items = [];
        const histories = [];
        const holds = [];
        for (const [k, o] of orders.entries()) {
          const row = idOf.get(o.public_id)!;
          const f = finals[k]!;
          for (const l of linesOf[k]!) items.push({ order_id: row.id, ...l });
          histories.push({ order_id: row.id, from_status: null, to_status: 'placed', label: statusLabel('placed'), actor_user_id: o.customer_id, actor_name: o.recipient_name, note: null, created_at: f.at });
          if (f.status !== 'placed') {
            // The history jumps from placed straight to the final state, without the steps
            // between, so an order has one or two entries, both with the same time.
            histories.push({ order_id: row.id, from_status: 'placed', to_status: f.status, label: statusLabel(f.status), actor_user_id: null, actor_name: 'المتجر', note: null, created_at: f.at });
          }
          if (f.hold) {
            holds.push({ order_id: row.id, payment_id: null, store_id: row.store_id, amount: row.total, state: f.hold,
              release_at: null, released_at: f.hold === 'released' ? f.at : null, refunded_at: f.hold === 'refunded' ? f.at : null,
              frozen_at: null, created_at: f.at, updated_at: f.at });
          }
        }
        // These rows need the order ids, so they come after the orders. A batch of 300 orders has
        // at most 900 lines and fits in one statement; the slicing matters if BATCH grows. With an
        // empty list the loop sends nothing, as can happen for holds in a small batch.
        for (let c = 0; c < items.length; c += 1000) await trx.insertInto('order_items').values(items.slice(c, c + 1000)).execute();
        for (let c = 0; c < histories.length; c += 1000) await trx.insertInto('order_status_histories').values(histories.slice(c, c + 1000)).execute();
        for (let c = 0; c < holds.length; c += 1000) await trx.insertInto('escrow_holds').values(holds.slice(c, c + 1000)).execute();
      }
    });
  }
  await compactSearchIndex(db);
  // Refreshes the planner's statistics once the bulk rows are in; queries measured afterwards
  // would otherwise be planned from outdated table sizes.
  await sql`ANALYZE`.execute(db);

  // Added after the orders and kept out of customerIds, so the owner never appears as a customer.
  // It reuses the customers' hash and salt, and so has the same password.
  const owner = await db
    .insertInto('users')
    .values({ name: 'مالك السوق الكبير', phone: null, email: 'city-owner@zelvo.test', password_hash: hash, password_salt: salt,
      governorate_id: gov.id, is_active: 1, created_at: ts, updated_at: ts })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This membership is what ties the owner, and so ownerToken, to the busiest store.
  await db.insertInto('store_members').values({ store_id: storeIds[0]!, user_id: owner.id, role: 'owner', is_active: 1, created_at: ts, updated_at: ts }).execute();
  const customerTokens = [];
  for (let k = 0; k < Math.min(opts.tokens, customerIds.length); k += 1) {
    // Spreads the signed-in customers over the whole list instead of taking the first ones: 200
    // tokens for 50,000 customers take indexes 0, 250, 500 and so on.
    customerTokens.push(await issueToken(db, customerIds[Math.floor((k * customerIds.length) / opts.tokens)]!, now));
  }
  // shops leaves out the busiest store and takes up to 40 others with up to 20 product ids each;
  // it is empty when the city has a single store.
  return {
    governorateId: gov.id,
    busiestStoreId: storeIds[0]!,
    stores: sizes.stores,
    products: [...productsOf.values()].reduce((s, l) => s + l.length, 0),
    customers: sizes.customers,
    orders: sizes.orders,
    busiestOrders: Math.min(sizes.busiestOrders, sizes.orders),
    ownerToken: await issueToken(db, owner.id, now),
    customerTokens,
    shops: storeIds.slice(1, 41).map((id) => ({ id, products: productsOf.get(id)!.slice(0, 20).map((p) => p.id) })),
  };
}
