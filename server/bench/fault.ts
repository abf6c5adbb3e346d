// Fault run (not a test: it asserts nothing, it prints what it finds). A small city is seeded, the
// server starts through its own start with WORKERS (default 3) on it, and 32 customers place cash
// orders for stocked products of one store while its owner accepts them and the sweep runs on its
// timer; a few seconds in, one worker is killed with SIGKILL. Afterwards it prints, from the database:
// acknowledged orders against stored ones (lost = acknowledged but not stored), whether every product's
// stock and units sold agree with the orders, and how the answers went second by second (the other
// workers keep answering; the cluster starts a new one).
//
//   npm run -w server bench:fault -- [--workers 3] [--seconds 15] [--kill-at 5]
//   bash scripts/with-postgres.sh npm run -w server bench:fault -- --engine postgres
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { adenDate } from '../src/domain/aden-time.js';
import { seedCity } from './seed-city.js';

/**
 * Returns the word after `--name`, whatever it is. An absent flag, or one that ends the command
 * line, yields the fallback, so a bare `--workers` gives '3'.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : fallback;
}

const workers = Number(arg('workers', '3'));
const seconds = Number(arg('seconds', '15'));
const killAt = Number(arg('kill-at', '5'));
const engine = arg('engine', 'sqlite');
/**
 * Far more than a run can use up: an order takes at most 3 units, so over 33,000 orders for one
 * product would be needed before stock ran out and caused refusals.
 */
