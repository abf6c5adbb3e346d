// Seed data for a new database: the governorates and districts, the seven
// product categories, and (once, on an empty user table) demo stores, products
// with today's and yesterday's prices, two demo customers and their orders in
// every status. Merchant members, plans and subscriptions come from
// seed-merchant.ts.
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { EscrowState, OrderStatus, PaymentRoute } from '../db/types.js';
import { CAPITAL_CODE, CAPITAL_DISTRICTS, GOVERNORATES } from './yemen-data.js';
import { compactSearchIndex } from '../domain/catalogue.js';
import { adenDate } from '../domain/aden-time.js';
import { statusLabel } from '../domain/order-rules.js';
import { commission, DEFAULT_COMMISSION_RATE, netPayout } from '../domain/plans.js';
import { deliveryFee, round2, shiftDate } from '../domain/pricing.js';
import { hashCode, hashPasswordSync, publicOrderId, randomToken } from '../domain/secrets.js';
import { seal } from '../domain/secret-box.js';
import { seedMerchant } from './seed-merchant.js';

/**
 * Products refer to these by slug, and the position becomes sort_order. Rows already stored are
 * not updated, so reordering the list affects new databases only.
 */
export const CATEGORIES: ReadonlyArray<{ slug: string; nameAr: string }> = [
  { slug: 'premium', nameAr: 'ممتاز' },
  { slug: 'shami', nameAr: 'شامي' },
  { slug: 'hamdani', nameAr: 'همداني' },
  { slug: 'anisi', nameAr: 'عنسي' },
  { slug: 'matari', nameAr: 'مطري' },
  { slug: 'arhabi', nameAr: 'أرحبي' },
  { slug: 'sawti', nameAr: 'صوتي' },
];

/** A few districts outside the capital, for the stores seeded there. */
const OTHER_DISTRICTS: Record<string, string[]> = {
  'YE-AD': ['كريتر', 'المعلا', 'الشيخ عثمان', 'المنصورة', 'خور مكسر'],
  'YE-TA': ['القاهرة', 'المظفر', 'صالة'],
  'YE-SN': ['بني مطر', 'همدان', 'أرحب'],
  'YE-IB': ['المشنة', 'الظهار'],
};

/**
 * ORDERS names customers by key. The phone doubles as the recipient's number and as the wallet
 * number of their payments.
 */
export const DEMO_CUSTOMERS = [
  { key: 'customer', name: 'أحمد محمد', phone: '777000001' },
  { key: 'customer2', name: 'سارة علي', phone: '777000002' },
] as const;

/**
 * Shared by the two seeds: seedIfEmpty fills the id maps while it inserts, then hands the object
 * to seedMerchant, which reads `now`, `stores` and `demoPassword` from it.
 */
export interface SeedContext {
  config: AppConfig;
  now: Date;
  /** Asia/Aden date of `now` */
  today: string;
  /** Store ids by seed key: 'capital_main', 'capital_wallet', 'capital_closed', 'sanaa', 'aden', 'aden2', 'taiz', 'ibb' */
  stores: Record<string, number>;
  /** Customer user ids by seed key: 'customer', 'customer2' */
  users: Record<string, number>;
  /** Hash + salt of the demo password (DEMO_PASSWORD) */
  demoPassword(): { password_hash: string; password_salt: string };
  /**
   * Key that seals the seeded wallet token; without one, no wallet link is created.
   */
  walletTokenKey: string;
}

/**
 * A product as listed for today. Yesterday's row is derived from it: 500 dearer, without offer or
 * quantity limit.
 */
interface SeedProduct {
  /**
   * Must be unique across all stores, not just within one, because the seeded products are
   * collected in a single map by this key.
   */
  key: string;
  name: string;
  /**
   * A slug from CATEGORIES; the lookup of its id has no fallback.
   */
  cat: string;
  unit?: string;
  origin?: string;
  description?: string;
  price: number;
  /**
   * Offer price. When present, seeded orders are charged this instead of `price`.
   */
  sale?: number;
  /** available quantity today; absent = no limit */
  qty?: number;
  /**
   * The product still gets a price row for today, with the sold-out flag set.
   */
  soldOut?: boolean;
  /** false: only yesterday's price exists */
  today?: boolean;
}

