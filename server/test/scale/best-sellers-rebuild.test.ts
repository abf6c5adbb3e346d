// A database written before the best sellers followed the sales rule: its per-product totals held
// every order not called off (waiting ones and failed deliveries included). Migrating it rebuilds
// them from the orders, and the triggers keep following the rule afterwards. On the run's engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MIGRATION_DIRS, migrateToLatest, migrateUpTo, openDatabase, type Db, type OpenedDatabase } from '../../src/db/database.js';
import type { OrderStatus } from '../../src/db/types.js';
import { createDatabase, dropDatabase, onPostgres } from '../postgres.js';
import { makeOrder, makeProduct, makeStore, makeUser } from '../merchant/fixture.js';

const RULE_MIGRATION = '150-best-sellers-sales-rule';

let opened: OpenedDatabase;
let dir: string;
let database: { name: string } | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-best-sellers-'));
  const pg = onPostgres ? await createDatabase() : undefined;
  database = pg;
  opened = openDatabase(pg ? { engine: 'postgres', url: pg.url, poolSize: 2 } : { engine: 'sqlite', file: path.join(dir, 'db.sqlite') });
});
afterAll(async () => {
  await opened.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (database) await dropDatabase(database.name);
});

/** Every migration that sorts before the rule's, as a database of that time had them. */
async function migrateBeforeRule(db: Db, engine: 'sqlite' | 'postgres') {
  const names = fs.readdirSync(MIGRATION_DIRS[engine]).map((f) => f.replace(/\.(ts|js)$/, '')).filter((n) => /^\d{3}-/.test(n)).sort();
  const before = names.filter((n) => n < RULE_MIGRATION).at(-1)!;
  await migrateUpTo(db, engine, before);
}

/** Rows in a fixed order, whatever the engine's collation. */
const sorted = <T extends unknown[]>(rows: T[]) => rows.sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));

const totals = async (db: Db, storeId: number) => ({
  all: sorted((await db.selectFrom('store_product_totals').select(['name', 'qty', 'revenue']).where('store_id', '=', storeId).execute())
    .map((r) => [r.name, Number(r.qty), Number(r.revenue)])),
  days: sorted((await db.selectFrom('store_daily_products').select(['day', 'name', 'qty']).where('store_id', '=', storeId).execute())
    .map((r) => [r.day, r.name, Number(r.qty)])),
});

test('migrating keeps only the sales in the best sellers, and the triggers follow the rule after it', async () => {
  const db = opened.db;
  await migrateBeforeRule(db, opened.engine);
  const store = await makeStore(db);
  const customer = (await makeUser(db, 'عميل')).id;
  // One product per status, with as many units as its place in the list, on two Aden days.
  const cases: [OrderStatus, string, string][] = [
    ['placed', 'ينتظر', '2026-03-10T08:00:00.000Z'],
    ['accepted', 'مقبول', '2026-03-10T08:00:00.000Z'],
    ['rejected', 'مرفوض', '2026-03-10T08:00:00.000Z'],
    ['out_for_delivery', 'في الطريق', '2026-03-09T08:00:00.000Z'],
    ['delivery_failed', 'لم يصل', '2026-03-09T08:00:00.000Z'],
    ['cancelled', 'ملغي', '2026-03-09T08:00:00.000Z'],
    ['completed', 'مكتمل', '2026-03-09T08:00:00.000Z'],
  ];
  const orders: Record<string, number> = {};
  for (const [i, [status, name, placedAt]] of cases.entries()) {
    const product = await makeProduct(db, store, { name });
    orders[status] = (await makeOrder(db, store, customer, { status, placedAt, lines: [{ productId: product, name, qty: i + 1, unitPrice: 100 }] })).id;
  }
  // Before: the waiting order and the failed delivery counted too.
  expect((await totals(db, store)).all).toEqual(sorted([['في الطريق', 4, 400], ['لم يصل', 5, 500], ['مقبول', 2, 200], ['مكتمل', 7, 700], ['ينتظر', 1, 100]]));

  await migrateToLatest(db, opened.engine);
  expect(await totals(db, store)).toEqual({
    all: sorted([['في الطريق', 4, 400], ['مقبول', 2, 200], ['مكتمل', 7, 700]]),
    days: sorted([['2026-03-09', 'في الطريق', 4], ['2026-03-09', 'مكتمل', 7], ['2026-03-10', 'مقبول', 2]]),
  });

  // After it: accepting the waiting order brings it in, a failed delivery takes the one on its way out.
  await db.updateTable('orders').set({ status: 'accepted' }).where('id', '=', orders.placed!).execute();
  await db.updateTable('orders').set({ status: 'delivery_failed' }).where('id', '=', orders.out_for_delivery!).execute();
  expect((await totals(db, store)).all).toEqual(sorted([['مقبول', 2, 200], ['مكتمل', 7, 700], ['ينتظر', 1, 100]]));
});
