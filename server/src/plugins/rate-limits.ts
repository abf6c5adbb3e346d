// Request limits, each a setting (see config.ts and the README settings table):
// - sign-in attempts per client address, and wrong passwords per account (counted only when wrong,
//   so a person who signs in often is never held up; a right password clears the count);
// - one-time code requests per client address;
// - wallet payment starts per order;
// - product searches per client, picture uploads and merchant writes per user: set well above what a person
//   does by hand, so that one client flooding them gets cheap 429s instead of the server's time.
// Address-based counters come from @fastify/rate-limit's in-memory store. The client address is the
// socket's (trustProxy is off), so a header cannot pick another counter. A limit of 0 turns it off.
import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from './fp.js';
import { tooMany, waitText } from '../http/errors.js';

export { waitText };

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

/** Wrong passwords per account in a fixed window; bounded in memory (the oldest windows go first). */
class FailureCounter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly capacity = 50_000,
  ) {}

  /** Seconds until the account may try again, or 0. */
  lockedFor(key: string): number {
    if (this.max <= 0) return 0;
    const w = this.windows.get(key);
    const now = this.now().getTime();
    if (!w || w.resetAt <= now) return 0;
    return w.count >= this.max ? (w.resetAt - now) / 1000 : 0;
  }

  fail(key: string): void {
    if (this.max <= 0) return;
    const now = this.now().getTime();
    const w = this.windows.get(key);
    if (w && w.resetAt > now) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= this.capacity) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}

export interface Limits {
  loginByAddress: Check;
  otpByAddress: Check;
  paymentByOrder: Check;
  searchByClient: Check;
  uploadsByUser: Check;
  merchantWritesByUser: Check;
  accounts: FailureCounter;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

export default fp(async function rateLimits(app: FastifyInstance) {
  const { config } = app.deps;
  await app.register(rateLimit, { global: false });

  function check(max: number, windowSeconds: number, message: (wait: string) => string, byKey: boolean): Check {
    if (max <= 0) return async () => {};
    const limiter = app.createRateLimit({
      max,
      timeWindow: windowSeconds * 1000,
      keyGenerator: byKey ? (request) => (request as FastifyRequest & { limitKey?: string }).limitKey ?? request.ip : (request) => request.ip,
    });
    return async (request, reply, key) => {
      if (key !== undefined) (request as FastifyRequest & { limitKey?: string }).limitKey = key;
      const r = await limiter(request);
      if (r.isAllowed || !r.isExceeded) return;
      throw tooMany(message(waitText(r.ttlInSeconds)), r.ttlInSeconds);
    };
  }

  app.decorate('limits', {
    loginByAddress: check(config.loginLimitPerAddress, config.loginLimitWindowSeconds, LIMIT_MSG.login, false),
    otpByAddress: check(config.otpLimitPerAddress, config.otpLimitWindowSeconds, LIMIT_MSG.otp, false),
    paymentByOrder: check(config.paymentStartsPerOrder, config.paymentStartsWindowSeconds, LIMIT_MSG.payment, true),
    searchByClient: check(config.searchLimitPerClient, config.searchLimitWindowSeconds, LIMIT_MSG.search, true),
    uploadsByUser: check(config.uploadLimitPerUser, config.uploadLimitWindowSeconds, LIMIT_MSG.upload, true),
    merchantWritesByUser: check(config.merchantWritesPerUser, config.merchantWritesWindowSeconds, LIMIT_MSG.writes, true),
    accounts: new FailureCounter(config.loginFailuresPerAccount, config.loginLockSeconds * 1000, config.now),
  });
});
