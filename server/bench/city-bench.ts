// Backend benchmark at city scale (not a test: it asserts nothing). For each size of the city (by
// default a tenth of it, then all of it: see bench/seed-city.ts) a child process seeds a fresh data
// folder through the server's own code and serves the app and a bare Fastify hello world; autocannon,
// in this process, then loads each endpoint in turn at each number of connections, hello world first,
// and prints requests/s, p50, p99 and the ratio to the hello world of the same run and size. The
// growth from the small city to the full one shows as a ratio per endpoint; the targets are checked
// at the end.
//
//   npm run bench:server                                   (from the repository root)
//   npm run bench:server -- --seconds 5 --connections 64,256 --scales 0.1,1 --orders-per-second 20
//   npm run bench:server -- --only /merchant,/home      (the endpoints whose names start so)
//   npm run bench:server -- --engine sqlite --workers 4     (the server's own start with WORKERS=4)
//   bash scripts/with-postgres.sh npm run bench:server -- --engine postgres --workers 4
//                                                          (a fresh database per size on that server)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startChildServer, type ChildServer } from './child-server.js';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { runSweep } from '../src/domain/sweeps.js';
import { seedCity, type City } from './seed-city.js';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : fallback;
}
const list = (v: string) => v.split(',').map(Number).filter((x) => Number.isFinite(x) && x > 0);

interface Served extends Omit<City, 'customerTokens'> {
  api: string;
  hello: string;
  customerTokens: string[];
  seedMs: number;
}

interface Target {
  engine: 'sqlite' | 'postgres';
  workers: number;
}

/** A fresh PostgreSQL database on the server of DATABASE_URL (or TEST_DATABASE_URL), dropped by `drop`. */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('--engine postgres needs DATABASE_URL (or run under scripts/with-postgres.sh)');
  const { default: pg } = await import('pg');
  const name = `zelvo_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} LOCALE 'C.UTF-8' TEMPLATE template0`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Child: seeds a fresh data folder (or PostgreSQL database) with a city, then serves it: in this process
 * for one worker, else through the server's own start (src/main.ts) with WORKERS; and hello world.
 */