/**
 * A store with its delivery terms and products; `key` is the name under which its id is handed on
 * in SeedContext.
 */
interface SeedStore {
  key: string;
  gov: string;
  /**
   * Has to match a seeded district name of the same governorate to the letter; without a match the
   * store is stored with no district.
   */
  district?: string;
  name: string;
  description: string;
  phone: string;
  address: string;
  lat: number;
  lng: number;
  /**
   * Absent means open; only an explicit false closes the store.
   */
  isOpen?: boolean;
  opens: string;
  closes: string;
  base: number;
  perKm: number;
  min: number;
  /**
   * Average first, then the number of ratings.
   */
  rating: [number, number];
  products: SeedProduct[];
}

/**
 * The keys matter beyond this list: ORDERS refers to them, and seedMerchant takes 'capital_main'
 * as the demo store and 'capital_wallet' as the second one. 'capital_main' also loses the hours
 * given here, as seedMerchant clears them.
 */
const STORES: SeedStore[] = [
  {
    key: 'capital_main', gov: CAPITAL_CODE, district: 'التحرير', name: 'سوق التحرير للزلفو',
    description: 'أجود أنواع الزلفو الطازج يومياً من المزارع مباشرة', phone: '777100001',
    address: 'شارع التحرير، بجوار البريد', lat: 15.3547, lng: 44.2067, opens: '08:00', closes: '22:00',
    base: 500, perKm: 100, min: 700, rating: [4.6, 128],
    products: [
      { key: 'hamdani_top', name: 'همداني رأس', cat: 'hamdani', origin: 'همدان', price: 6000, sale: 5500, qty: 25 },
      { key: 'shami_long', name: 'شامي طويل', cat: 'shami', origin: 'الشام', price: 4500, qty: 40 },
      { key: 'premium_royal', name: 'قطفة ملكية ممتازة', cat: 'premium', origin: 'أرحب', price: 12000, sale: 10500, qty: 1 },
      { key: 'anisi_local', name: 'عنسي بلدي', cat: 'anisi', origin: 'عنس', price: 3500, soldOut: true },
      { key: 'matari_red', name: 'مطري أحمر', cat: 'matari', origin: 'بني مطر', price: 5000, qty: 3 },
      { key: 'arhabi_green', name: 'أرحبي أخضر', cat: 'arhabi', origin: 'أرحب', price: 5500 },
      { key: 'sawti_small', name: 'صوتي صغار', cat: 'sawti', price: 2500, today: false },
    ],
  },
  {
    key: 'capital_wallet', gov: CAPITAL_CODE, district: 'السبعين', name: 'زلفو السبعين',
    description: 'متجر موثّق بمحفظة فلوسك، توصيل سريع داخل الأمانة', phone: '777100002',
    address: 'شارع الستين الجنوبي', lat: 15.3, lng: 44.19, opens: '07:00', closes: '23:00',
    base: 700, perKm: 80, min: 700, rating: [4.2, 54],
    products: [
      { key: 'w_hamdani', name: 'همداني عادي', cat: 'hamdani', origin: 'همدان', price: 4000, sale: 3600 },
      { key: 'w_arhabi', name: 'أرحبي ممتاز', cat: 'arhabi', origin: 'أرحب', price: 7000 },
      { key: 'w_sawti', name: 'صوتي', cat: 'sawti', price: 3000, qty: 15 },
      { key: 'w_premium', name: 'قطل ممتاز', cat: 'premium', price: 9000 },
    ],
  },
  {
    key: 'capital_closed', gov: CAPITAL_CODE, district: 'معين', name: 'زلفو معين',
    description: 'مغلق للصيانة، نعود قريباً', phone: '777100003', address: 'جولة عصر',
    lat: 15.34, lng: 44.17, isOpen: false, opens: '09:00', closes: '21:00',
    base: 400, perKm: 100, min: 400, rating: [3.9, 12],
    products: [{ key: 'c_shami', name: 'شامي مختار', cat: 'shami', price: 4200 }],
  },
  {
    key: 'sanaa', gov: 'YE-SN', district: 'بني مطر', name: 'مزارع بني مطر',
    description: 'من المزرعة إلى بابك', phone: '777100004', address: 'سوق متنة', lat: 15.28, lng: 43.98,
    opens: '06:00', closes: '20:00', base: 800, perKm: 150, min: 800, rating: [4.8, 33],
    products: [
      { key: 's_matari', name: 'مطري رأس', cat: 'matari', origin: 'بني مطر', price: 6500, sale: 6000 },
      { key: 's_matari2', name: 'مطري عادي', cat: 'matari', origin: 'بني مطر', price: 4000 },
    ],
  },
  {
    key: 'aden', gov: 'YE-AD', district: 'المنصورة', name: 'زلفو عدن',
    description: 'أفضل الأسعار في عدن', phone: '777100005', address: 'المنصورة، الشارع الرئيسي',
    lat: 12.86, lng: 44.98, opens: '10:00', closes: '23:00', base: 600, perKm: 120, min: 600, rating: [4.1, 40],
    products: [
      { key: 'a_shami', name: 'شامي عدني', cat: 'shami', price: 5000, sale: 4500 },
      { key: 'a_hamdani', name: 'همداني', cat: 'hamdani', price: 5500 },
      { key: 'a_sawti', name: 'صوتي طازج', cat: 'sawti', price: 3200, soldOut: true },
    ],
  },
  {
    key: 'aden2', gov: 'YE-AD', district: 'خور مكسر', name: 'سوق خور مكسر',
    description: 'زلفو يومي وتوصيل للبيوت', phone: '777100006', address: 'خور مكسر، قرب الجامعة',
    lat: 12.83, lng: 45.03, opens: '11:00', closes: '22:00', base: 500, perKm: 100, min: 500, rating: [3.8, 9],
    products: [{ key: 'a2_anisi', name: 'عنسي', cat: 'anisi', price: 3800 }],
  },
  {
    key: 'taiz', gov: 'YE-TA', district: 'القاهرة', name: 'زلفو تعز',
    description: 'صبر وشرعب', phone: '777100007', address: 'شارع جمال', lat: 13.58, lng: 44.02,
    opens: '09:00', closes: '21:00', base: 500, perKm: 100, min: 500, rating: [4.4, 21],
    products: [
      { key: 't_premium', name: 'شرعبي ممتاز', cat: 'premium', price: 8000 },
      { key: 't_shami', name: 'شامي', cat: 'shami', price: 4000, today: false },
    ],
  },
  {
    key: 'ibb', gov: 'YE-IB', district: 'المشنة', name: 'خيرات إب',
    description: 'اللواء الأخضر', phone: '777100008', address: 'المشنة', lat: 13.97, lng: 44.18,
    opens: '08:00', closes: '20:00', base: 400, perKm: 100, min: 400, rating: [4.0, 7],
    products: [{ key: 'i_anisi', name: 'عنسي إبي', cat: 'anisi', price: 3000, sale: 2800 }],
  },
];

