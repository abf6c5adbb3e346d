// Web start-up benchmark: how soon the app's pages paint against a floor measured in the same run.
// The floor is the blank Expo app in bench/floor/, exported for the web with the repository's own
// installed Expo packages (nothing is downloaded), precompressed like the app and served by a plain
// static file server. The app is the current web build, served by the sandbox backend.
//
//   npm run bench:web                     (from the repository root; builds the app first)
//   npm run bench:web -- --runs 15 --products 2000
//
// Every sample starts with an empty cache (signed-out pages in a fresh browser context), runs interleave floor and app, and each
// profile is measured: loopback; 4 Mbit/s with 100 ms latency and 400 kbit/s with 400 ms latency
// (Chromium's network emulation); loopback on a CPU throttled four times (Chromium's CPU
// throttling). The signed-in home is loaded twice per run in one browser context: first as a first
// visit with nothing kept on the device, then as a start from what that visit kept, where the first
// store card is shown by the kept picture (drawn by the shell page before the bundle has run) and
// then drawn by the app. Prints medians, ratios, the customer's entry bundle (raw and compressed)
// and whether each target ratio was met. Not a test: it asserts nothing and exits 0 when it measured.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { assertWebBuild, repoRoot, startBackend, webBuildDir, type RunningBackend } from '../support/backend';
import { findChromium } from '../support/chromium';
import { demoCustomer, fmt, insertStore, median, signIn, table, openBenchDatabase, parseCounts } from './bench-support';

const WATCHDOG_MS = 20 * 60_000;
const FLOOR_APP = join(__dirname, 'floor');
const FLOOR_TEXT = 'Open up App.js';
const LOGIN_TEXT = 'أهلاً بعودتك';
const STORE_CARD = '[data-testid^="store-card-"]';
/** The layer of the home's kept picture, drawn by the shell page before the bundle has run. */
const PICTURE = '[data-home-picture]';
const PRODUCT_TILE = '[data-testid^="product-tile-"]';

interface Options {
  runs: number;
  products: number;
  smallProducts: number;
}

function parseArgs(argv: string[]): Options {
  return parseCounts(
    argv,
    { runs: 9, products: 2000, smallProducts: 10 },
    'usage: npm run bench:web -- [--runs N (9)] [--products N (2000)] [--small-products N (10)]',
  );
}

// ---------------------------------------------------------------------------------------------
// The floor: build and serve

