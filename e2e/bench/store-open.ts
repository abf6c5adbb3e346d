// Store-opening benchmark: a store with thousands of products should open about as fast as a
// small one. Starts the sandbox backend on a fresh data folder, adds one large store next to the
// seeded ones, then times the store details API and the store page in headless Chromium.
//
//   npm run bench                      (from the repository root; needs `npm run build:web` first)
//   npm run bench -- --products 10000 --runs 7
//
// Prints a table of medians and maxima per store and the large/small ratio. Not a test: it
// asserts nothing and exits 0 whenever it could measure.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { adenToday, DEMO_PASSWORD, DEMO_PHONE, demoCustomer, fmt, insertStore, median, signIn, openBenchDatabase, parseCounts } from './bench-support';
import { artifactsDir, assertWebBuild, startBackend, type RunningBackend } from '../support/backend';
import { findChromium } from '../support/chromium';

/** Whole benchmark limit: past it everything is stopped and the process exits 1. */
const WATCHDOG_MS = 15 * 60_000;
/** Time given to the list after the first tile appears, before its mounted tiles are counted. */
const SETTLE_MS = 1500;
const TILE_SELECTOR = '[data-testid^="product-tile-"]';
/** The tile itself: the card also marks its container and outline with the tile's id plus a suffix. */
const TILE_ONLY_SELECTOR = `${TILE_SELECTOR}:not([data-testid$="-container"]):not([data-testid$="-outline"])`;

interface Options {
  products: number;
  runs: number;
}

function parseArgs(argv: string[]): Options {
  return parseCounts(argv, { products: 5000, runs: 5 }, 'usage: npm run bench -- [--products N (5000)] [--runs N (5)]');
}

interface BenchStore {
  label: string;
  id: number;
  products: number;
}

/**
 * Picks the demo customer's governorate and its seeded store with the most products (the small
 * store), then adds a large store in the same governorate with `count` products priced for today.
 */
function addLargeStore(dataDir: string, count: number): { small: BenchStore; large: BenchStore; governorate: string } {
  const db = openBenchDatabase(join(dataDir, 'zelvo.sqlite'));
  try {
    const { governorateId: gid, governorate } = demoCustomer(db);
    const small = db
      .prepare(
        `SELECT s.id, s.district_id, count(p.id) AS n FROM stores s
         JOIN products p ON p.store_id = s.id AND p.status = 'active'
         WHERE s.governorate_id = ? AND s.status = 'active' AND s.is_open = 1
         GROUP BY s.id ORDER BY n DESC, s.id LIMIT 1`,
      )
      .get(gid) as { id: number; district_id: number | null; n: number } | undefined;
    if (!small) throw new Error(`no seeded store with products in governorate ${gid}`);
    const largeId = insertStore(db, { governorateId: gid, districtId: small.district_id, name: 'مستودع الزلفو الكبير', products: count });
    return {
      small: { label: 'small', id: small.id, products: small.n },
      large: { label: 'large', id: largeId, products: count },
      governorate,
    };
  } finally {
    db.close();
  }
}

async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { token?: unknown };
  if (!res.ok || typeof body.token !== 'string') throw new Error(`logging in as ${DEMO_PHONE} answered ${res.status}`);
  return body.token;
}

interface ApiSample {
  ms: number;
  bytes: number;
  products: number;
}