/** Status paths from placement to each status, as the store would have walked them. */
const PATHS: Record<OrderStatus, OrderStatus[]> = {
  pending_payment: [],
  payment_failed: ['payment_failed'],
  placed: ['placed'],
  accepted: ['placed', 'accepted'],
  rejected: ['placed', 'rejected'],
  cancelled: ['placed', 'cancelled'],
  preparing: ['placed', 'accepted', 'preparing'],
  ready_for_pickup: ['placed', 'accepted', 'preparing', 'ready_for_pickup'],
  out_for_delivery: ['placed', 'accepted', 'preparing', 'out_for_delivery'],
  delivered: ['placed', 'accepted', 'preparing', 'out_for_delivery', 'delivered'],
  delivery_failed: ['placed', 'accepted', 'preparing', 'out_for_delivery', 'delivery_failed'],
  disputed: ['placed', 'accepted', 'preparing', 'out_for_delivery', 'delivered', 'disputed'],
  completed: ['placed', 'accepted', 'preparing', 'out_for_delivery', 'delivered', 'completed'],
};

/**
 * An order in short form. Prices, fees, payment and history are all worked out from these fields
 * in seedIfEmpty.
 */
interface SeedOrder {
  customer: 'customer' | 'customer2';
  store: string;
  /**
   * Pairs of product key and quantity. Nothing checks that the product belongs to the order's
   * store, so keep the two in step.
   */
  items: [string, number][];
  status: OrderStatus;
  method: 'cash' | 'floosak';
  /**
   * Age of the order at seeding time; fractions work, so 0.2 is 12 minutes.
   */
  hoursAgo: number;
  /**
   * State of the escrow hold, used only for wallet orders that go through platform escrow. Cash
   * orders have none.
   */
  escrow?: EscrowState;
}