const STOCK = 100_000;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-fault-'));
  let dropDatabase: (() => Promise<void>) | null = null;
  // Laid over the inherited environment both for the app built in this process and for the spawned
  // server, so the two share one data folder and one random wallet key.
  const env: Record<string, string> = {
    DATA_DIR: dataDir, SANDBOX: 'false', LOG_REQUESTS: 'false', SMS_GATEWAY: 'sandbox', PUSH_GATEWAY: 'sandbox', WALLET_GATEWAY: 'sandbox', LOGIN_LIMIT_PER_ADDRESS: '0', LOGIN_FAILURES_PER_ACCOUNT: '0',
    SEARCH_LIMIT_PER_CLIENT: '0', ORDERS_PER_CUSTOMER: '0', WALLET_TOKEN_KEY: crypto.randomBytes(32).toString('hex'),
    SWEEP_INTERVAL_MS: '500',
  };
  // A copy, so that the caller's DATABASE_URL can be dropped without touching process.env, which
  // the postgres branch still reads. Without the delete, a sqlite run would be handed the caller's
  // database.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  if (engine === 'postgres') {
    const base = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (!base) throw new Error('--engine postgres needs DATABASE_URL (or run under scripts/with-postgres.sh)');
    const { default: pg } = await import('pg');
    // The process id keeps runs going on at the same time apart. It is digits only, so the name
    // can stand unquoted in the SQL, where a bound parameter is not accepted.
    const name = `zelvo_fault_${process.pid}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    // PostgreSQL takes a locale that differs from the template's only when copying template0.
    await admin.query(`CREATE DATABASE ${name} LOCALE 'C.UTF-8' TEMPLATE template0`);
    await admin.end();
    // Only the path changes, so user, password, host and query options carry over from the base
    // address.
    const url = new URL(base);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    // Connects through the base address because a database cannot be dropped from a session inside
    // it. FORCE ends sessions still open on it.
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }

  // Seed, and give the busiest store's first products a stock for today.
  const config = loadConfig({ ...inherited, ...env });
  let app = await buildApp(config, { print: () => {} });
  const city = await seedCity(app.deps.db, { scale: 0.01, now: config.now(), password: config.demoPassword, tokens: 32 });
  const stocked = (await app.deps.db.selectFrom('products').select('id').where('store_id', '=', city.busiestStoreId).orderBy('id').limit(10).execute()).map((p) => p.id);
  await app.deps.db.updateTable('daily_prices').set({ available_qty: STOCK }).where('product_id', 'in', stocked).where('price_date', '=', adenDate(config.now())).execute();
  // Units sold before the run, taken after seeding. The check at the end compares only the
  // increase over these figures.
  const before = new Map((await app.deps.db.selectFrom('products').select(['id', 'sold_qty']).where('id', 'in', stocked).execute()).map((p) => [p.id, p.sold_qty]));
  // The seeding app is closed before the server starts, so during the load only the server's own
  // processes work on the data.
  await app.close();

  const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // server's output below.
  const server = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...inherited, ...env, WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const restarts: string[] = [];
  // Reading every line also keeps the stderr pipe from filling up, which could stall the server.
  readline.createInterface({ input: server.stderr! }).on('line', (l) => {
    if (l.includes('[cluster]')) restarts.push(l.trim());
  });
  const api = await new Promise<string>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: server.stdout! }).on('line', (line) => {
      const m = /address\s+(http:\/\/[^/\s]+)/.exec(line);
      if (m) resolve(`${m[1]}/api/v1`);
    });
  });

  const acknowledged = new Map<string, Map<number, number>>();
  // One slot more than there are seconds: a request sent just before the deadline is answered
  // after it. With 15 seconds, answers at 15.4 s and 17 s both land in slot 15.
  const perSecond: { ok: number; failed: number }[] = Array.from({ length: seconds + 1 }, () => ({ ok: 0, failed: 0 }));
  const start = Date.now();
  // Called when an answer or error arrives, so a request counts in the second it ended, not the
  // second it was sent.
  const slot = () => perSecond[Math.min(seconds, Math.floor((Date.now() - start) / 1000))]!;
  let accepted = 0;
  let killed: number | null = null;
  // Picks the first direct child of the server process. SIGKILL cannot be caught, so the worker
  // gets no chance to finish requests or close its connections.
  const killer = setTimeout(() => {
    const pids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(server.pid)]).toString().trim().split(/\s+/).map(Number);
    killed = pids[0] ?? null;
    if (killed) process.kill(killed, 'SIGKILL');
  }, killAt * 1000);

  // Sends one request at a time and checks the clock only between requests, so at most 32 orders
  // are in flight.
  const customer = async (k: number) => {
    const token = city.customerTokens[k % city.customerTokens.length]!;
    while (Date.now() - start < seconds * 1000) {
      // One random product, 1 to 3 units: a draw of 0.9 gives 1 + floor(2.7) = 3. With at most ten
      // products to choose from, customers keep meeting on the same stock rows.
      const lines = new Map<number, number>([[stocked[Math.floor(Math.random() * stocked.length)]!, 1 + Math.floor(Math.random() * 3)]]);
      try {
        const res = await fetch(`${api}/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            store_id: city.busiestStoreId, items: [...lines].map(([product_id, qty]) => ({ product_id, qty })),
            recipient_name: 'عميل', recipient_phone: '777000001', address_text: 'صنعاء', payment_method: 'cash',
          }),
        });
        const body = (await res.json()) as { order?: { public_id: string } };
        // Only a 201 whose body was read in full counts as acknowledged. An order stored just
        // before its connection broke counts as failed here and can never count as lost.
        if (res.status === 201 && body.order) {
          acknowledged.set(body.order.public_id, lines);
          slot().ok += 1;
        } else slot().failed += 1;
      } catch {
        slot().failed += 1;
      }
    }
  };
  const owner = async () => {
    while (Date.now() - start < seconds * 1000) {
      try {
        const list = (await (await fetch(`${api}/merchant/orders?status=placed`, { headers: { authorization: `Bearer ${city.ownerToken}` } })).json()) as { data?: { public_id: string }[] };
        // Accepts at most five per listing, one after another, then lists afresh. An error answer
        // without `data` is treated as an empty list.
        for (const o of (list.data ?? []).slice(0, 5)) {
          const res = await fetch(`${api}/merchant/orders/${o.public_id}/accept`, { method: 'POST', headers: { authorization: `Bearer ${city.ownerToken}` } });
          if (res.status === 200) accepted += 1;
        }
      } catch {
        // the worker that had this connection was killed; the next request goes to another
      }
    }
  };
  await Promise.all([...Array.from({ length: 32 }, (_, k) => customer(k)), owner()]);
  // Cancels a kill set for later than the end of the load, which would otherwise look for workers
  // of a stopped server.
  clearTimeout(killer);
  server.kill('SIGTERM');
  // The database is read only after the server has exited, so no request or sweep can change the
  // figures between the queries below.
  await new Promise((r) => server.once('exit', r));

  app = await buildApp(config, { print: () => {} });
  const db = app.deps.db;
  const stored = new Set((await db.selectFrom('orders').select('public_id').where('public_id', 'in', [...acknowledged.keys()]).execute()).map((o) => o.public_id));
  const lost = [...acknowledged.keys()].filter((id) => !stored.has(id));
  const prices = await db.selectFrom('daily_prices').select(['product_id', 'available_qty']).where('product_id', 'in', stocked).where('price_date', '=', adenDate(config.now())).execute();
  // Sums every stored order of the run, acknowledged or not, since each one takes stock. The three
  // excluded statuses are expected to have given their units back.
  const items = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.product_id', (eb) => eb.fn.sum<number>('i.qty').as('qty')])
    .where('i.product_id', 'in', stocked)
    .where('o.placed_at', '>=', new Date(start - 1000).toISOString())
    .where('o.status', 'not in', ['cancelled', 'rejected', 'payment_failed'])
    .groupBy('i.product_id')
    .execute();
  const soldNow = new Map((await db.selectFrom('products').select(['id', 'sold_qty']).where('id', 'in', stocked).execute()).map((p) => [p.id, p.sold_qty]));
  let stockOk = true;
  for (const p of prices) {
    // The PostgreSQL driver returns such sums as strings; without Number the strict comparison
    // below would never match. A product nobody ordered counts as 0.
    const taken = Number(items.find((i) => i.product_id === p.product_id)?.qty ?? 0);
    const sold = (soldNow.get(p.product_id) ?? 0) - (before.get(p.product_id) ?? 0);
    // If orders hold 7 units, stock must be 99,993 and units sold must have risen by exactly 7.
    if (p.available_qty !== STOCK - taken || sold !== taken) {
      stockOk = false;
      console.log(`  product ${p.product_id}: stock ${p.available_qty}, expected ${STOCK - taken}; units sold +${sold}, orders hold ${taken}`);
    }
  }
  await app.close();
  await dropDatabase?.();
  fs.rmSync(dataDir, { recursive: true, force: true });

  console.log(`\nengine ${engine}, ${workers} workers; worker ${killed ?? '(none found)'} killed with SIGKILL at ${killAt} s`);
  console.log(`orders acknowledged (201): ${acknowledged.size}; stored: ${acknowledged.size - lost.length}; lost: ${lost.length}`);
  console.log(`orders accepted by the store meanwhile: ${accepted}`);
  console.log(`stock and units sold agree with the stored orders: ${stockOk ? 'yes' : 'NO'}`);
  console.log(`cluster: ${restarts.join(' | ') || 'no restart line'}`);
  console.log('second: orders acknowledged / failed requests');
  // Each entry reads second: acknowledged/failed, so `5: 40/3` means 40 orders and 3 failures
  // during the sixth second.
  console.log(perSecond.map((s, i) => `${i}: ${s.ok}/${s.failed}`).join('  '));
}

await main();
