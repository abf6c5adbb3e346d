// Flood benchmark (not a test: it asserts nothing). One client floods one endpoint (searches, merchant writes,
// picture uploads, orders, device tokens, wallet payment starts) while other clients read /governorates; the
// script prints the p95 of /governorates while idle and during each flood, and their ratio. Each flood runs
// against the app at its default settings, then against a second app on the same data folder whose refusals
// are sent at once (LIMIT_REFUSAL_DELAY_MS=0), then against a third with the flooded limits off.
//
//   npm run bench:flood                        (from the repository root)
//   npm run bench:flood -- --seconds 5 --connections 32 --readers 4
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { startChildServer, type ChildServer } from './child-server.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type AppConfig } from '../src/config.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

interface Served {
  limited: string;
  prompt: string;
  unlimited: string;
  governorateId: number;
  productId: number;
  storeId: number;
  owner: string;
  customer: string;
  manager: string;
  walletOrder: string;
}

const LIMITS_OFF: Partial<AppConfig> = {
  searchLimitPerClient: 0, uploadLimitPerUser: 0, merchantWritesPerUser: 0, ordersPerCustomer: 0,
  awaitingPaymentPerCustomer: 0, walletCodesPerNumber: 0, paymentStartsPerOrder: 0, otpResendSeconds: 0,
};

/** Child: the demo data, served by an app at its default limits and by one with the flooded limits off. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-flood-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, { sandbox: true, logRequests: false, sweepIntervalMs: 0, seedStoreHours: false });
  const limited = await buildApp(config, { print: () => {} });
  const unlimited = await buildApp({ ...config, ...LIMITS_OFF }, { print: () => {} });
  const prompt = await buildApp({ ...config, limitRefusalDelayMs: 0 }, { print: () => {} });
  const login = async (body: object) =>
    ((await limited.inject({ method: 'POST', url: '/api/v1/auth/login', payload: body })).json() as { token: string }).token;
  const owner = await login({ email: 'owner@zelvo.test', password: config.demoPassword });
  const customer = await login({ phone: '777000001', password: config.demoPassword });
  // Uploads come from another member than the merchant writes, so that each flood meets its own limit.
  const manager = await login({ email: 'manager@zelvo.test', password: config.demoPassword });
  const ctx = (await limited.inject({ method: 'GET', url: '/api/v1/merchant/store', headers: { authorization: `Bearer ${owner}` } })).json() as {
    store: { id: number; governorate_id: number };
  };
  const products = (await limited.inject({ method: 'GET', url: '/api/v1/merchant/products', headers: { authorization: `Bearer ${owner}` } })).json() as {
    data: { id: number; status: string; is_available: boolean }[];
  };
  // Plenty of stock for the order flood (the limits, not the stock, should stop it).
  const productId = products.data.find((p) => p.status === 'active' && p.is_available)!.id;
  await limited.inject({
    method: 'POST', url: `/api/v1/merchant/products/${productId}/price`, headers: { authorization: `Bearer ${owner}` },
    payload: { price: 1000, available_qty: null },
  });
  const placed = await limited.inject({
    method: 'POST', url: '/api/v1/orders', headers: { authorization: `Bearer ${customer}` },
    payload: {
      store_id: ctx.store.id, items: [{ product_id: productId, qty: 1 }], recipient_name: 'اختبار', recipient_phone: '777000001',
      address_text: 'حدة', payment_method: 'floosak',
    },
  });
  const walletOrder = (placed.json() as { order?: { public_id: string } }).order?.public_id;
  if (!walletOrder) throw new Error(`the wallet order was refused: ${placed.body}`);
  const url = async (a: { listen: (o: { port: number; host: string }) => Promise<string> }) => a.listen({ port: 0, host: '127.0.0.1' });
  const served: Served = {
    limited: await url(limited), prompt: await url(prompt), unlimited: await url(unlimited), governorateId: ctx.store.governorate_id, productId,
    storeId: ctx.store.id, owner, customer, manager, walletOrder,
  };
  console.log(`SERVED ${JSON.stringify(served)}`);
  const stop = async () => {
    await Promise.allSettled([limited.close(), prompt.close(), unlimited.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  process.once('SIGTERM', () => void stop());
}

// The readers run in a worker thread of their own, so that the flooding client's work (autocannon, in this
// thread) never delays their requests or their clocks.
const READERS = `
const { parentPort, workerData } = require('node:worker_threads');
const { origin, seconds, readers } = workerData;
const waits = [];
const until = performance.now() + seconds * 1000;
Promise.all(Array.from({ length: readers }, async () => {
  while (performance.now() < until) {
    const t = performance.now();
    await fetch(origin + '/api/v1/governorates').then((r) => r.arrayBuffer());
    waits.push(performance.now() - t);
  }
})).then(() => parentPort.postMessage(waits));
`;

/** `readers` clients reading /governorates one request after another for `seconds`; the p95 of their waits. */
async function readersP95(origin: string, seconds: number, readers: number): Promise<{ p95: number; n: number }> {
  const worker = new Worker(READERS, { eval: true, workerData: { origin, seconds, readers } });
  const waits = await new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  waits.sort((a, b) => a - b);
  return { p95: waits[Math.floor(waits.length * 0.95)] ?? NaN, n: waits.length };
}