async function serve(scale: number, tokens: number, target: Target): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-city-'));
  const database = target.engine === 'postgres' ? await freshPostgres() : null;
  const env: Record<string, string> = {
    DATA_DIR: dataDir, SANDBOX: 'false', LOG_REQUESTS: 'false', SMS_GATEWAY: 'sandbox', PUSH_GATEWAY: 'sandbox', WALLET_GATEWAY: 'sandbox',
    // Limits off: the loads come from one address and a few hundred customers.
    LOGIN_LIMIT_PER_ADDRESS: '0', LOGIN_FAILURES_PER_ACCOUNT: '0', SEARCH_LIMIT_PER_CLIENT: '0', ORDERS_PER_CUSTOMER: '0',
    WALLET_TOKEN_KEY: crypto.randomBytes(32).toString('hex'), ...(database ? { DATABASE_URL: database.url } : {}),
  };
  // The engine is the one asked for, whatever this shell has set.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const config = loadConfig({ ...inherited, ...env });
  const app = await buildApp(config, { print: () => {} });
  const started = Date.now();
  const city = await seedCity(app.deps.db, { scale, now: config.now(), password: config.demoPassword, tokens });
  // Whatever the seeded history leaves due is settled before the loads, as a running server would have.
  await runSweep(app.deps);
  const seedMs = Date.now() - started;
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  const url = (a: { listen: (o: { port: number; host: string }) => Promise<string> }) => a.listen({ port: 0, host: '127.0.0.1' });
  let api: string;
  let server: ReturnType<typeof spawn> | null = null;
  if (target.workers > 1) {
    await app.close();
    const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
    server = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...inherited, ...env, WORKERS: String(target.workers), PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const banner = readline.createInterface({ input: server.stdout! });
    api = await new Promise<string>((resolve, reject) => {
      server!.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      banner.on('line', (line) => {
        const m = /address\s+(http:\/\/[^/\s]+)/.exec(line);
        if (m) resolve(m[1]!);
      });
    });
  } else {
    api = (await url(app)).replace(/\/$/, '');
  }
  const served: Served = { ...city, api, hello: await url(hello), seedMs };
  console.log(`SERVED ${JSON.stringify(served)}`);
  const stop = async () => {
    if (server) {
      const ended = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
    await Promise.allSettled([target.workers > 1 ? Promise.resolve() : app.close(), hello.close()]);
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  process.once('SIGTERM', () => void stop());
}

function startChild(scale: number, tokens: number, target: Target): Promise<ChildServer<Served>> {
  const args = ['--serve', String(scale), '--tokens', String(tokens), '--engine', target.engine, '--workers', String(target.workers)];
  return startChildServer<Served>(fileURLToPath(import.meta.url), args);
}

/** Waits until the server has worked off what the previous load left queued (answers within 50 ms). */
async function drain(origin: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const t = performance.now();
    await fetch(`${origin}/api/v1/governorates`).then((r) => r.arrayBuffer()).catch(() => undefined);
    if (performance.now() - t < 50) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface Row {
  name: string;
  scale: number;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  ratio: number;
}

/** What the app's HTTP stacks send (OkHttp and browsers ask for compressed answers). */
const compressed = { 'accept-encoding': 'gzip, deflate, br' };

function orderBody(s: Served, pick: () => number): string {
  const shop = s.shops[Math.floor(pick() * s.shops.length)]!;
  const product = shop.products[Math.floor(pick() * shop.products.length)]!;
  return JSON.stringify({
    store_id: shop.id, items: [{ product_id: product, qty: 1 + Math.floor(pick() * 3) }], recipient_name: 'عميل المدينة',
    recipient_phone: '777000001', address_text: 'صنعاء، شارع الستين', payment_method: 'cash',
  });
}

async function main(): Promise<void> {
  const target = targetArgs();
  const { engine, workers } = target;
  const seconds = Number(arg('seconds', '10'));
  const connectionsList = list(arg('connections', '64,256'));
  const scales = list(arg('scales', '0.1,1'));
  const ordersPerSecond = Number(arg('orders-per-second', '20'));
  const maxConnections = Math.max(...connectionsList);
  const rows: Row[] = [];

  for (const scale of scales) {
    const { served: s, stop } = await startChild(scale, maxConnections, target);
    console.log(
      `city ×${scale}: ${s.stores} stores, ${s.products} products, ${s.customers} customers, ${s.orders} orders ` +
        `(${s.busiestOrders} at the busiest store), seeded in ${(s.seedMs / 1000).toFixed(0)} s`,
    );
    const api = `${s.api}/api/v1`;
    let pick = 0;
    const next = () => (pick = (pick * 9301 + 49297) % 233280) / 233280;
    // Each connection signs in as another customer.
    let nextCustomer = 0;
    const asCustomers = {
      setupClient: (c: autocannon.Client) => c.setHeaders({ ...compressed, authorization: `Bearer ${s.customerTokens[nextCustomer++ % s.customerTokens.length]}` }),
    };
    const asOwner = { headers: { ...compressed, authorization: `Bearer ${s.ownerToken}` } };
    const q = encodeURIComponent('همداني 1-1');
    const endpoints: [string, string, Partial<autocannon.Options>][] = [
      ['/home', `${api}/home?governorate_id=${s.governorateId}`, { headers: compressed }],
      ['/home while orders are placed', `${api}/home?governorate_id=${s.governorateId}`, { headers: compressed }],
      ['/stores/{busiest}', `${api}/stores/${s.busiestStoreId}`, { headers: compressed }],
      ['/products?q=…', `${api}/products?governorate_id=${s.governorateId}&q=${q}`, { headers: compressed }],
      ['/orders', `${api}/orders`, asCustomers],
      ['/merchant/orders', `${api}/merchant/orders`, asOwner],
      ['/merchant/reports?period=all', `${api}/merchant/reports?period=all`, asOwner],
      ['/merchant/reports?period=30', `${api}/merchant/reports?period=30`, asOwner],
      // Every order from the next customer, at one of the city's stores.
      ['POST /orders', `${api}/orders`, {
        method: 'POST',
        requests: [{
          method: 'POST', path: '/api/v1/orders',
          setupRequest: (r) => ({
            ...r,
            headers: { ...compressed, 'content-type': 'application/json', authorization: `Bearer ${s.customerTokens[nextCustomer++ % s.customerTokens.length]}` },
            body: orderBody(s, next),
          }),
        }],
      }],
    ];
    const only = arg('only', '').split(',').filter(Boolean);
    const chosen = only.length ? endpoints.filter(([name]) => only.some((o) => name.startsWith(o))) : endpoints;
    try {
      for (const connections of connectionsList) {
        await drain(s.api);
        const hello = await autocannon({ url: s.hello, connections, duration: seconds });
        const floor = hello.requests.average;
        const push = (name: string, r: autocannon.Result) => {
          const row = { name, scale, connections, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts, ratio: r.requests.average / floor };
          rows.push(row);
          console.log(`  ${connections} conn. ${name}: ${row.rps.toFixed(0)} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms, ${(row.ratio * 100).toFixed(1)} % of hello, ${row.bad} non-2xx`);
        };
        push('hello world', hello);
        for (const [name, url, extra] of chosen) {
          await drain(s.api);
          let placer: NodeJS.Timeout | undefined;
          let placed = 0;
          let refused = 0;
          if (name === '/home while orders are placed') {
            placer = setInterval(() => {
              fetch(`${api}/orders`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', authorization: `Bearer ${s.customerTokens[placed % s.customerTokens.length]}` },
                body: orderBody(s, next),
              }).then((r) => (r.status === 201 ? (placed += 1) : (refused += 1)), () => (refused += 1));
            }, 1000 / ordersPerSecond);
          }
          const r = await autocannon({ url, connections, duration: seconds, ...extra });
          if (placer) {
            clearInterval(placer);
            console.log(`    (${placed} orders placed beside it, ${(placed / seconds).toFixed(1)}/s, ${refused} refused)`);
          }
          push(name, r);
        }
      }
    } finally {
      await stop();
    }
  }

  const pad = (v: string, n: number) => v.padEnd(n);
  console.log(`\n${seconds} s per load; engine ${engine}, ${workers} process(es)\n`);
  console.log(`| ${pad('endpoint', 30)} | city | conn. | req/s  | p50 ms | p99 ms | × hello | non-2xx |`);
  console.log(`|${'-'.repeat(32)}|------|-------|--------|--------|--------|---------|---------|`);
  for (const r of rows) {
    console.log(
      `| ${pad(r.name, 30)} | ${pad(String(r.scale), 4)} | ${pad(String(r.connections), 5)} | ${pad(r.rps.toFixed(0), 6)} | ${pad(String(r.p50), 6)} | ${pad(String(r.p99), 6)} | ${pad((r.ratio * 100).toFixed(1) + ' %', 7)} | ${pad(String(r.bad), 7)} |`,
    );
  }
  const [small, full] = [Math.min(...scales), Math.max(...scales)];
  if (small !== full) {
    console.log(`\nGrowth from the city ×${small} to ×${full} (share of hello world at ×${small} ÷ share at ×${full}; 1.00 = flat):`);
    for (const r of rows.filter((x) => x.scale === full && x.name !== 'hello world')) {
      const base = rows.find((x) => x.scale === small && x.name === r.name && x.connections === r.connections);
      if (base) console.log(`  ${r.connections} conn. ${r.name}: ${(base.ratio / r.ratio).toFixed(2)}×`);
    }
  }
  const at = (name: string, scale = full, connections = 64) => rows.find((x) => x.name === name && x.scale === scale && x.connections === connections);
  const growth = (name: string) => {
    const a = at(name, small);
    const b = at(name);
    return a && b ? a.ratio / b.ratio : NaN;
  };
  console.log('\nTargets (64 connections, the full city):');
  const check = (what: string, ok: boolean, figures: string) => console.log(`  ${ok ? 'met    ' : 'NOT MET'} ${what}: ${figures}`);
  for (const name of ['/merchant/orders', '/merchant/reports?period=all']) {
    const r = at(name);
    const g = growth(name);
    if (r) check(`${name} within 1.2× of the small city, p99 ≤ 200 ms`, g <= 1.2 && r.p99 <= 200, `${g.toFixed(2)}×, p99 ${r.p99} ms`);
  }
  const store = at('/stores/{busiest}');
  if (store) check('the busiest store page ≥ 10 % of hello world, p99 ≤ 500 ms', store.ratio >= 0.1 && store.p99 <= 500, `${(store.ratio * 100).toFixed(1)} %, p99 ${store.p99} ms`);
  const home = at('/home while orders are placed');
  if (home) check(`/home ≥ 25 % of hello world while ${ordersPerSecond} orders/s are placed`, home.ratio >= 0.25, `${(home.ratio * 100).toFixed(1)} %`);
  const search = growth('/products?q=…');
  if (Number.isFinite(search)) check('search cost flat in the governorate\'s products (within 1.2×)', search <= 1.2, `${search.toFixed(2)}×`);
}

function targetArgs(): Target {
  const engine = arg('engine', 'sqlite');
  const workers = Math.floor(Number(arg('workers', '1')));
  if ((engine !== 'sqlite' && engine !== 'postgres') || !(workers >= 1)) {
    console.error('usage: --engine sqlite|postgres --workers N (N ≥ 1)');
    process.exit(2);
  }
  return { engine, workers };
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(Number(process.argv[serveAt + 1]), Number(arg('tokens', '256')), targetArgs());
else await main();
