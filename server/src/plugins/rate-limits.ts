// Request limits, each a setting (see config.ts and the README settings table):
// - sign-in attempts per client address, and wrong passwords per account (counted only when wrong,
//   so a person who signs in often is never held up; a right password clears the count);
// - one-time code requests per client address;
// - wallet payment starts per order;
// - product searches per client, picture uploads and merchant writes per user: set well above what a person
//   does by hand, so that one client flooding them gets cheap 429s instead of the server's time.
// The limits that guard accounts, codes, payments and what a signed-in user does count in the database
// (domain/shared-state.ts: one row per key and fixed window, a key prefix per limit), so all server processes
// count together and a restart keeps the counts. The flood guards that exist to refuse a flood before any
// database work (searches, and writes and uploads per sign-in before the token is looked up) count in the
// process, bounded in memory: with N processes a client gets at most N times their allowance. The client
// address is the connection's unless TRUST_PROXY names the proxies in front, so a header cannot pick another
// counter. A limit of 0 turns it off.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { tooMany } from '../http/errors.js';
import { waitText } from '../domain/errors.js';
import { clearCount, countHit } from '../domain/shared-state.js';

export const LIMIT_MSG = {
  login: (wait: string) => `محاولات دخول كثيرة، حاول مرة أخرى بعد ${wait}`,
  account: (wait: string) => `محاولات دخول خاطئة كثيرة لهذا الحساب، حاول مرة أخرى بعد ${wait}`,
  otp: (wait: string) => `طلبات رموز تحقق كثيرة، حاول مرة أخرى بعد ${wait}`,
  payment: (wait: string) => `طلبات دفع كثيرة لهذا الطلب، حاول مرة أخرى بعد ${wait}`,
  search: (wait: string) => `عمليات بحث كثيرة، حاول مرة أخرى بعد ${wait}`,
  upload: (wait: string) => `رفع صور كثير، حاول مرة أخرى بعد ${wait}`,
  writes: (wait: string) => `تعديلات كثيرة في وقت قصير، حاول مرة أخرى بعد ${wait}`,
} as const;


/**
 * The counter key of the sign-in a request carries (a hash of its bearer header, never the token itself), for
 * checks that run before the token is looked up: a flood of one session is then refused without reaching
 * the database. Null without a bearer header (authentication answers those).
 */
export function sessionKey(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return createHash('sha256').update(header).digest('base64url').slice(0, 22);
}

type Check = (request: FastifyRequest, reply: FastifyReply, key?: string) => Promise<void>;

/** Wrong passwords per account in a fixed window of LOGIN_LOCK_SECONDS from the first one. */
export interface AccountHolds {
  /**
   * Counts one sign-in attempt of `account` as wrong (a right password clears it afterwards). Returns the
   * seconds the account is held for when this attempt is beyond the limit, else 0. Counting and checking
   * are one statement, so parallel guesses cannot pass the limit.
   */
  attempt(account: string): Promise<number>;
  clear(account: string): Promise<void>;
}

/** Fixed-window counters in this process, bounded (the oldest windows go first). */
class LocalCounters {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  constructor(private readonly capacity = 50_000) {}

  hit(key: string, nowMs: number, windowMs: number): { count: number; resetAt: number } {
    const w = this.windows.get(key);
    if (w && w.resetAt > nowMs) {
      w.count += 1;
      return w;
    }
    if (w) this.windows.delete(key);
    else if (this.windows.size >= this.capacity) this.windows.delete(this.windows.keys().next().value!);
    const fresh = { count: 1, resetAt: nowMs + windowMs };
    this.windows.set(key, fresh);
    return fresh;
  }
}

export interface Limits {
  loginByAddress: Check;
  otpByAddress: Check;
  paymentByOrder: Check;
  searchByClient: Check;
  uploadsByUser: Check;
  merchantWritesByUser: Check;
  /** Flood guards per sign-in (the key a hash of the bearer header), counted in this process. */
  uploadsBySession: Check;
  merchantWritesBySession: Check;
  accounts: AccountHolds;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

export default fp(async function rateLimits(app: FastifyInstance) {
  const { config, db } = app.deps;
  const nowMs = () => config.now().getTime();

  const local = new LocalCounters();

  function check(
    prefix: string,
    max: number,
    windowSeconds: number,
    message: (wait: string) => string,
    where: 'database' | 'process' = 'database',
  ): Check {
    if (max <= 0) return async () => {};
    return async (request, _reply, key) => {
      const now = nowMs();
      const counter = `${prefix}:${key ?? request.ip}`;
      const hit = where === 'process' ? local.hit(counter, now, windowSeconds * 1000) : await countHit(db, counter, now, windowSeconds * 1000);
      if (hit.count <= max) return;
      const wait = Math.max(1, Math.ceil((hit.resetAt - now) / 1000));
      throw tooMany(message(waitText(wait)), wait);
    };
  }

  const accountMax = config.loginFailuresPerAccount;
  const accounts: AccountHolds = {
    async attempt(account) {
      if (accountMax <= 0) return 0;
      const now = nowMs();
      const hit = await countHit(db, `account:${account}`, now, config.loginLockSeconds * 1000);
      return hit.count > accountMax ? (hit.resetAt - now) / 1000 : 0;
    },
    async clear(account) {
      if (accountMax > 0) await clearCount(db, `account:${account}`);
    },
  };

  app.decorate('limits', {
    loginByAddress: check('login-address', config.loginLimitPerAddress, config.loginLimitWindowSeconds, LIMIT_MSG.login),
    otpByAddress: check('otp-address', config.otpLimitPerAddress, config.otpLimitWindowSeconds, LIMIT_MSG.otp),
    paymentByOrder: check('payment-order', config.paymentStartsPerOrder, config.paymentStartsWindowSeconds, LIMIT_MSG.payment),
    searchByClient: check('search-client', config.searchLimitPerClient, config.searchLimitWindowSeconds, LIMIT_MSG.search, 'process'),
    uploadsByUser: check('upload-user', config.uploadLimitPerUser, config.uploadLimitWindowSeconds, LIMIT_MSG.upload),
    merchantWritesByUser: check('merchant-writes', config.merchantWritesPerUser, config.merchantWritesWindowSeconds, LIMIT_MSG.writes),
    uploadsBySession: check('upload-session', config.uploadLimitPerUser, config.uploadLimitWindowSeconds, LIMIT_MSG.upload, 'process'),
    merchantWritesBySession: check('merchant-writes-session', config.merchantWritesPerUser, config.merchantWritesWindowSeconds, LIMIT_MSG.writes, 'process'),
    accounts,
  });
});