function buildFloor(outDir: string): void {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: FLOOR_APP,
    env,
    encoding: 'utf8',
  });
  if (exported.status !== 0) throw new Error(`exporting the floor app failed:\n${exported.stdout}\n${exported.stderr}`);
  const packed = spawnSync('node', [join(repoRoot, 'scripts', 'precompress-web.mjs'), outDir], { encoding: 'utf8' });
  if (packed.status !== 0) throw new Error(`precompressing the floor failed:\n${packed.stderr}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A plain static server: the file, its .br/.gz copy when the browser takes one, index.html otherwise. */
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    let file = normalize(join(base, urlPath));
    if (!file.startsWith(base + sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) file = join(base, 'index.html');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' };
    let body = file;
    if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) {
      body = `${file}.br`;
      headers['Content-Encoding'] = 'br';
    } else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) {
      body = `${file}.gz`;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(statSync(body).size);
    res.writeHead(200, headers);
    createReadStream(body).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') return fail(new Error('no address'));
      done({ url: `http://127.0.0.1:${address.port}`, server });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Measuring one page load

interface Profile {
  name: string;
  /** Chromium network emulation; undefined = loopback as it is. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /** Chromium's CPU throttling (Emulation.setCPUThrottlingRate): 4 = four times slower. */
  cpu?: number;
}

/** A link of `kbits` kbit/s each way with `latency` ms of latency. */
function link(kbits: number, latency: number): Profile['network'] {
  return { latency, downloadThroughput: (kbits * 1000) / 8, uploadThroughput: (kbits * 1000) / 8 };
}

const LOOPBACK = 'loopback';
const FAST = '4 Mbit/s, 100 ms';
const SLOW = '400 kbit/s, 400 ms';
const SLOW_CPU = '4x CPU, loopback';

const PROFILES: Profile[] = [
  { name: LOOPBACK },
  { name: FAST, network: link(4000, 100) },
  { name: SLOW, network: link(400, 400) },
  // Most phones here are slow: the same page on a CPU four times slower than this machine's.
  { name: SLOW_CPU, cpu: 4 },
];

/**
 * The targets, each a ratio against the floor of the same profile in the same run: the first paint
 * of `/` (its HTML, the same for everyone) and of `/login` on a slow link; the signed-in home's
 * first store card on a fast link and on a slow CPU.
 */
const TARGETS: { what: string; page: 'home' | 'login'; profile: string; measure: 'fcp' | 'seen'; at_most: number }[] = [
  { what: 'first paint of /', page: 'home', profile: SLOW, measure: 'fcp', at_most: 1.5 },
  { what: 'first paint of /login', page: 'login', profile: SLOW, measure: 'fcp', at_most: 1.5 },
  { what: 'signed-in home, first store card', page: 'home', profile: FAST, measure: 'seen', at_most: 2.0 },
  { what: 'signed-in home, first store card', page: 'home', profile: SLOW_CPU, measure: 'seen', at_most: 3.0 },
];

interface Load {
  /** first-contentful-paint, from navigation start. */
  fcp: number;
  /** The awaited text or element seen on screen, from navigation start (or from the press). */
  seen: number;
  /** For the home: the app's own store card on screen, the kept picture gone (NaN elsewhere). */
  drawn: number;
  /** The load event: the page's scripts have run (the app has taken the page over). */
  loaded: number;
  requests: number;
  kib: number;
}

/**
 * Page source that notes, each animation frame, when the wanted text or element first shows; kept
 * as text so no bundler helpers end up in the page.
 */
function watcher(kind: 'text' | 'selector', what: string): string {
  const shown = (selector: string) =>
    `Array.from(document.querySelectorAll(${JSON.stringify(selector)})).some((el) => el.getBoundingClientRect().height > 0)`;
  // The kept picture draws its content in a shadow root of its own layer.
  const inPicture = (selector: string) =>
    `Array.from(document.querySelector(${JSON.stringify(PICTURE)})?.shadowRoot?.querySelectorAll(${JSON.stringify(selector)}) ?? []).some((el) => el.getBoundingClientRect().height > 0)`;
  const found =
    kind === 'text' ? `document.body && document.body.innerText.includes(${JSON.stringify(what)})` : `(${shown(what)} || ${inPicture(what)})`;
  // The app's own element: shown in the app's root, with no kept picture over it.
  const drawn = kind === 'text' ? 'false' : `!document.querySelector(${JSON.stringify(PICTURE)}) && ${shown(`#root ${what}`)}`;
  return `(() => {
    window.__seenAt = undefined;
    window.__drawnAt = undefined;
    const look = () => {
      if (window.__seenAt === undefined && ${found}) window.__seenAt = performance.now();
      if (window.__drawnAt === undefined && ${drawn}) window.__drawnAt = performance.now();
      if (window.__seenAt === undefined || (${kind === 'selector'} && window.__drawnAt === undefined)) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    addEventListener('pointerdown', () => { window.__pressAt = performance.now(); }, true);
  })();`;
}

/** Page source that removes what the device kept (the home's picture and feed): a first visit. */
const FORGET_KEPT = `for (const key of Object.keys(localStorage)) if (key.startsWith('kept:')) localStorage.removeItem(key);`;

async function emulate(context: BrowserContext, page: Page, profile: Profile): Promise<{ bytes: () => number; requests: () => number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Signed-in pages share one context (the session key cannot leave the browser): empty its cache.
  await cdp.send('Network.clearBrowserCache');
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  // Throttling belongs to the page's target; a new page starts unthrottled, so every load sets it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu ?? 1 });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.requestWillBeSent', () => requests++);
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  return { bytes: () => bytes, requests: () => requests };
}

async function waitSeen(page: Page, key: '__seenAt' | '__drawnAt'): Promise<number> {
  await page.waitForFunction((k) => (window as unknown as Record<string, number | undefined>)[k] !== undefined, key, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate((k) => (window as unknown as Record<string, number>)[k]!, key);
}

async function fcpOf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return done(entry.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) done(e.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => done(Number.NaN), 5000);
      }),
  );
}

/**
 * Loads `url` in a new page; in a fresh context unless the signed-in one is given. `first`: as a
 * first visit of the signed-in user, with nothing kept on the device (the page keeps the home's
 * picture again, and the load waits until it has, for the next one).
 */
