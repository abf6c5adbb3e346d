// Several server processes on one database (WORKERS=3, node:cluster), loaded with parallel real requests
// over HTTP: the last units, one order cancelled, accepted or paid many times at once. Nothing is oversold
// and nothing is counted twice. Runs on SQLite files, and on PostgreSQL under scripts/with-postgres.sh.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { adenDate } from '../src/domain/aden-time.js';
import { createDatabase, dropDatabase, onPostgres, TEMPLATE } from './postgres.js';
import { codeIn } from './helpers.js';

/**
 * The server gets this as DEMO_PASSWORD and login() sends the same constant, so the demo accounts
 * can be entered only while both sides use it.
 */
const PASSWORD = 'multi-process-2026';
const WORKERS = 3;
let dataDir = '';
/**
 * Set only on PostgreSQL. While it is undefined, the server gets no DATABASE_URL from here and the
 * tests open the SQLite file inside dataDir instead.
 */
let database: { name: string; url: string } | undefined;
let child: ChildProcess;
let base = '';
let db: OpenedDatabase;
let storeId = 0;
/**
 * Raw chunks of the child's stdout and stderr, in order of arrival. The startup loop searches them
 * for the address, and a failed start quotes their last 2000 characters.
 */
const output: string[] = [];

// The order matters: the data directory and database must exist before the server is spawned, and
// the server must have printed its address before the test opens the database and looks up the
// demo merchant's store, which the server's own startup has to have put there.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-workers-'));
  if (onPostgres) database = await createDatabase(TEMPLATE);
  // The keys after the process.env spread win over inherited ones. Port 0 lets the system pick a
  // free port, which is why the address has to be read from the output. WALLET_TOKEN_KEY is
  // supplied because several workers refuse to start without it, as the last test shows. The short
  // sweep times let the lease tests finish within seconds: a sweep every 100 ms and a lease of
  // 1000 ms.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), SANDBOX: 'true', SEED_STORE_HOURS: 'false',
      DEMO_PASSWORD: PASSWORD, WORKERS: String(WORKERS), WALLET_TOKEN_KEY: randomBytes(32).toString('hex'),
      PAYMENT_SETTLE_MS: '0', SWEEP_INTERVAL_MS: '100', SWEEP_LEASE_MS: '1000', ...(database ? { DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (b: Buffer) => output.push(b.toString()));
  child.stderr!.on('data', (b: Buffer) => output.push(b.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // The chunks are joined before matching because a pipe may split the address line between two
    // data events.
    const m = /address\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output.join(''));
    if (m) {
      base = `http://127.0.0.1:${m[1]}/api/v1`;
      break;
    }
    // exitCode stays null while the child runs, so a server that exits early fails here at once
    // instead of using up the 60 seconds.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${output.join('').slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // A second connection, independent of the server, lets the tests compare stored rows with what
  // HTTP answered. On SQLite the path must name the very file the server creates in its DATA_DIR.
  db = openDatabase(database ? { engine: 'postgres', url: database.url, poolSize: 2 } : { engine: 'sqlite', file: path.join(dataDir, 'zelvo.sqlite') });
  const owner = await db.db
    .selectFrom('store_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('m.store_id')
    .where('u.email', '=', 'owner@zelvo.test')
    .executeTakeFirstOrThrow();
  storeId = owner.store_id;
}, 90_000);

// Connections go first, then the server, then the database and the directory: PostgreSQL will not
// normally drop a database that still has sessions. The optional call and the checks on child and
// database let this run even when beforeAll failed halfway.
afterAll(async () => {
  await db?.close();
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // A server that ignores SIGTERM holds up the teardown for at most 10 seconds before SIGKILL
    // follows.
    await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  if (database) await dropDatabase(database.name);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * HTTP error statuses are returned, not thrown, so the races can count 422 and 429 answers. Only a
 * failed connection or a body that is not JSON rejects.
 */
async function call(method: string, url: string, token?: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first because parsing an empty one as JSON would throw; an empty body
  // becomes null.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/** GET over a connection of its own, given up after 3 s; the status code, or 0 when none came. */
function freshGet(url: string): Promise<number> {
  return new Promise((resolve) => {
    // With agent false the request opens its own socket, so it cannot be given a kept-alive one
    // that still leads to a killed worker.
    const req = http.get(`${base}${url}`, { agent: false, timeout: 3000 }, (res) => {
      // The body has to be consumed even though nobody reads it; otherwise 'end' never fires and
      // the promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // Node's 'timeout' event only reports an idle socket and leaves the request open. Destroying a
    // request that has no response yet raises 'error', and that resolves to 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

async function login(login: string): Promise<string> {
  const res = await call('POST', '/auth/login', undefined, login.includes('@') ? { email: login, password: PASSWORD } : { phone: login, password: PASSWORD });
  expect(res.status).toBe(200);
  return res.json.token as string;
}

/** A product of the demo merchant's store with `qty` units for today. */
async function product(qty: number): Promise<number> {
  const ts = new Date().toISOString();
  // The rows are written straight to the database, so each test starts from a stock it knows
  // exactly and shares with no other test.
  const p = await db.db
    .insertInto('products')
    .values({ store_id: storeId, name_ar: `صنف ${randomBytes(3).toString('hex')}`, created_at: ts, updated_at: ts })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The price row is dated by the calendar day in Aden, which can differ from the UTC day in the
  // timestamps.
  await db.db
    .insertInto('daily_prices')
    .values({ product_id: p.id, price_date: adenDate(new Date()), price: 9000, sale_price: null, available_qty: qty, is_sold_out: 0, created_at: ts, updated_at: ts })
    .execute();
  return p.id;
}

/**
 * No date filter is needed, because product() gives each product a single price row.
 */
const stock = async (productId: number) =>
  (await db.db.selectFrom('daily_prices').select('available_qty').where('product_id', '=', productId).executeTakeFirstOrThrow()).available_qty;

const orderBody = (productId: number, qty: number, method: 'cash' | 'floosak' = 'cash') => ({
  store_id: storeId, items: [{ product_id: productId, qty }], recipient_name: 'أحمد', recipient_phone: '777000001',
  address_text: 'حدة', payment_method: method,
});

/**
 * Counts the recorded transitions into one status. A transition applied twice would show here as
 * 2, even though the order's final status would look right.
 */
async function histories(publicId: string, to: string): Promise<number> {
  const rows = await db.db
    .selectFrom('order_status_histories as h')
    .innerJoin('orders as o', 'o.id', 'h.order_id')
    .select('h.id')
    .where('o.public_id', '=', publicId)
    .where('h.to_status', '=', to)
    .execute();
  return rows.length;
}

describe(`${WORKERS} server processes on one ${onPostgres ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  let customers: string[];
  let owner: string;
  // Runs after the file's outer beforeAll, which login() depends on for the server's address.
  beforeAll(async () => {
    customers = [await login('777000001'), await login('777000002')];
    owner = await login('owner@zelvo.test');
  });

  test('24 customers race for the last 5 units: 5 orders, stock 0, units sold counted once each', async () => {
    const pid = await product(5);
    // The index alternates the two customer tokens, so each sends 12 of the 24 orders.
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) => call('POST', '/orders', customers[i % 2], orderBody(pid, 1))));
    expect(results.filter((r) => r.status === 201)).toHaveLength(5);
    // A loser has to get a proper refusal. A lock conflict or serialization failure that surfaced
    // as a 500 would fail here even if the stock came out right.
    expect(results.every((r) => r.status === 201 || r.status === 422)).toBe(true);
    expect(await stock(pid)).toBe(0);
    // Stock, order lines and the product's sales counter are checked separately, since a lost
    // update could spoil one and leave the others correct.
    const lines = await db.db.selectFrom('order_items').select('qty').where('product_id', '=', pid).execute();
    expect(lines.reduce((s, l) => s + l.qty, 0)).toBe(5);
    const sold = await db.db.selectFrom('products').select('sold_qty').where('id', '=', pid).executeTakeFirstOrThrow();
    expect(sold.sold_qty).toBe(5);
  });

  test('orders taking the same products in opposite orders all go through', async () => {
    const [a, b] = [await product(100), await product(100)];
    const body = (first: number, second: number) => ({ ...orderBody(first, 1), items: [{ product_id: first, qty: 1 }, { product_id: second, qty: 1 }] });
    // Odd indexes send a then b, even ones b then a, eight of each. Transactions that locked rows
    // in the order received could deadlock on this pattern, and one error is enough to fail the
    // list of 201s.
    const results = await Promise.all(Array.from({ length: 16 }, (_, i) => call('POST', '/orders', customers[i % 2], i % 2 ? body(a, b) : body(b, a))));
    expect(results.map((r) => r.status)).toEqual(Array(16).fill(201));
    // Sixteen orders take one unit of each product: 100 - 16 = 84.
    expect([await stock(a), await stock(b)]).toEqual([84, 84]);
  });

  test('one order cancelled 10 times at once: one cancellation, its units back once', async () => {
    const pid = await product(10);
    const placed = await call('POST', '/orders', customers[0], orderBody(pid, 4));
    expect(placed.status).toBe(201);
    const publicId = placed.json.order.public_id as string;
    const results = await Promise.all(Array.from({ length: 10 }, () => call('POST', `/orders/${publicId}/cancel`, customers[0])));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.every((r) => r.status === 200 || r.status === 422)).toBe(true);
    // The stock went from 10 to 6 when the order was placed. One cancellation brings it back to
    // 10; a second one that counted would make it 14.
    expect(await stock(pid)).toBe(10);
    expect(await histories(publicId, 'cancelled')).toBe(1);
  });

  test('one order accepted 10 times at once, and cancelled beside it: one of them wins, once', async () => {
    const pid = await product(10);
    const placed = await call('POST', '/orders', customers[1], orderBody(pid, 2));
    const publicId = placed.json.order.public_id as string;
    const results = await Promise.all([
      ...Array.from({ length: 10 }, () => call('POST', `/merchant/orders/${publicId}/accept`, owner)),
      call('POST', `/orders/${publicId}/cancel`, customers[1]),
    ]);
    // The first ten results are the accepts and index 10 is the cancel, as they were put into
    // Promise.all. Either side may win, so the checks below use these counts instead of a fixed
    // winner.
    const accepted = results.slice(0, 10).filter((r) => r.status === 200).length;
    const cancelled = results[10].status === 200 ? 1 : 0;
    expect(accepted + cancelled).toBe(1);
    expect(await histories(publicId, 'accepted')).toBe(accepted);
    expect(await histories(publicId, 'cancelled')).toBe(cancelled);
    // An accepted order keeps its 2 units, leaving 8; a cancelled one gives them back, making 10.
    expect(await stock(pid)).toBe(cancelled ? 10 : 8);
  });

  test('one wallet payment confirmed 8 times at once with the right code: paid once, placed once', async () => {
    const pid = await product(10);
    const placed = await call('POST', '/orders', customers[0], orderBody(pid, 1, 'floosak'));
    expect(placed.status).toBe(201);
    const publicId = placed.json.order.public_id as string;
    const wallet = '771234567';
    const pay = await call('POST', `/orders/${publicId}/pay`, customers[0], { customer_wallet_phone: wallet });
    expect(pay.status).toBe(201);
    const outbox = await call('GET', `/sandbox/outbox?to=${wallet}`);
    const otp = codeIn((outbox.json.data as { text: string }[])[0].text)!;
    const results = await Promise.all(Array.from({ length: 8 }, () => call('POST', `/payments/${pay.json.payment.id}/confirm`, customers[0], { otp })));
    // Unlike repeated cancels, repeated confirmations all answer 200. The statuses therefore
    // cannot show a double payment, and the history and payment rows below have to.
    expect(results.map((r) => r.status)).toEqual(Array(8).fill(200));
    const order = await db.db.selectFrom('orders').select(['id', 'status', 'payment_status']).where('public_id', '=', publicId).executeTakeFirstOrThrow();
    expect([order.status, order.payment_status]).toEqual(['placed', 'paid']);
    expect(await histories(publicId, 'placed')).toBe(1);
    const payments = await db.db.selectFrom('payments').select('status').where('order_id', '=', order.id).execute();
    expect(payments.map((p) => p.status)).toEqual(['succeeded']);
  });

  test('the background sweep runs in one process: one lease, held by one of them', async () => {
    // Five sweep intervals of 100 ms, time enough for a worker to have taken the lease.
    await new Promise((r) => setTimeout(r, 500));
    const leases = await db.db.selectFrom('sweep_leases').selectAll().execute();
    expect(leases).toHaveLength(1);
    const holder = leases[0].holder;
    // Another five intervals during which the other workers could take the lease, if they were
    // allowed to.
    await new Promise((r) => setTimeout(r, 500));
    expect((await db.db.selectFrom('sweep_leases').select('holder').executeTakeFirstOrThrow()).holder).toBe(holder);
  });

  test('12 wrong codes for one registration code at once: each counts, only 5 are checked; then 6 registrations: one account', async () => {
    const phone = '777123450';
    expect((await call('POST', '/auth/otp/send', undefined, { phone, purpose: 'register' })).status).toBe(200);
    const sms = await call('GET', `/sandbox/outbox?to=${phone}`);
    const code = codeIn((sms.json.data as { text: string }[])[0].text)!;
    // Avoids the one chance that the fixed wrong guess is the code that was really sent.
    const wrong = code === '111111' ? '222222' : '111111';
    const guesses = await Promise.all(Array.from({ length: 12 }, () => call('POST', '/auth/otp/verify', undefined, { phone, purpose: 'register', code: wrong })));
    const messages = guesses.map((g) => g.json.message as string);
    expect(messages.filter((m) => m === 'رمز التحقق غير صحيح')).toHaveLength(5); // OTP_MAX_ATTEMPTS
    expect((await db.db.selectFrom('otp_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()).attempts).toBe(5);
    // Even the right code is refused now, because the wrong guesses have used up its attempts.
    const late = await call('POST', '/auth/otp/verify', undefined, { phone, purpose: 'register', code });
    expect(late.status).toBe(422);

    // A fresh number, since the code of the first one can no longer be verified.
    const other = '777123451';
    await call('POST', '/auth/otp/send', undefined, { phone: other, purpose: 'register' });
    const sms2 = await call('GET', `/sandbox/outbox?to=${other}`);
    const code2 = codeIn((sms2.json.data as { text: string }[])[0].text)!;
    expect((await call('POST', '/auth/otp/verify', undefined, { phone: other, purpose: 'register', code: code2 })).status).toBe(200);
    const registrations = await Promise.all(
      Array.from({ length: 6 }, () => call('POST', '/auth/register', undefined, { name: 'سالم', phone: other, password: 'secret-123' })),
    );
    expect(registrations.filter((r) => r.status === 201)).toHaveLength(1);
    expect(registrations.every((r) => r.status === 201 || r.status === 422)).toBe(true);
    expect(await db.db.selectFrom('users').select('id').where('phone', '=', other).execute()).toHaveLength(1);
  });

  test('wrong passwords for one account are counted across the processes', async () => {
    // This account is used by no other test here, so its failures cannot hold up their logins.
    const results = await Promise.all(Array.from({ length: 14 }, () => call('POST', '/auth/login', undefined, { phone: '777000009', password: 'wrong-one' })));
    // LOGIN_FAILURES_PER_ACCOUNT is 10 by default: whichever process answers, the 11th and later are held.
    expect(results.filter((r) => r.status === 429)).toHaveLength(4);
  });

  test('the worker running the sweep is killed: the others answer throughout, and another takes the sweep over', async () => {
    const before = (await db.db.selectFrom('sweep_leases').select('holder').executeTakeFirstOrThrow()).holder;
    // The holder is text with the process id as its second part between colons.
    const pid = Number(before.split(':')[1]);
    // The spawned process is the parent of the workers; killing that one would end the run instead
    // of testing a takeover.
    expect(pid).not.toBe(child.pid);
    // SIGKILL cannot be caught, so the worker has no chance to hand the lease over itself.
    process.kill(pid, 'SIGKILL');
    // New connections, each tried again once: a connection the killed worker held, or that the cluster handed
    // to it as it died, is lost with it; every other one is answered by a live worker.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async () => ((await freshGet('/governorates')) === 200 ? 200 : freshGet('/governorates'))),
    );
    expect(answers).toEqual(Array(30).fill(200));
    const deadline = Date.now() + 15_000;
    let holder = before;
    // Polls until the holder changes. The 15 seconds are generous beside a lease of 1 second, to
    // leave room for a slow machine.
    while (holder === before && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      holder = (await db.db.selectFrom('sweep_leases').select('holder').executeTakeFirstOrThrow()).holder;
    }
    expect(holder).not.toBe(before);
  }, 30_000);
});

test('more than one process without WALLET_TOKEN_KEY: refuses to start and says why', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-workers-nokey-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dir, SANDBOX: 'true', SEED_STORE_HOURS: 'false', WORKERS: '2' };
    // The spread may bring in a key from the developer's environment, which would let the server
    // start and this test hang until its timeout.
    delete env.WALLET_TOKEN_KEY;
    const run = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.resolve(import.meta.dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    run.stderr!.on('data', (b: Buffer) => (err += b.toString()));
    const code = await new Promise<number | null>((resolve) => run.once('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('WALLET_TOKEN_KEY');
    // The refusal has to come before a key file is written to the data directory.
    expect(fs.existsSync(path.join(dir, 'wallet-token.key'))).toBe(false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