/**
 * The demo store has no order here in 'ready_for_pickup' or 'delivery_failed'; those two belong to
 * 'capital_wallet'. seedMerchant fills statuses its store lacks, so on a new database it adds
 * exactly these two. Adding or removing a status for 'capital_main' here changes what it adds.
 */
const ORDERS: SeedOrder[] = [
  { customer: 'customer', store: 'capital_main', items: [['hamdani_top', 1]], status: 'pending_payment', method: 'floosak', hoursAgo: 0.2 },
  { customer: 'customer', store: 'capital_main', items: [['shami_long', 2]], status: 'placed', method: 'cash', hoursAgo: 0.5 },
  { customer: 'customer', store: 'capital_main', items: [['arhabi_green', 1], ['shami_long', 1]], status: 'accepted', method: 'floosak', hoursAgo: 1, escrow: 'held' },
  { customer: 'customer', store: 'capital_main', items: [['matari_red', 1]], status: 'preparing', method: 'cash', hoursAgo: 1.5 },
  { customer: 'customer', store: 'capital_wallet', items: [['w_hamdani', 2]], status: 'ready_for_pickup', method: 'cash', hoursAgo: 2 },
  { customer: 'customer', store: 'capital_main', items: [['hamdani_top', 1]], status: 'out_for_delivery', method: 'floosak', hoursAgo: 2.5, escrow: 'held' },
  { customer: 'customer', store: 'capital_main', items: [['shami_long', 1]], status: 'delivered', method: 'cash', hoursAgo: 5 },
  { customer: 'customer', store: 'capital_wallet', items: [['w_sawti', 2]], status: 'delivery_failed', method: 'cash', hoursAgo: 8 },
  { customer: 'customer', store: 'capital_main', items: [['premium_royal', 1]], status: 'disputed', method: 'floosak', hoursAgo: 30, escrow: 'frozen' },
  { customer: 'customer', store: 'capital_main', items: [['arhabi_green', 2]], status: 'completed', method: 'floosak', hoursAgo: 72, escrow: 'released' },
  { customer: 'customer', store: 'capital_main', items: [['hamdani_top', 1], ['matari_red', 1]], status: 'completed', method: 'floosak', hoursAgo: 10, escrow: 'release_scheduled' },
  { customer: 'customer', store: 'capital_wallet', items: [['w_arhabi', 1]], status: 'completed', method: 'cash', hoursAgo: 26 },
  { customer: 'customer', store: 'capital_main', items: [['shami_long', 3]], status: 'cancelled', method: 'cash', hoursAgo: 50 },
  { customer: 'customer', store: 'capital_main', items: [['hamdani_top', 2]], status: 'rejected', method: 'floosak', hoursAgo: 49, escrow: 'refunded' },
  { customer: 'customer', store: 'capital_main', items: [['arhabi_green', 1]], status: 'payment_failed', method: 'floosak', hoursAgo: 48 },
  { customer: 'customer2', store: 'capital_main', items: [['shami_long', 1]], status: 'placed', method: 'cash', hoursAgo: 0.3 },
  { customer: 'customer2', store: 'capital_wallet', items: [['w_premium', 1]], status: 'completed', method: 'floosak', hoursAgo: 20 },
  { customer: 'customer2', store: 'aden', items: [['a_shami', 2]], status: 'preparing', method: 'cash', hoursAgo: 1 },
];