/** A multipart body of one tiny PNG under `image`. */
function pngUpload(): { body: Buffer; type: string } {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4560000000049454e44ae426082',
    'hex',
  );
  const boundary = 'floodbenchboundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

interface Flood {
  name: string;
  path: (s: Served) => string;
  method?: string;
  token?: (s: Served) => string;
  body?: (s: Served) => string | Buffer;
  type?: string;
}

const upload = pngUpload();
const FLOODS: Flood[] = [
  { name: 'searches (one address)', path: (s) => `/api/v1/products?governorate_id=${s.governorateId}&q=${encodeURIComponent('قات')}` },
  {
    name: 'merchant writes (one user)', method: 'POST', path: (s) => `/api/v1/merchant/products/${s.productId}/price`,
    token: (s) => s.owner, body: () => JSON.stringify({ price: 1000 }), type: 'application/json',
  },
  {
    name: 'picture uploads (one user)', method: 'POST', path: (s) => `/api/v1/merchant/products/${s.productId}/image`,
    token: (s) => s.manager, body: () => upload.body, type: upload.type,
  },
  {
    name: 'orders (one customer)', method: 'POST', path: () => '/api/v1/orders', token: (s) => s.customer, type: 'application/json',
    body: (s) =>
      JSON.stringify({
        store_id: s.storeId, items: [{ product_id: s.productId, qty: 1 }], recipient_name: 'اختبار', recipient_phone: '777000001',
        address_text: 'حدة', payment_method: 'cash',
      }),
  },
  {
    name: 'device tokens (one user)', method: 'POST', path: () => '/api/v1/me/device-tokens', token: (s) => s.customer,
    type: 'application/json', body: () => JSON.stringify({ token: 'x'.repeat(4096), platform: 'android' }),
  },
  {
    name: 'wallet payment starts (one order)', method: 'POST', path: (s) => `/api/v1/orders/${s.walletOrder}/pay`,
    token: (s) => s.customer, type: 'application/json', body: () => JSON.stringify({ customer_wallet_phone: '771238888' }),
  },
];

function startChild(): Promise<ChildServer<Served>> {
  return startChildServer<Served>(fileURLToPath(import.meta.url), ['--serve']);
}

interface Row {
  flood: string;
  limits: string;
  floodRps: number;
  refused: number;
  p95: number;
  ratio: number;
}

async function main(): Promise<void> {
  const seconds = arg('seconds', 5);
  const connections = arg('connections', 32);
  const readers = arg('readers', 4);
  const { served: s, stop } = await startChild();
  const rows: Row[] = [];
  let idle = { p95: NaN, n: 0 };
  try {
    // Warm up (JIT, connection pools) on the unlimited app, then measure the idle reads.
    await autocannon({ url: `${s.unlimited}/api/v1/governorates`, connections, duration: 2 });
    idle = await readersP95(s.limited, seconds, readers);
    console.log(`idle: /governorates p95 ${idle.p95.toFixed(1)} ms (${idle.n} requests)`);
    for (const flood of FLOODS) {
      for (const [limits, origin] of [['default', s.limited], ['no delay', s.prompt], ['off', s.unlimited]] as const) {
        const headers: Record<string, string> = {};
        if (flood.token) headers.authorization = `Bearer ${flood.token(s)}`;
        if (flood.type) headers['content-type'] = flood.type;
        const running = autocannon({
          url: `${origin}${flood.path(s)}`, connections, duration: seconds + 1, method: flood.method ?? 'GET', headers,
          body: flood.body?.(s),
        });
        await new Promise((r) => setTimeout(r, 500));
        const during = await readersP95(s.limited, seconds, readers);
        const r = await running;
        const codes = (r as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
        const refused = codes['429']?.count ?? 0;
        rows.push({ flood: flood.name, limits, floodRps: r.requests.average, refused, p95: during.p95, ratio: during.p95 / idle.p95 });
        console.log(`  ${flood.name}, limits ${limits}: ${r.requests.average.toFixed(0)} req/s (${Object.entries(codes).map(([c, v]) => `${v.count} × ${c}`).join(', ')}), /governorates p95 ${during.p95.toFixed(1)} ms`);
        // Let the server work off what the flood left queued before the next one.
        await readersP95(s.limited, 1, 1);
      }
    }
    const after = await readersP95(s.limited, seconds, readers);
    console.log(`idle again after the floods: /governorates p95 ${after.p95.toFixed(1)} ms (${after.n} requests)`);
  } finally {
    await stop();
  }
  const pad = (v: string, n: number) => v.padEnd(n);
  console.log(`\n${connections} flood connections, ${readers} readers, ${seconds} s each; idle /governorates p95 ${idle.p95.toFixed(1)} ms\n`);
  console.log(`| ${pad('flood', 34)} | limits   | flood req/s | 429s    | /governorates p95 ms | × idle |`);
  console.log(`|${'-'.repeat(36)}|----------|-------------|---------|----------------------|--------|`);
  for (const r of rows) {
    console.log(
      `| ${pad(r.flood, 34)} | ${pad(r.limits, 8)} | ${pad(r.floodRps.toFixed(0), 11)} | ${pad(String(r.refused), 7)} | ${pad(r.p95.toFixed(1), 20)} | ${pad(r.ratio.toFixed(2), 6)} |`,
    );
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