/** One GET /stores/{id}: time until the whole body is read and parsed. */
async function timeStoreApi(url: string, token: string, id: number): Promise<ApiSample> {
  const started = performance.now();
  const res = await fetch(`${url}/api/v1/stores/${id}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`GET /stores/${id} answered ${res.status}`);
  const body = JSON.parse(text) as { products?: unknown[] };
  return { ms, bytes: Buffer.byteLength(text), products: body.products?.length ?? 0 };
}

interface PageSample {
  /** From navigation start to the first visible product tile, by the page's own clock. */
  firstTileMs: number;
  /** Product tiles in the document once the list has settled. */
  tiles: number;
  /** JS heap in use after a garbage collection, once the list has settled. */
  heapMb: number;
}

/**
 * Watches every animation frame for the first visible product tile and notes when it came. Kept as
 * page source text: a compiled function here would carry the bundler's name helpers into the page.
 */
const FIRST_TILE_WATCHER = `(() => {
  const look = () => {
    const tile = document.querySelector(${JSON.stringify(TILE_SELECTOR)});
    if (tile && tile.getBoundingClientRect().height > 0) {
      window.__firstTileAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function openStore(context: BrowserContext, base: string, id: number): Promise<PageSample> {
  const page: Page = await context.newPage();
  try {
    await page.addInitScript({ content: FIRST_TILE_WATCHER });
    await page.goto(`${base}/store/${id}`);
    try {
      await page.waitForFunction(() => (window as unknown as { __firstTileAt?: number }).__firstTileAt !== undefined, null, {
        timeout: 60_000,
        polling: 50,
      });
    } catch (e) {
      const shot = join(artifactsDir, `bench-store-${id}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`no product tile on /store/${id} (page at ${page.url()}, screenshot ${shot}): ${String(e)}`);
    }
    if (!page.url().includes(`/store/${id}`)) throw new Error(`opening /store/${id} landed on ${page.url()} (not signed in?)`);
    const firstTileMs = await page.evaluate(() => (window as unknown as { __firstTileAt: number }).__firstTileAt);
    await page.waitForTimeout(SETTLE_MS);
    const tiles = await page.locator(TILE_ONLY_SELECTOR).count();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    await cdp.detach();
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    return { firstTileMs, tiles, heapMb: heap / 1024 / 1024 };
  } finally {
    await page.close();
  }
}

interface Results {
  api: ApiSample[];
  page: PageSample[];
}

function printTable(stores: BenchStore[], results: Map<number, Results>, runs: number): void {
  const rows: string[][] = [
    ['store', 'products', 'API ms med', 'API ms max', 'API KB', 'tile ms med', 'tile ms max', 'tiles in DOM', 'heap MB med', 'heap MB max'],
  ];
  const summary = new Map<string, { api: number; tile: number; heap: number; tiles: number }>();
  for (const s of stores) {
    const r = results.get(s.id)!;
    const api = r.api.map((a) => a.ms);
    const tile = r.page.map((p) => p.firstTileMs);
    const heap = r.page.map((p) => p.heapMb);
    const tiles = r.page.map((p) => p.tiles);
    summary.set(s.label, { api: median(api), tile: median(tile), heap: median(heap), tiles: Math.max(...tiles) });
    rows.push([
      `${s.label} (#${s.id})`, String(r.api[0]?.products ?? s.products), fmt(median(api)), fmt(Math.max(...api)),
      fmt((r.api[0]?.bytes ?? 0) / 1024, 0), fmt(median(tile), 0), fmt(Math.max(...tile), 0),
      Math.min(...tiles) === Math.max(...tiles) ? String(tiles[0]) : `${Math.min(...tiles)}-${Math.max(...tiles)}`,
      fmt(median(heap)), fmt(Math.max(...heap)),
    ]);
  }
  const small = summary.get('small')!;
  const large = summary.get('large')!;
  rows.push([
    'large/small', '', fmt(large.api / small.api, 2), '', '', fmt(large.tile / small.tile, 2), '', '',
    fmt(large.heap / small.heap, 2), '',
  ]);
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => r.map((cell, c) => cell.padStart(widths[c]!)).join('  ');
  console.log(`\n${runs} runs per store (after one warm-up each); tile ms = navigation start to first visible product tile`);
  console.log(line(rows[0]!));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

/** Exit code of the signal (or watchdog) that cut the benchmark short. */
let signalled: number | undefined;

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  assertWebBuild();
  const executablePath = process.env.CHROMIUM_PATH?.trim() || findChromium() || '/usr/bin/chromium';

  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  let stopping: Promise<void> | undefined;
  const stopAll = (): Promise<void> =>
    (stopping ??= (async () => {
      await browser?.close().catch(() => undefined);
      await backend?.stop().catch(() => undefined);
    })());
  const bail = (why: string, code: number) => {
    signalled ??= code;
    console.error(`\n${why}: stopping the browser and the backend`);
    void stopAll().finally(() => process.exit(code));
  };
  // Stays registered: a second signal while stopping must not end the process half-way.
  process.on('SIGINT', () => bail('interrupted', 130));
  process.on('SIGTERM', () => bail('terminated', 143));
  process.on('SIGHUP', () => bail('hung up', 129));
  const watchdog = setTimeout(() => bail(`no result within ${WATCHDOG_MS / 60_000} minutes`, 1), WATCHDOG_MS);
  watchdog.unref();

  try {
    console.log('starting the sandbox backend…');
    backend = await startBackend('bench');
    console.log(`backend on ${backend.url}, data in ${backend.dataDir}`);

    const inserting = performance.now();
    const { small, large, governorate } = addLargeStore(backend.dataDir, opts.products);
    console.log(
      `added store #${large.id} with ${opts.products} products priced for ${adenToday()} in ${fmt(performance.now() - inserting, 0)} ms; ` +
        `small store #${small.id} has ${small.products}`,
    );
    const stores = [small, large];
    const results = new Map<number, Results>(stores.map((s) => [s.id, { api: [], page: [] }]));

    const token = await login(backend.url);
    for (const s of stores) await timeStoreApi(backend.url, token, s.id);
    for (let run = 0; run < opts.runs; run++) {
      for (const s of stores) results.get(s.id)!.api.push(await timeStoreApi(backend.url, token, s.id));
    }

    browser = await chromium.launch({
      executablePath,
      headless: true,
      // A signal stops the browser and the backend through this process's own handlers; left on,
      // Playwright's handlers would end the process before the backend is stopped.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-dev-shm-usage'],
    });
    const context = await browser.newContext({ locale: 'ar', viewport: { width: 420, height: 860 } });
    context.setDefaultTimeout(30_000);
    await signIn(context, backend.url, governorate);
    for (const s of stores) await openStore(context, backend.url, s.id);
    for (let run = 0; run < opts.runs; run++) {
      for (const s of stores) {
        const sample = await openStore(context, backend.url, s.id);
        results.get(s.id)!.page.push(sample);
        console.log(
          `run ${run + 1} ${s.label}: first tile ${fmt(sample.firstTileMs, 0)} ms, ${sample.tiles} tiles, heap ${fmt(sample.heapMb)} MB`,
        );
      }
    }
    printTable(stores, results, opts.runs);
  } finally {
    clearTimeout(watchdog);
    await stopAll();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    if (signalled === undefined) console.error(e instanceof Error ? e.message : e);
    process.exit(signalled ?? 1);
  },
);