async function loadPage(
  browser: Browser,
  url: string,
  profile: Profile,
  wait: { kind: 'text' | 'selector'; what: string },
  signedIn?: BrowserContext,
  opts: { first?: boolean } = {},
): Promise<Load> {
  const context = signedIn ?? (await browser.newContext({ locale: 'ar', viewport: { width: 420, height: 860 } }));
  const page = await context.newPage();
  try {
    const net = await emulate(context, page, profile);
    if (opts.first) await page.addInitScript({ content: FORGET_KEPT });
    await page.addInitScript({ content: watcher(wait.kind, wait.what) });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const seen = await waitSeen(page, '__seenAt');
    const drawn = wait.kind === 'selector' ? await waitSeen(page, '__drawnAt') : Number.NaN;
    const fcp = await fcpOf(page);
    // Let the network settle so that the byte count covers everything the page fetched.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    const loaded = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventStart ?? Number.NaN,
    );
    if (opts.first) {
      await page
        .waitForFunction(() => Object.keys(localStorage).some((k) => /^kept:[^:]+:home-picture$/.test(k)), undefined, { timeout: 30_000 })
        .catch(() => console.warn('the home kept no picture of itself: the next load starts without one'));
    }
    return { fcp, seen, drawn, loaded, requests: net.requests(), kib: net.bytes() / 1024 };
  } finally {
    await page.close();
    if (!signedIn) await context.close();
  }
}

/** From a signed-in home: press the first store card, time until the store's first product tile. */
async function inAppStoreVisit(context: BrowserContext, base: string) {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: watcher('selector', STORE_CARD) });
    await page.goto(`${base}/`);
    await waitSeen(page, '__drawnAt');
    await page.waitForLoadState('load');
    await page.waitForTimeout(500);
    await page.evaluate(watcher('selector', PRODUCT_TILE));
    await page.locator(STORE_CARD).first().click();
    await waitSeen(page, '__seenAt');
    const visitMs = await page.evaluate(() => {
      const w = window as unknown as { __seenAt: number; __pressAt: number };
      return w.__seenAt - w.__pressAt;
    });
    // Back to the home already seen: count what the browser asks the network for.
    let backRequests = 0;
    page.on('request', () => backRequests++);
    await page.goBack();
    await page.locator(STORE_CARD).first().waitFor();
    await page.waitForTimeout(500);
    return { visitMs, backRequests };
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------------
// What a customer's browser loads before the app can draw: the scripts of the shell page

interface Bundle {
  files: string[];
  raw: number;
  brotli: number;
  gzip: number;
}

/** The script files the shell (index.html, which serves `/` and every customer page) loads, with their sizes. */
function customerEntryBundle(webDir: string): Bundle {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  const size = (file: string) => (existsSync(file) ? statSync(file).size : Number.NaN);
  const bundle: Bundle = { files, raw: 0, brotli: 0, gzip: 0 };
  for (const src of files) {
    const file = join(webDir, normalize(src).replace(/^[/\\]+/, ''));
    if (!existsSync(file)) throw new Error(`index.html loads ${src}, which the web build does not have`);
    bundle.raw += size(file);
    // Tiny files are not precompressed: the browser gets them as they are.
    bundle.brotli += existsSync(`${file}.br`) ? size(`${file}.br`) : size(file);
    bundle.gzip += existsSync(`${file}.gz`) ? size(`${file}.gz`) : size(file);
  }
  return bundle;
}

// ---------------------------------------------------------------------------------------------

type Series = Map<string, Load[]>;

function push(series: Series, key: string, load: Load): void {
  const list = series.get(key) ?? [];
  list.push(load);
  series.set(key, list);
}

