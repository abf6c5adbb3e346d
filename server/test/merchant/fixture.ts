// A real app on a fresh SQLite file in a temporary DATA_DIR (or a fresh PostgreSQL database under
// scripts/with-postgres.sh), with helpers that
// write the records a merchant test needs straight into the database.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig, type AppConfig } from '../../src/config.js';
import type { Db } from '../../src/db/database.js';
import type { EscrowState, OrderPaymentStatus, OrderStatus, PaymentMethod, PaymentRoute } from '../../src/db/types.js';
import type { Role } from '../../src/domain/capabilities.js';
import { randomToken, sha256 } from '../../src/domain/secrets.js';
import { createDatabase, dropDatabase, TEMPLATE, onPostgres } from '../postgres.js';

/**
 * What a test file holds while it runs. Assigning a new Date to clock.now moves the time the app
 * sees; printed collects the lines the app hands to its print function.
 */
export interface Harness {
  app: FastifyInstance;
  db: Db;
  config: AppConfig;
  dataDir: string;
  printed: string[];
  clock: { now: Date };
  close(): Promise<void>;
  as(token: string | null, opts: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * Builds one app with its own data directory and, on PostgreSQL, its own database, so test files
 * do not see each other's rows. Whoever calls this must call close() at the end, or the directory
 * and database stay behind.
 */
export async function startHarness(overrides: Partial<AppConfig> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-merchant-'));
  const clock = { now: new Date('2026-03-10T09:00:00.000Z') }; // 12:00 in Aden
  // Stays undefined on SQLite, which leaves databaseUrl undefined and makes close() skip the drop.
  const database = onPostgres ? await createDatabase(TEMPLATE) : undefined;
  // now is a closure that reads clock.now at each call, so a date assigned later takes effect at
  // once. The overrides are spread last and therefore win over every value set here, including
  // dataDir and now.
  const config = loadConfig({}, { dataDir, databaseUrl: database?.url, dbPoolSize: 4, seed: false, sandbox: true, logRequests: false, sweepIntervalMs: 0, limitRefusalDelayMs: 0, now: () => clock.now, ...overrides });
  const printed: string[] = [];
  const app = await buildApp(config, { print: (l) => printed.push(l) });
  return {
    app,
    db: app.deps.db,
    config,
    dataDir,
    printed,
    clock,
    // The app is closed first, because it still uses the files and connections that the next two
    // steps remove.
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (database) await dropDatabase(database.name);
    },
    // Sends a request through Fastify's inject, without a network port. The headers are copied so
    // that the caller's options object is not changed; a null token adds no authorization header,
    // which gives an anonymous request.
    as(token, opts) {
      const headers = { ...(opts.headers ?? {}) } as Record<string, string>;
      if (token) headers.authorization = `Bearer ${token}`;
      return app.inject({ ...opts, headers });
    },
  };
}

/**
 * Creation and update time of the rows written below. It lies nine days before the harness clock
 * starts, so a test that depends on how recently a row changed must set updated_at itself.
 */
const T = '2026-03-01T00:00:00.000Z';
/**
 * Shared by the helpers below, so governorate codes, default e-mails and public order ids do not
 * repeat within one test file. The numbers have gaps, since each kind of record draws from the
 * same counter.
 */
let seq = 0;

export async function makeGovernorate(db: Db): Promise<{ governorateId: number; districtId: number }> {
  seq += 1;
  const g = await db
    .insertInto('governorates')
    .values({ code: `T-${seq}`, name_ar: `محافظة ${seq}`, name_en: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const d = await db
    .insertInto('districts')
    .values({ governorate_id: g.id, name_ar: `مديرية ${seq}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { governorateId: g.id, districtId: d.id };
}

/**
 * Each store gets a new governorate of its own; the district made along with it is not linked to
 * the store.
 */
export async function makeStore(db: Db, name = 'متجر'): Promise<number> {
  const { governorateId } = await makeGovernorate(db);
  const s = await db
    .insertInto('stores')
    .values({ governorate_id: governorateId, name, created_at: T, updated_at: T })
    .returning('id')
    .executeTakeFirstOrThrow();
  return s.id;
}

/**
 * Inserts a user who is already signed in. Only the hash of the token goes into auth_tokens, while
 * the plain token is returned for use with Harness.as. The password columns hold placeholders, so
 * these users authenticate by token.
 */
export async function makeUser(db: Db, name: string, extra: { email?: string; phone?: string } = {}): Promise<{ id: number; token: string }> {
  seq += 1;
  const u = await db
    .insertInto('users')
    .values({
      name,
      email: extra.email ?? `u${seq}@t.test`,
      phone: extra.phone ?? null,
      password_hash: 'x',
      password_salt: 'x',
      governorate_id: null,
      created_at: T,
      updated_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomToken();
  await db.insertInto('auth_tokens').values({ user_id: u.id, token_hash: sha256(token), created_at: T, last_used_at: null, revoked_at: null }).execute();
  return { id: u.id, token };
}

/**
 * Creates a new user and an active membership in the store. In the result, id is the user's id,
 * the one orders and history refer to; memberId is the id of the store_members row.
 */
export async function makeMember(db: Db, storeId: number, role: Role, name: string = role): Promise<{ id: number; token: string; memberId: number }> {
  const u = await makeUser(db, name);
  const m = await db
    .insertInto('store_members')
    .values({ store_id: storeId, user_id: u.id, role, is_active: 1, created_at: T, updated_at: T })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...u, memberId: m.id };
}

export async function makeProduct(
  db: Db,
  storeId: number,
  o: { name?: string; status?: 'active' | 'draft' | 'hidden' | 'archived'; price?: number; priceDate?: string; qty?: number | null } = {},
): Promise<number> {
  const p = await db
    .insertInto('products')
    .values({ store_id: storeId, name_ar: o.name ?? 'منتج', status: o.status ?? 'active', image_path: null, created_at: T, updated_at: T })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Without a price no daily_prices row is written, and a qty given alone is ignored. The test is
  // against undefined, so a price of 0 still creates a row. The default date is the day on which
  // the harness clock starts.
  if (o.price !== undefined) {
    await db
      .insertInto('daily_prices')
      .values({ product_id: p.id, price_date: o.priceDate ?? '2026-03-10', price: o.price, sale_price: null, available_qty: o.qty ?? null, is_sold_out: 0, created_at: T, updated_at: T })
      .execute();
  }
  return p.id;
}

/**
 * Only status is required. The remaining fields fall back to an unpaid cash order of 1000 for
 * products, 500 for delivery and 200 for service, with no lines, courier or escrow hold.
 */
export interface OrderFixture {
  status: OrderStatus;
  method?: PaymentMethod;
  route?: PaymentRoute;
  paymentStatus?: OrderPaymentStatus;
  escrow?: EscrowState;
  subtotal?: number;
  deliveryFee?: number;
  serviceFee?: number;
  netPayout?: number;
  placedAt?: string;
  deliveredAt?: string | null;
  lines?: { productId: number; name: string; qty: number; unitPrice: number; priceDate?: string }[];
  courierUserId?: number | null;
}

/**
 * Writes the order straight into the tables, in whatever status is asked for. It adds no history
 * entry, sends no push and takes nothing from stock, so tests see only what the app does
 * afterwards. With the defaults the total is 1000 + 500 + 200 = 1700, the commission 50 and the
 * net payout 1000 + 500 - 50 = 1450.
 */
export async function makeOrder(db: Db, storeId: number, customerId: number, o: OrderFixture): Promise<{ id: number; publicId: string }> {
  seq += 1;
  const subtotal = o.subtotal ?? 1000;
  const fee = o.deliveryFee ?? 500;
  const service = o.serviceFee ?? 200;
  const method = o.method ?? 'cash';
  const publicId = `ZT${String(seq).padStart(6, '0')}`;
  const row = await db
    .insertInto('orders')
    .values({
      public_id: publicId,
      customer_id: customerId,
      store_id: storeId,
      status: o.status,
      payment_method: method,
      payment_route: o.route ?? (method === 'cash' ? 'cod' : 'platform_escrow'),
      payment_status: o.paymentStatus ?? 'unpaid',
      recipient_name: 'مستلم',
      recipient_phone: '771111111',
      address_text: 'عنوان',
      district_id: null,
      lat: null,
      lng: null,
      distance_km: null,
      notes: null,
      subtotal,
      delivery_fee: fee,
      service_fee: service,
      total: subtotal + fee + service,
      commission_rate: 0.05,
      commission: subtotal * 0.05,
      net_payout: o.netPayout ?? subtotal + fee - subtotal * 0.05,
      courier_user_id: o.courierUserId ?? null,
      placed_at: o.placedAt ?? '2026-03-10T08:00:00.000Z',
      paid_at: null,
      accepted_at: null,
      delivered_at: o.deliveredAt ?? null,
      completed_at: null,
      cancelled_at: null,
      release_due_at: null,
      created_at: T,
      updated_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines do not feed the subtotal; a caller who wants both to agree must choose them so, as 2
  // × 500 does with the default of 1000.
  for (const l of o.lines ?? []) {
    await db
      .insertInto('order_items')
      .values({ order_id: row.id, product_id: l.productId, product_name: l.name, unit: 'ربطة', unit_price: l.unitPrice, qty: l.qty, line_total: l.unitPrice * l.qty, price_date: l.priceDate ?? '2026-03-10' })
      .execute();
  }
  // The hold covers the full amount the customer pays, fees included. release_at starts as null,
  // so a test of scheduled release has to fill it in.
  if (o.escrow) {
    await db
      .insertInto('escrow_holds')
      .values({ order_id: row.id, payment_id: null, store_id: storeId, amount: subtotal + fee + service, state: o.escrow, release_at: null, released_at: null, refunded_at: null, frozen_at: null, created_at: T, updated_at: T })
      .execute();
  }
  return { id: row.id, publicId };
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, contentType: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  // A random boundary makes it very unlikely that the same text occurs inside the file's bytes.
  const boundary = `----zelvo${randomToken(8)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter and not to the file, and the two closing
  // dashes end the body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The parts are joined as buffers, because passing binary content through a string would corrupt
  // it.
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Starts with the same eight bytes that the image type test expects for png.
 */
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4560000000049454e44ae426082', 'hex'),
]);