/** Governorates, districts and categories; safe to run on every start. */
async function seedReferenceData(db: Db): Promise<void> {
  // A row whose code is already stored is skipped, so names changed in the data file do not reach
  // an existing database.
  for (const [i, g] of GOVERNORATES.entries()) {
    await db
      .insertInto('governorates')
      .values({ code: g.code, name_ar: g.nameAr, name_en: g.nameEn, sort_order: i })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
  // Read after the inserts, so that the map also holds governorates from earlier runs, which the
  // conflict rule skipped.
  const govs = await db.selectFrom('governorates').select(['id', 'code']).execute();
  const govId = new Map(govs.map((g) => [g.code, g.id]));
  // Brings the capital's list and the others into one shape, pairs of governorate code and
  // district names. Each code has to be one of GOVERNORATES, or the id below is undefined.
  const districts: [string, string[]][] = [[CAPITAL_CODE, [...CAPITAL_DISTRICTS]], ...Object.entries(OTHER_DISTRICTS)];
  for (const [code, names] of districts) {
    for (const [i, name] of names.entries()) {
      // A district is identified by governorate and name together, so the same name may occur in
      // two governorates.
      await db
        .insertInto('districts')
        .values({ governorate_id: govId.get(code)!, name_ar: name, sort_order: i })
        .onConflict((oc) => oc.columns(['governorate_id', 'name_ar']).doNothing())
        .execute();
    }
  }
  for (const [i, c] of CATEGORIES.entries()) {
    await db
      .insertInto('product_categories')
      .values({ slug: c.slug, name_ar: c.nameAr, sort_order: i })
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute();
  }
}

/**
 * A configured key wins over the key file in the data folder. This only reads: when neither exists
 * the result is empty, no file is created, and seedIfEmpty leaves out the wallet link.
 */
function walletTokenKeyFor(config: AppConfig): string {
  if (config.walletTokenKey) return config.walletTokenKey;
  const file = path.join(config.dataDir, 'wallet-token.key');
  // Trimmed, because a line break at the end of the file would otherwise become part of the key.
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
}

/**
 * Seeds a new database. Reference data is ensured every time; demo data only
 * while there are no users, so a restart never duplicates anything.
 */
export async function seedIfEmpty(db: Db, config: AppConfig, walletTokenKey = walletTokenKeyFor(config)): Promise<boolean> {
  // Runs before the user check, so additions to the reference lists also reach databases already
  // in use. The demo data below looks up its governorates, districts and categories from these
  // rows.
  await seedReferenceData(db);
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  // Any user at all counts, not just a demo one. This also skips seedMerchant and the steps after
  // it.
  if (anyUser) return false;
  // Read once, so that every date and time in the seed counts from the same moment, even if
  // midnight passes meanwhile.
  const now = config.now();
  const today = adenDate(now);
  const yesterday = shiftDate(today, -1);
  const ts = now.toISOString();
  let demoHash: { password_hash: string; password_salt: string } | null = null;
  // Hashes on the first call and returns the same pair afterwards. Both customers use it, and
  // through `ctx` so do the team accounts of seedMerchant, so the whole seed hashes the password
  // once.
  const demoPassword = () => {
    if (!demoHash) {
      const h = hashPasswordSync(config.demoPassword);
      demoHash = { password_hash: h.hash, password_salt: h.salt };
    }
    return demoHash;
  };

  // The maps for stores and users start empty and are filled inside the transaction; nothing may
  // read an id from them before its insert.
  const ctx: SeedContext = { config, now, today, stores: {}, users: {}, demoPassword, walletTokenKey };
  const productIds = new Map<string, { id: number; name: string; unit: string; price: number; sale?: number }>();

  // All or nothing: if any insert fails, the customers are rolled back too, the user table stays
  // empty, and the next start tries again from the beginning.
  await db.transaction().execute(async (trx) => {
    const govs = await trx.selectFrom('governorates').select(['id', 'code']).execute();
    const govId = new Map(govs.map((g) => [g.code, g.id]));
    const cats = await trx.selectFrom('product_categories').select(['id', 'slug']).execute();
    const catId = new Map(cats.map((c) => [c.slug, c.id]));
    const dists = await trx.selectFrom('districts').select(['id', 'governorate_id', 'name_ar']).execute();

    for (const c of DEMO_CUSTOMERS) {
      const u = await trx
        .insertInto('users')
        .values({ name: c.name, phone: c.phone, email: null, ...demoPassword(), governorate_id: govId.get(CAPITAL_CODE)!, created_at: ts, updated_at: ts })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Kept under the customer's key, which is how the orders below find their customer.
      ctx.users[c.key] = u.id;
    }

    for (const s of STORES) {
      const gid = govId.get(s.gov)!;
      // The name alone could match a district of another governorate, so both are compared.
      const district = dists.find((d) => d.governorate_id === gid && d.name_ar === s.district);
      // The WhatsApp number is the local phone with Yemen's country code in front: 777100001
      // becomes 967777100001.
      const row = await trx
        .insertInto('stores')
        .values({
          governorate_id: gid, district_id: district?.id ?? null, name: s.name, description: s.description,
          phone: s.phone, whatsapp: `967${s.phone}`, logo_path: null, address_text: s.address, lat: s.lat, lng: s.lng,
          is_open: s.isOpen === false ? 0 : 1, opens_at: s.opens, closes_at: s.closes,
          delivery_base_fee: s.base, delivery_per_km_fee: s.perKm, delivery_min_fee: s.min, delivery_max_km: 15,
          rating_avg: s.rating[0], rating_count: s.rating[1], created_at: ts, updated_at: ts,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needed by the wallet link and the orders below, and by seedMerchant after the commit.
      ctx.stores[s.key] = row.id;
      for (const p of s.products) {
        const prod = await trx
          .insertInto('products')
          .values({
            store_id: row.id, category_id: catId.get(p.cat)!, name_ar: p.name, name_en: null,
            description: p.description ?? null, unit: p.unit ?? 'ربطة', origin: p.origin ?? null, image_path: null,
            created_at: ts, updated_at: ts,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Name, unit and prices are remembered with the id, so the order lines can be built
        // without reading the products back.
        productIds.set(p.key, { id: prod.id, name: p.name, unit: p.unit ?? 'ربطة', price: p.price, sale: p.sale });
        // Yesterday a little dearer, no offer; today the listed price.
        await trx
          .insertInto('daily_prices')
          .values({ product_id: prod.id, price_date: yesterday, price: p.price + 500, sale_price: null, available_qty: null, created_at: ts, updated_at: ts })
          .execute();
        // 'sawti_small' at 2500 has `today: false`: it gets yesterday's row at 3000 and none for
        // today, which makes it the case of a missing price.
        if (p.today !== false) {
          await trx
            .insertInto('daily_prices')
            .values({
              product_id: prod.id, price_date: today, price: p.price, sale_price: p.sale ?? null,
              available_qty: p.qty ?? null, is_sold_out: p.soldOut ? 1 : 0, created_at: ts, updated_at: ts,
            })
            .execute();
        }
      }
    }

    // The wallet store is linked to a verified Floosak wallet: its wallet orders are paid to it directly.
    if (walletTokenKey) {
      // The store's id exists only after the loop above. The token is random and stored sealed;
      // reading it back takes the same key.
      await trx
        .insertInto('wallet_links')
        .values({
          store_id: ctx.stores.capital_wallet, wallet_phone: '777100002', short_code: 'SAB70',
          source_wallet_id: 'SBX-0002-SAB70', token_ciphertext: seal(randomToken(32), walletTokenKey),
          request_ref: null, state: 'verified', verified_at: ts, created_at: ts, updated_at: ts,
        })
        .execute();
    }

    // Each order writes its own row, its lines, its history and, for a wallet payment, a payment
    // and perhaps an escrow hold, in that order because the later rows carry the ids of the
    // earlier ones.
    for (const o of ORDERS) {
      const storeId = ctx.stores[o.store];
      const storeDef = STORES.find((s) => s.key === o.store)!;
      const customerId = ctx.users[o.customer];
      const customer = DEMO_CUSTOMERS.find((c) => c.key === o.customer)!;
      const at = new Date(now.getTime() - o.hoursAgo * 3_600_000);
      const atTs = at.toISOString();
      // The offer price takes precedence over the list price: two of 'hamdani_top' cost 2 * 5500 =
      // 11000, not 12000. Today's listed prices are used even for orders placed days ago.
      const lines = o.items.map(([key, qty]) => {
        const p = productIds.get(key)!;
        const unitPrice = p.sale ?? p.price;
        return { p, qty, unitPrice, lineTotal: round2(unitPrice * qty) };
      });
      const subtotal = round2(lines.reduce((s, l) => s + l.lineTotal, 0));
      // Uses the store's own terms, the same values its row was inserted with. The distance is
      // null, as these orders carry no coordinates.
      const fee = deliveryFee(
        { delivery_mode: 'distance', delivery_base_fee: storeDef.base, delivery_per_km_fee: storeDef.perKm, delivery_min_fee: storeDef.min, delivery_max_km: 15, delivery_fixed_fee: 0 },
        null,
      );
      const serviceFee = round2(config.serviceFee);
      const total = round2(subtotal + fee + serviceFee);
      // 'direct_merchant' needs both the key and the wallet store, the same condition under which
      // the link was created. If the two drift apart, orders would claim direct payment to a store
      // without a linked wallet.
      const route: PaymentRoute =
        o.method === 'cash' ? 'cod' : walletTokenKey && o.store === 'capital_wallet' ? 'direct_merchant' : 'platform_escrow';
      // Covers wallet payments only. A completed cash order is marked 'paid' in payment_status
      // separately, and its paid_at stays null.
      const paid = o.method === 'floosak' && !['pending_payment', 'payment_failed'].includes(o.status);
      // A wallet order begins with the payment step: 'accepted' becomes pending_payment, placed,
      // accepted. A failed one becomes pending_payment, payment_failed and is never placed.
      const steps: OrderStatus[] = [...(o.method === 'floosak' ? (['pending_payment'] as OrderStatus[]) : []), ...PATHS[o.status]];
      if (o.method === 'cash' && steps[0] !== 'placed') steps.unshift('placed');
      const rate = DEFAULT_COMMISSION_RATE;
      const completed = o.status === 'completed';
      // 25 hours after placement. The order with this state was placed 10 hours ago, so its
      // release falls 15 hours from now.
      const releaseAt = o.escrow === 'release_scheduled' ? new Date(at.getTime() + 24 * 3_600_000 + 3_600_000).toISOString() : null;
      // The payment status is settled in turn: a paid wallet order is 'paid', or 'refunded' if
      // rejected; cash is 'paid' once completed and 'unpaid' before; what remains is a wallet
      // payment that failed or is still pending. The milestones reached all carry the placement
      // time; the history rows below hold the spaced-out times.
      const order = await trx
        .insertInto('orders')
        .values({
          public_id: publicOrderId(), customer_id: customerId, store_id: storeId, status: o.status,
          payment_method: o.method, payment_route: route,
          payment_status: paid
            ? o.status === 'rejected' ? 'refunded' : 'paid'
            : o.method === 'cash' ? (completed ? 'paid' : 'unpaid') : o.status === 'payment_failed' ? 'failed' : 'pending',
          recipient_name: customer.name, recipient_phone: customer.phone, address_text: 'حي حدة، شارع الخمسين، بجوار الصيدلية',
          district_id: null, lat: null, lng: null, distance_km: null, notes: null,
          subtotal, delivery_fee: fee, service_fee: serviceFee, total,
          commission_rate: rate, commission: commission(subtotal, rate), net_payout: netPayout(subtotal, fee, rate),
          courier_user_id: null, placed_at: atTs, paid_at: paid ? atTs : null,
          accepted_at: steps.includes('accepted') ? atTs : null,
          delivered_at: steps.includes('delivered') ? atTs : null,
          completed_at: completed ? atTs : null,
          cancelled_at: o.status === 'cancelled' ? atTs : null,
          release_due_at: releaseAt,
          created_at: atTs, updated_at: atTs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Name, unit and unit price are stored on the line itself. The price date is the Aden day on
      // which the order was placed, not the day of seeding.
      await trx
        .insertInto('order_items')
        .values(lines.map((l) => ({
          order_id: order.id, product_id: l.p.id, product_name: l.p.name, unit: l.p.unit,
          unit_price: l.unitPrice, qty: l.qty, line_total: l.lineTotal, price_date: adenDate(at),
        })))
        .execute();
      let prev: OrderStatus | null = null;
      for (const [i, step] of steps.entries()) {
        // Accepting, preparing, delivering, rejecting and disputing are put down to the store;
        // paying, placing, cancelling and completing to the customer. Store steps carry the
        // store's name without a user id, as the team accounts are created only later by
        // seedMerchant.
        const byStore = !['pending_payment', 'placed', 'cancelled', 'payment_failed'].includes(step) && !(step === 'completed');
        // Ten minutes per step: an accepted wallet order has rows at 0, 10 and 20 minutes.
        const stepAt = new Date(at.getTime() + i * 10 * 60_000).toISOString();
        await trx
          .insertInto('order_status_histories')
          .values({
            order_id: order.id, from_status: prev, to_status: step, label: statusLabel(step),
            actor_user_id: byStore ? null : customerId, actor_name: byStore ? storeDef.name : step === 'payment_failed' ? 'النظام' : customer.name,
            note: null, created_at: stepAt,
          })
          .execute();
        // The next row starts where this one ended; the first row starts from null.
        prev = step;
      }
      if (o.method === 'floosak') {
        // Only the hash of a random code is stored and the code itself is dropped, so nobody can
        // know it. The expiry counts from the order's time, not from now.
        const pay = await trx
          .insertInto('payments')
          .values({
            order_id: order.id, route, wallet_phone: customer.phone, amount: total, code_hash: hashCode(randomToken(6)),
            status: paid ? (o.status === 'rejected' ? 'refunded' : 'succeeded') : o.status === 'payment_failed' ? 'failed' : 'awaiting_otp',
            gateway_ref: randomToken(16),
            expires_at: new Date(at.getTime() + config.paymentTtlSeconds * 1000).toISOString(),
            settle_at: null, confirmed_at: paid ? atTs : null, completed_at: paid ? atTs : null,
            failure_reason: o.status === 'payment_failed' ? 'wallet_failed' : null, created_at: atTs, updated_at: atTs,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Money paid directly to the merchant is not held, and a failed payment leaves nothing to
        // hold.
        if (route === 'platform_escrow' && o.status !== 'payment_failed') {
          // The default is what the order still waiting for payment gets: a hold that has no money
          // yet. Its payment_id stays null below, since the payment is linked only once paid.
          const state: EscrowState = o.escrow ?? 'pending_funding';
          // A released hold was due and released 24 hours after placement; for the order of 72
          // hours ago that is 48 hours ago. A scheduled one takes the same time as the order's
          // release_due_at.
          await trx
            .insertInto('escrow_holds')
            .values({
              order_id: order.id, payment_id: paid ? pay.id : null, store_id: storeId, amount: total, state,
              release_at: state === 'release_scheduled' ? releaseAt : state === 'released' ? new Date(at.getTime() + 24 * 3_600_000).toISOString() : null,
              released_at: state === 'released' ? new Date(at.getTime() + 24 * 3_600_000).toISOString() : null,
              refunded_at: state === 'refunded' ? atTs : null,
              frozen_at: state === 'frozen' ? atTs : null,
              created_at: atTs, updated_at: atTs,
            })
            .execute();
        }
      }
    }
  });

  // Called after the commit and on `db`, so it sees the customers, stores and orders just written
  // and builds on them.
  await seedMerchant(db, ctx);
  // Comes after both seeds, so that the products seedMerchant adds are already in place.
  await compactSearchIndex(db);
  // Journeys run at any hour of the day: their stores keep no opening hours.
  if (!config.seedStoreHours) await db.updateTable('stores').set({ opens_at: null, closes_at: null }).execute();
  // True means this call wrote the demo data; false, above, that the database already had users.
  return true;
}