let signalled: number | undefined;

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  assertWebBuild();
  const executablePath = process.env.CHROMIUM_PATH?.trim() || findChromium() || '/usr/bin/chromium';
  const floorDir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  let floor: Server | undefined;
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  let stopping: Promise<void> | undefined;
  const stopAll = (): Promise<void> =>
    (stopping ??= (async () => {
      await browser?.close().catch(() => undefined);
      await backend?.stop().catch(() => undefined);
      await new Promise<void>((done) => (floor ? floor.close(() => done()) : done()));
      rmSync(floorDir, { recursive: true, force: true });
    })());
  const bail = (why: string, code: number) => {
    signalled ??= code;
    console.error(`\n${why}: stopping the browser, the servers and the backend`);
    void stopAll().finally(() => process.exit(code));
  };
  process.on('SIGINT', () => bail('interrupted', 130));
  process.on('SIGTERM', () => bail('terminated', 143));
  process.on('SIGHUP', () => bail('hung up', 129));
  const watchdog = setTimeout(() => bail(`no result within ${WATCHDOG_MS / 60_000} minutes`, 1), WATCHDOG_MS);
  watchdog.unref();

  try {
    console.log('exporting the floor (blank Expo app)…');
    buildFloor(floorDir);
    const served = await serveStatic(floorDir);
    floor = served.server;
    console.log(`floor on ${served.url}; starting the sandbox backend…`);
    backend = await startBackend('bench-web');
    console.log(`backend on ${backend.url}`);

    const db = openBenchDatabase(join(backend.dataDir, 'zelvo.sqlite'));
    let small: number;
    let large: number;
    let governorate: string;
    try {
      const customer = demoCustomer(db);
      governorate = customer.governorate;
      const base = { governorateId: customer.governorateId, districtId: null };
      small = insertStore(db, { ...base, name: 'متجر القياس الصغير', products: opts.smallProducts });
      large = insertStore(db, { ...base, name: 'متجر القياس الكبير', products: opts.products });
    } finally {
      db.close();
    }

    browser = await chromium.launch({
      executablePath,
      headless: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-dev-shm-usage'],
    });
    const signedIn = await browser.newContext({ locale: 'ar', viewport: { width: 420, height: 860 } });
    await signIn(signedIn, backend.url, governorate);

    const series: Series = new Map();
    const floorPage = { kind: 'text' as const, what: FLOOR_TEXT };
    const loginPage = { kind: 'text' as const, what: LOGIN_TEXT };
    const card = { kind: 'selector' as const, what: STORE_CARD };
    const tile = { kind: 'selector' as const, what: PRODUCT_TILE };
    const visits: { visitMs: number; backRequests: number }[] = [];

    // The machine may be shared: its load goes with the figures.
    const loadNow = () => loadavg().map((n) => n.toFixed(1)).join(', ');
    const loadAtStart = loadNow();
    // One warm-up round (not counted), then the runs; within a run the order alternates.
    for (let run = 0; run <= opts.runs; run++) {
      const counted = run > 0;
      for (const profile of PROFILES) {
        const pair: [string, () => Promise<Load>][] = [
          [`floor|${profile.name}`, () => loadPage(browser!, `${served.url}/`, profile, floorPage)],
          [`login|${profile.name}`, () => loadPage(browser!, `${backend!.url}/login`, profile, loginPage)],
        ];
        if (run % 2 === 1) pair.reverse();
        for (const [key, measure] of pair) {
          const load = await measure();
          if (counted) push(series, key, load);
        }
        // A first visit with nothing kept; then a start from what it kept (the picture, the feed).
        const first = await loadPage(browser, `${backend.url}/`, profile, card, signedIn, { first: true });
        if (counted) push(series, `first|${profile.name}`, first);
        const home = await loadPage(browser, `${backend.url}/`, profile, card, signedIn);
        if (counted) push(series, `home|${profile.name}`, home);
      }
      const stores: [string, number][] = [
        [`store ${opts.smallProducts}`, small],
        [`store ${opts.products}`, large],
      ];
      if (run % 2 === 1) stores.reverse();
      for (const [key, id] of stores) {
        const load = await loadPage(browser, `${backend.url}/store/${id}`, PROFILES[0]!, tile, signedIn);
        if (counted) push(series, `${key}|loopback`, load);
      }
      const visit = await inAppStoreVisit(signedIn, backend.url);
      if (counted) visits.push(visit);
      if (counted) {
        const login = series.get(`login|${LOOPBACK}`)!.at(-1)!;
        const fl = series.get(`floor|${LOOPBACK}`)!.at(-1)!;
        console.log(`run ${run}/${opts.runs}: login ${fmt(login.seen, 0)} ms, floor ${fmt(fl.seen, 0)} ms (loopback)`);
      }
    }

    const med = (key: string, pick: (l: Load) => number) => median((series.get(key) ?? []).map(pick));
    const rows: string[][] = [
      ['page', 'network', 'FCP ms', 'shown ms', 'load ms', 'requests', 'KiB', 'FCP / floor', 'shown / floor'],
    ];
    const PAGES: [string, string, (l: Load) => number][] = [
      ['floor', 'floor (blank Expo app)', (l) => l.seen],
      ['login', '/login', (l) => l.seen],
      ['home', '/ signed in, first store card shown (kept picture)', (l) => l.seen],
      ['home', '/ signed in, first store card drawn by the app', (l) => l.drawn],
      ['first', '/ signed in, first visit (nothing kept), first store card', (l) => l.seen],
    ];
    for (const profile of PROFILES) {
      const floorShown = med(`floor|${profile.name}`, (l) => l.seen);
      const floorFcp = med(`floor|${profile.name}`, (l) => l.fcp);
      for (const [page, label, shown] of PAGES) {
        const key = `${page}|${profile.name}`;
        rows.push([
          label,
          profile.name,
          fmt(med(key, (l) => l.fcp), 0),
          fmt(med(key, shown), 0),
          fmt(med(key, (l) => l.loaded), 0),
          fmt(med(key, (l) => l.requests), 0),
          fmt(med(key, (l) => l.kib), 0),
          page === 'floor' ? '1.00' : fmt(med(key, (l) => l.fcp) / floorFcp, 2),
          page === 'floor' ? '1.00' : fmt(med(key, shown) / floorShown, 2),
        ]);
      }
    }
    const smallKey = `store ${opts.smallProducts}|loopback`;
    const largeKey = `store ${opts.products}|loopback`;
    for (const key of [smallKey, largeKey]) {
      rows.push([
        `/store/{id}, ${key.split('|')[0]!.slice(6)} products (first tile)`, 'loopback',
        fmt(med(key, (l) => l.fcp), 0), fmt(med(key, (l) => l.seen), 0), fmt(med(key, (l) => l.loaded), 0),
        fmt(med(key, (l) => l.requests), 0), fmt(med(key, (l) => l.kib), 0), '', '',
      ]);
    }
    console.log(`\nmachine load (1, 5, 15 min averages): ${loadAtStart} at the first run, ${loadNow()} at the end`);
    console.log(`medians of ${opts.runs} runs, each with an empty cache; shown = the page's own text or`);
    console.log('element on screen (floor: its text, /login: "أهلاً بعودتك", home: a store card, store: a product tile;');
    console.log('the signed-in home from its second load on: shown = in the kept picture, drawn = by the app, the picture gone),');
    console.log('load = the load event, once the page\'s scripts have run\n');
    console.log(table(rows));

    const bundle = customerEntryBundle(webBuildDir);
    const kib = (n: number) => `${fmt(n / 1024, 0)} KiB`;
    console.log(
      `\ncustomer entry bundle (${bundle.files.length} script files of index.html): ` +
        `${kib(bundle.raw)} raw, ${kib(bundle.brotli)} brotli, ${kib(bundle.gzip)} gzip`,
    );

    console.log('\ntargets (ratio to the floor of the same profile, this run):');
    const targetRows: string[][] = [['target', 'profile', 'measure', 'ratio', 'at most', 'met']];
    for (const t of TARGETS) {
      const pick = (l: Load) => (t.measure === 'fcp' ? l.fcp : l.seen);
      const ratio = med(`${t.page}|${t.profile}`, pick) / med(`floor|${t.profile}`, pick);
      targetRows.push([
        t.what, t.profile, t.measure === 'fcp' ? 'first contentful paint' : 'shown',
        fmt(ratio, 2), fmt(t.at_most, 1), Number.isFinite(ratio) ? (ratio <= t.at_most ? 'yes' : 'no') : '-',
      ]);
    }
    console.log(table(targetRows));
    console.log(
      `\n${opts.products} vs ${opts.smallProducts} products, first tile: ` +
        `${fmt(med(largeKey, (l) => l.seen) / med(smallKey, (l) => l.seen), 2)}x`,
    );
    console.log(
      `in-app first visit of a store from the home (press to first tile): ${fmt(median(visits.map((v) => v.visitMs)), 0)} ms median; ` +
        `requests on going back to the home: ${Math.max(...visits.map((v) => v.backRequests))} at most`,
    );
  } finally {
    clearTimeout(watchdog);
    await stopAll();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    if (signalled === undefined) console.error(e instanceof Error ? e.stack ?? e.message : e);
    process.exit(signalled ?? 1);
  },
);
