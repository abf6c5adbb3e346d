// Restarting on an existing data folder: the seed adds nothing twice, and a
// sandbox started on a later day carries the demo prices to that day.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { ALL_SANDBOX_GATEWAYS } from '../src/gateways/select.js';
import { loadConfig } from '../src/config.js';
import { createDatabase, dropDatabase, onPostgres, TEMPLATE } from './postgres.js';

/**
 * Each test sets a new temporary folder before its first start. Every start reads this variable,
 * so the restarts within one test meet the same data.
 */
let dataDir = '';
// On PostgreSQL the restarts share one database, as they share the data folder.
let database: { name: string; url: string } | undefined;
/**
 * The app gets a function that reads this object, so assigning clock.now moves the time for an app
 * already running as well as for the next start.
 */
const clock = { now: new Date('2026-06-01T09:00:00.000Z') };

/**
 * The sandbox gateways are passed whatever the flag says, so start(false) differs from start() in
 * the sandbox setting alone.
 */
function start(sandbox = true): Promise<FastifyInstance> {
  const config = loadConfig({}, { dataDir, databaseUrl: database?.url, webDir: path.join(dataDir, 'no-web'), sandbox, ...ALL_SANDBOX_GATEWAYS, now: () => clock.now });
  return buildApp(config, { print: () => {} });
}

afterEach(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (database) await dropDatabase(database.name);
  database = undefined;
});

async function counts(app: FastifyInstance): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['users', 'stores', 'products', 'orders', 'store_members', 'subscriptions', 'daily_prices'] as const) {
    const row = await app.deps.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A PostgreSQL driver may hand a count back as text, so it is converted before the comparison.
    out[table] = Number(row.n);
  }
  return out;
}

/**
 * Gives undefined when the product has no price row for that date, which the tests use to tell
 * carried prices from those left behind.
 */
async function priceOn(app: FastifyInstance, product: string, date: string) {
  return app.deps.db
    .selectFrom('daily_prices as dp')
    .innerJoin('products as p', 'p.id', 'dp.product_id')
    .select(['dp.price', 'dp.sale_price', 'dp.available_qty', 'dp.is_sold_out'])
    .where('p.name_ar', '=', product)
    .where('dp.price_date', '=', date)
    .executeTakeFirst();
}

/**
 * Returns the raw response without checking it, because one caller expects a refusal and the other
 * a placed order.
 */
async function order(app: FastifyInstance, productName: string) {
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { phone: '777000001', password: 'zelvo-demo-2026' },
  });
  const token = (login.json() as { token: string }).token;
  const product = await app.deps.db
    .selectFrom('products')
    .select(['id', 'store_id'])
    .where('name_ar', '=', productName)
    .executeTakeFirstOrThrow();
  return app.inject({
    method: 'POST',
    url: '/api/v1/orders',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      store_id: product.store_id,
      items: [{ product_id: product.id, qty: 1 }],
      recipient_name: 'أحمد',
      recipient_phone: '777000001',
      address_text: 'حدة',
      payment_method: 'cash',
    },
  });
}

describe('starting again on the same data folder', () => {
  test('the same day: nothing is seeded or carried twice', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-restart-'));
    if (onPostgres) database = await createDatabase(TEMPLATE);
    clock.now = new Date('2026-06-01T09:00:00.000Z');
    let app = await start();
    const first = await counts(app);
    await app.close();
    app = await start();
    expect(await counts(app)).toEqual(first);
    await app.close();
  });

  test('days later in the sandbox: each store gets its latest prices for today, products already behind stay behind', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-restart-'));
    if (onPostgres) database = await createDatabase(TEMPLATE);
    clock.now = new Date('2026-06-01T09:00:00.000Z'); // seeded on the 1st (Aden)
    let app = await start();
    const seeded = await counts(app);
    const offer = await priceOn(app, 'همداني رأس', '2026-06-01');
    await app.close();

    // Aden is three hours ahead of UTC, so 21:30 on the 3rd is 00:30 on the 4th there.
    clock.now = new Date('2026-06-03T21:30:00.000Z'); // already the 4th in Aden
    // With the sandbox off, the same restart carries nothing: the row counts stay as seeded and an
    // order is refused with 422.
    app = await start(false);
    expect(await counts(app)).toEqual(seeded);
    expect((await order(app, 'أرحبي أخضر')).statusCode).toBe(422);
    await app.close();

    app = await start();
    // Without this check the next one would also pass if both lookups found nothing.
    expect(offer).toBeDefined();
    expect(await priceOn(app, 'همداني رأس', '2026-06-04')).toEqual(offer);
    // This product's last price is from 31 May, a day before the seeding, so it was already behind
    // its store and gets no row for the 4th.
    expect(await priceOn(app, 'صوتي صغار', '2026-06-04')).toBeUndefined();
    expect(await priceOn(app, 'صوتي صغار', '2026-05-31')).toBeDefined();
    const placed = await order(app, 'أرحبي أخضر');
    expect(placed.statusCode, placed.body).toBe(201);
    // Counted after the order, so the carried prices and that order are both included. The next
    // start on the same day must add nothing to them.
    const carried = await counts(app);
    await app.close();

    app = await start();
    expect(await counts(app)).toEqual(carried);
    await app.close();
  });
});
