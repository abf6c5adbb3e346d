// The store wallet link end to end on the real server process (seeded, with
// the request log on): not linked → code sent → verified → unlinked. The
// account password must show up neither in the database files nor in the log.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { open } from '../../src/domain/secret-box.js';
import { codeIn } from '../helpers.js';

/**
 * Two levels up from this folder is the server directory. The child process runs there, so that
 * src/main.ts and the tsx loader resolve whatever directory the tests were started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Contains no character that JSON escapes, so a plain search finds it in raw bytes, in the log and
 * in a serialized answer alike.
 */
const PASSWORD = 'Fl00sak-Secret!42';
const DEMO = 'demo-pass-for-test';

let child: ChildProcess;
let dataDir: string;
/**
 * Stays empty until the start-up loop has read the address from the log; an empty value is what
 * keeps that loop going. The collected output serves twice: for that address and, at the end, for
 * the search for the password.
 */
let base = '';
let output = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-wallet-'));
  // Port 0 lets the system pick a free port, so the real one is known only from the server's log
  // line. The listed variables come after process.env and so override inherited ones.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: 'true', LOG_REQUESTS: 'true', DEMO_PASSWORD: DEMO, WEB_DIR: path.join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // Looks every 100 ms and gives up after 30 seconds, or at once when the process has exited. The
  // limit lies below the 40 seconds of the hook, so a failed start is reported with the server's
  // own output instead of a bare timeout.
  const deadline = Date.now() + 30_000;
  while (!base) {
    const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (m) base = m[1];
    else if (Date.now() > deadline || child.exitCode !== null) throw new Error(`server did not start:\n${output}`);
    else await new Promise((r) => setTimeout(r, 100));
  }
}, 40_000);

