// Backend benchmark (not a test: it asserts nothing). For a price history of 90 days and of 1 day it
// starts, in a child process, the app on a fresh data folder seeded by bench/seed-big-store.ts (a
// store of 5,000 products in the capital's governorate), a second app on the same folder that builds
// the home feed on every request, and a bare Fastify hello world; then autocannon loads each
// endpoint in turn (64 connections, 10 s) and prints requests/s, p50, p99 and the ratio to hello world
// of the same run. The 90-day run also loads /home while 16 other connections send wrong passwords
// (limits off, so every one of them is hashed).
//
//   npm run bench:server                       (from the repository root)
//   npm run bench:server -- --seconds 5 --connections 64 --products 5000
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startChildServer, type ChildServer } from './child-server.js';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { ALL_SANDBOX_GATEWAYS } from '../src/gateways/select.js';
import { loadConfig } from '../src/config.js';
import { seedBigStore } from './seed-big-store.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

interface Served {
  api: string;
  rebuild: string;
  hello: string;
  storeId: number;
  governorateId: number;
  token: string;
  priceRows: number;
}

/** Child: seeds a fresh folder and serves the app, the rebuilding app and hello world on loopback. */
async function serve(days: number, products: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  const limitsOff = { loginLimitPerAddress: 0, loginFailuresPerAccount: 0 };
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, { sandbox: false, ...ALL_SANDBOX_GATEWAYS, logRequests: false, ...limitsOff });
  const app = await buildApp(config, { print: () => {} });
  const big = await seedBigStore(app.deps.db, { products, days, ownerPassword: config.demoPassword });
  const rebuild = await buildApp({ ...config, homeFeedReuse: false }, { print: () => {} });
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: big.ownerEmail, password: config.demoPassword } });
  const token = (login.json() as { token: string }).token;
  const url = async (a: { listen: (o: { port: number; host: string }) => Promise<string> }) => a.listen({ port: 0, host: '127.0.0.1' });
  const served: Served = {
    api: await url(app), rebuild: await url(rebuild), hello: await url(hello),
    storeId: big.storeId, governorateId: big.governorateId, token, priceRows: big.priceRows,
  };
  console.log(`SERVED ${JSON.stringify(served)}`);
  const stop = async () => {
    await Promise.allSettled([app.close(), rebuild.close(), hello.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  process.once('SIGTERM', () => void stop());
}

interface Row {
  name: string;
  days: number;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  ratio?: number;
}

/** Waits until the server has worked off what the previous load left queued (answers within 50 ms). */
async function drain(api: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const t = performance.now();
    await fetch(`${api}/api/v1/governorates`).then((r) => r.arrayBuffer());
    if (performance.now() - t < 50) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function load(
  name: string,
  days: number,
  url: string,
  seconds: number,
  connections: number,
  extra: Partial<autocannon.Options> = {},
  settle = true,
): Promise<Row> {
  if (settle) await drain(new URL(url).origin);
  const r = await autocannon({ url, connections, duration: seconds, ...extra });
  return {
    name, days, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

function startChild(days: number, products: number): Promise<ChildServer<Served>> {
  return startChildServer<Served>(fileURLToPath(import.meta.url), ['--serve', String(days), '--products', String(products)]);
}

async function main(): Promise<void> {
  const seconds = arg('seconds', 10);
  const connections = arg('connections', 64);
  const products = arg('products', 5000);
  const rows: Row[] = [];
  const query = encodeURIComponent('صنف رقم 12');
  for (const days of [90, 1]) {
    const { served: s, stop } = await startChild(days, products);
    console.log(`history ${days} day(s): ${s.priceRows} price rows of the big store (store ${s.storeId})`);
    try {
      const home = `${s.api}/api/v1/home?governorate_id=${s.governorateId}`;
      const run: Row[] = [];
      const hello = await load('hello world', days, s.hello, seconds, connections);
      run.push(hello);
      run.push(await load('/home', days, home, seconds, connections));
      run.push(await load('/home (built each time)', days, `${s.rebuild}/api/v1/home?governorate_id=${s.governorateId}`, seconds, connections));
      if (days === 90) {
        await drain(s.api);
        const flood = autocannon({
          url: `${s.api}/api/v1/auth/login`, connections: 16, duration: seconds + 1.5, method: 'POST',
          headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '777000001', password: 'wrong-password' }),
        });
        await new Promise((r) => setTimeout(r, 500));
        run.push(await load('/home during a wrong-login flood', days, home, seconds / 2, connections, {}, false));
        run.push(await load('/governorates during the flood', days, `${s.api}/api/v1/governorates`, seconds / 2, connections, {}, false));
        const f = await flood;
        console.log(`  wrong-login flood: ${f.requests.average.toFixed(0)} requests/s (422 each), p99 ${f.latency.p99} ms`);
      }
      run.push(await load('/stores/{big}', days, `${s.api}/api/v1/stores/${s.storeId}`, seconds, connections));
      run.push(await load('/products?q=…', days, `${s.api}/api/v1/products?governorate_id=${s.governorateId}&q=${query}`, seconds, connections));
      run.push(
        await load('/merchant/products', days, `${s.api}/api/v1/merchant/products`, seconds, connections, {
          headers: { authorization: `Bearer ${s.token}` },
        }),
      );
      for (const r of run) r.ratio = r.rps / hello.rps;
      rows.push(...run);
      for (const r of run) console.log(`  ${r.name}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`);
    } finally {
      await stop();
    }
  }

  const pad = (v: string, n: number) => v.padEnd(n);
  console.log(`\n${connections} connections, ${seconds} s each, ${products} products in the big store\n`);
  console.log(`| ${pad('endpoint', 34)} | days | req/s  | p50 ms | p99 ms | × hello | non-2xx |`);
  console.log(`|${'-'.repeat(36)}|------|--------|--------|--------|---------|---------|`);
  for (const r of rows) {
    console.log(
      `| ${pad(r.name, 34)} | ${pad(String(r.days), 4)} | ${pad(r.rps.toFixed(0), 6)} | ${pad(String(r.p50), 6)} | ${pad(String(r.p99), 6)} | ${pad(((r.ratio ?? 0) * 100).toFixed(1) + ' %', 7)} | ${pad(String(r.bad), 7)} |`,
    );
  }
  console.log('\n90 days against 1 day (requests/s of 1 day ÷ requests/s of 90 days):');
  for (const r of rows.filter((x) => x.days === 1 && x.name !== 'hello world')) {
    const long = rows.find((x) => x.days === 90 && x.name === r.name);
    if (long) console.log(`  ${r.name}: ${(r.rps / long.rps).toFixed(2)}×`);
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(Number(process.argv[serveAt + 1]), arg('products', 5000));
else await main();
