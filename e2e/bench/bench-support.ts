// Pieces shared by the benchmarks: the demo account, signing in through the login page, adding a
// store of N priced products to the sandbox database, and the medians they print.
import Database from 'better-sqlite3';
import type { BrowserContext } from '@playwright/test';
import { field } from '../support/locators';
import { normalizeArabic } from '../../server/src/db/arabic-folding';

export const DEMO_PHONE = '777000001';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zelvo-demo-2026';

/** The calendar day in Aden (UTC+3 all year), the day prices are kept for. */
export function adenToday(now = new Date()): string {
  return new Date(now.getTime() + 3 * 3_600_000).toISOString().slice(0, 10);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '-';
}

/** Right-aligned columns under a header row and a rule. */
export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => r.map((cell, c) => (cell ?? '').padStart(widths[c]!)).join('  ');
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

export interface DemoCustomer {
  governorateId: number;
  governorate: string;
}

export function demoCustomer(db: Database.Database): DemoCustomer {
  const customer = db.prepare('SELECT governorate_id FROM users WHERE phone = ?').get(DEMO_PHONE) as
    | { governorate_id: number | null }
    | undefined;
  if (!customer || customer.governorate_id === null) throw new Error(`the seeded customer ${DEMO_PHONE} has no governorate`);
  const gid = customer.governorate_id;
  const governorate = (db.prepare('SELECT name_ar FROM governorates WHERE id = ?').get(gid) as { name_ar: string }).name_ar;
  return { governorateId: gid, governorate };
}

/**
 * Inserts an open store in the governorate with `count` active products, each priced for today,
 * in one transaction; answers the new store's id.
 */
export function insertStore(
  db: Database.Database,
  opts: { governorateId: number; districtId: number | null; name: string; products: number },
): number {
  const categories = db.prepare('SELECT id, name_ar FROM product_categories ORDER BY sort_order').all() as {
    id: number;
    name_ar: string;
  }[];
  if (categories.length === 0) throw new Error('no product categories were seeded');
  const ts = new Date().toISOString();
  const today = adenToday();
  const insertStoreRow = db.prepare(
    `INSERT INTO stores (governorate_id, district_id, name, description, phone, whatsapp, address_text, lat, lng,
       status, is_open, opens_at, closes_at, delivery_base_fee, delivery_per_km_fee, delivery_min_fee, delivery_max_km,
       rating_avg, rating_count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', 1, '00:00', '23:59', 500, 100, 700, 15, 4.5, 300, ?, ?)`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (store_id, category_id, name_ar, description, unit, origin, status, is_available, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'ربطة', ?, 'active', 1, ?, ?)`,
  );
  const insertPrice = db.prepare(
    `INSERT INTO daily_prices (product_id, price_date, price, sale_price, available_qty, is_sold_out, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  return db.transaction((): number => {
    const store = insertStoreRow.run(
      opts.governorateId, opts.districtId, opts.name, 'متجر لقياس سرعة الفتح', '777199999', '967777199999',
      'شارع الزبيري', 15.35, 44.2, ts, ts,
    );
    const storeId = Number(store.lastInsertRowid);
    for (let i = 1; i <= opts.products; i++) {
      const category = categories[i % categories.length]!;
      const product = insertProduct.run(storeId, category.id, `${category.name_ar} صنف ${i}`, `وصف الصنف رقم ${i}`, 'أرحب', ts, ts);
      const price = 2000 + (i % 40) * 250;
      insertPrice.run(
        Number(product.lastInsertRowid), today, price, i % 5 === 0 ? price - 250 : null, i % 3 === 0 ? 50 : null, ts, ts,
      );
    }
    return storeId;
  })();
}

/** Signs in through the login page, choosing the governorate when the app asks for one. */
export async function signIn(context: BrowserContext, base: string, governorate: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/login`);
    await page.getByText('أهلاً بعودتك', { exact: true }).filter({ visible: true }).waitFor();
    await field(page, 'رقم الهاتف').fill(DEMO_PHONE);
    await field(page, 'كلمة المرور').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).filter({ visible: true }).first().click();
    await page.waitForURL((u) => !u.pathname.startsWith('/login'), { timeout: 30_000 });
    if (new URL(page.url()).pathname.startsWith('/governorate')) {
      await page.getByText(governorate, { exact: true }).filter({ visible: true }).first().click();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 30_000 });
    }
  } finally {
    await page.close();
  }
}

/**
 * Reads `--some-count N` or `--some-count=N` flags (positive whole numbers) into a copy of
 * `defaults`, whose keys are the flags in camel case; `--help` prints `usage` and exits.
 */
export function parseCounts<T extends Record<string, number>>(argv: string[], defaults: T, usage: string): T {
  const opts: Record<string, number> = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag = '', inline] = arg.split('=', 2);
    if (flag === '--help' || flag === '-h') {
      console.log(usage);
      process.exit(0);
    }
    const key = flag.replace(/^--/, '').replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
    if (!flag.startsWith('--') || !(key in defaults)) throw new Error(`unknown argument ${arg} (try --help)`);
    const value = inline ?? argv[++i];
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} needs a positive whole number, got ${String(value)}`);
    opts[key] = n;
  }
  return opts as T;
}

/**
 * The sandbox's SQLite file, opened beside the running backend to add benchmark data. The
 * catalogue's triggers fold Arabic text with `ar_norm()`, a function the backend registers on
 * its own connection; this connection gets the same one.
 */
export function openBenchDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.function('ar_norm', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? normalizeArabic(value) : null,
  );
  return db;
}