afterAll(async () => {
  // The exit listener is attached before the signal is sent, so the event cannot be missed. The
  // directory is removed only after the process has ended, as the server keeps its database there.
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Answers are read loosely on purpose: each test asserts the keys it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { status: number; json: Record<string, any> };

/**
 * Headers for the token and the content type are sent only when there is something to send. Every
 * answer is parsed as JSON, refusals included, so a route that answered with an empty body would
 * make this throw.
 */
async function call(method: string, url: string, token?: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${base}/api/v1${url}`, {
    method,
    headers: { accept: 'application/json', ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Answer['json'] };
}

test('link, verify and unlink the store wallet without keeping the password', async () => {
  const login = await call('POST', '/auth/login', undefined, { email: 'owner@zelvo.test', password: DEMO });
  expect(login.status).toBe(200);
  expect(login.json.user.is_merchant).toBe(true);
  const token = login.json.token as string;

  // The manager belongs to the team and can sign in, yet may not even read the state of the wallet
  // link.
  const manager = await call('POST', '/auth/login', undefined, { email: 'manager@zelvo.test', password: DEMO });
  expect((await call('GET', '/merchant/floosak/status', manager.json.token)).status).toBe(403);

  let status = await call('GET', '/merchant/floosak/status', token);
  expect(status.json).toMatchObject({ status: 'not_linked', is_verified: false, environment: 'sandbox' });

  // No code has been requested yet, so there is nothing to verify and the answer is a 422.
  const wrong = await call('POST', '/merchant/floosak/verify-key', token, { otp: '123456' });
  expect(wrong.status).toBe(422);

  const req = await call('POST', '/merchant/floosak/request-key', token, { wallet_phone: '771234567', short_code: 'ZLF1', password: PASSWORD });
  expect(req.status).toBe(200);
  expect(typeof req.json.message).toBe('string');
  expect(JSON.stringify(req.json)).not.toContain(PASSWORD);
  status = await call('GET', '/merchant/floosak/status', token);
  expect(status.json).toMatchObject({ status: 'otp_sent', is_verified: false });
  // A new code may be asked for once the resend pause (OTP_RESEND_SECONDS, 60) is over.
  const wait = Date.parse(String(status.json.resend_at)) - Date.now();
  // The pause is 60,000 ms counted from the request. The lower bound leaves almost 10 seconds for
  // a slow machine, while the upper one shows that the pause is not longer than configured.
  expect(wait).toBeGreaterThan(50_000);
  expect(wait).toBeLessThanOrEqual(60_000);

  const outbox = await call('GET', '/sandbox/outbox?to=771234567');
  // Picks by channel, so another kind of message to the same number would not be mistaken for the
  // wallet code.
  const text = (outbox.json.data as { channel: string; text: string }[]).find((m) => m.channel === 'wallet')!.text;
  const otp = codeIn(text)!;
  // One wrong code must not end the request: the right one is accepted straight afterwards.
  const bad = await call('POST', '/merchant/floosak/verify-key', token, { otp: otp === '000000' ? '111111' : '000000' });
  expect(bad.status).toBe(422);
  const ok = await call('POST', '/merchant/floosak/verify-key', token, { otp });
  expect(ok.status).toBe(200);
  status = await call('GET', '/merchant/floosak/status', token);
  expect(status.json).toMatchObject({ status: 'verified', is_verified: true, wallet_phone: '771234567', environment: 'sandbox', resend_at: null });
  expect(typeof status.json.source_wallet_id).toBe('string');

  // The token is sealed with the key file and opens with it.
  const key = fs.readFileSync(path.join(dataDir, 'wallet-token.key'), 'utf8').trim();
  const { default: Database } = await import('better-sqlite3');
  // Opened read-only beside the running server, and before the unlink below, while the link row
  // still holds its token.
  const sqlite = new Database(path.join(dataDir, 'zelvo.sqlite'), { readonly: true });
  const store = sqlite.prepare("SELECT s.id FROM stores s JOIN store_members m ON m.store_id = s.id JOIN users u ON u.id = m.user_id WHERE u.email = 'owner@zelvo.test'").get() as { id: number };
  const link = sqlite.prepare('SELECT token_ciphertext FROM wallet_links WHERE store_id = ?').get(store.id) as { token_ciphertext: string };
  sqlite.close();
  expect(link.token_ciphertext.startsWith('v1.')).toBe(true);
  // The test does not know the token itself, so it checks only its shape: at least 20 letters,
  // digits, underscores or hyphens.
  expect(open(link.token_ciphertext, key)).toMatch(/^[A-Za-z0-9_-]{20,}$/);

  const off = await call('DELETE', '/merchant/floosak', token);
  expect(off.status).toBe(200);
  status = await call('GET', '/merchant/floosak/status', token);
  expect(status.json).toMatchObject({ status: 'not_linked', is_verified: false });

  // Matching by prefix also takes in the files SQLite keeps beside the database, such as the
  // write-ahead log, where data may stand before it reaches the main file.
  for (const f of fs.readdirSync(dataDir).filter((n) => n.startsWith('zelvo.sqlite'))) {
    expect(fs.readFileSync(path.join(dataDir, f)).includes(Buffer.from(PASSWORD)), f).toBe(false);
  }
  // Needed for the next check to mean anything, since an empty log would not contain the password
  // either.
  expect(output).toContain('/merchant/floosak/request-key'); // the request was logged…
  expect(output).not.toContain(PASSWORD); // …without its body
});

test('a customer account is not a merchant and gets 403 on merchant endpoints', async () => {
  const login = await call('POST', '/auth/login', undefined, { phone: '777000001', password: DEMO });
  expect(login.status).toBe(200);
  expect(login.json.user.is_merchant).toBe(false);
  // The token is valid, so the refusal is a 403 for the missing role and not a 401.
  const ctx = await call('GET', '/merchant/context', login.json.token);
  expect(ctx.status).toBe(403);
});

test('the seeded team: every role signs in, the demo store has orders in every status', async () => {
  const seen = new Set<string>();
  for (const email of ['owner', 'manager', 'catalog', 'orders', 'courier', 'accountant'].map((n) => `${n}@zelvo.test`)) {
    const login = await call('POST', '/auth/login', undefined, { email, password: DEMO });
    expect(login.status, email).toBe(200);
    expect(login.json.user.is_merchant).toBe(true);
    const ctx = await call('GET', '/merchant/context', login.json.token);
    seen.add(ctx.json.role);
    if (email.startsWith('courier')) {
      const mine = await call('GET', '/merchant/orders?status=active', login.json.token);
      const statuses = (mine.json.data as { order_status: string }[]).map((o) => o.order_status);
      // Also guards the next check, because every() is true for an empty list.
      expect(statuses).toContain('out_for_delivery');
      expect(statuses.every((st) => ['ready_for_pickup', 'out_for_delivery', 'delivery_failed'].includes(st))).toBe(true);
    }
    if (email.startsWith('owner')) {
      const all = await call('GET', '/merchant/orders', login.json.token);
      const statuses = new Set((all.json.data as { order_status: string }[]).map((o) => o.order_status));
      for (const s of ['placed', 'accepted', 'preparing', 'ready_for_pickup', 'out_for_delivery', 'delivered', 'delivery_failed', 'disputed', 'completed', 'cancelled', 'rejected', 'payment_failed']) {
        expect(statuses.has(s), s).toBe(true);
      }
      const sub = await call('GET', '/merchant/subscription', login.json.token);
      expect(sub.json.plans.length).toBeGreaterThanOrEqual(3);
      expect(sub.json.subscription.days_left).toBeGreaterThan(0);
    }
  }
  // Six accounts signed in, so six different values mean that no two of them share a role.
  expect(seen.size).toBe(6);
});
