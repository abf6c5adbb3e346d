import { randomInt } from 'node:crypto';

export type Json = Record<string, unknown>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} answered ${status}: ${JSON.stringify(body)}`);
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fresh Yemeni mobile number (9 digits starting 77); random enough that parallel journeys never collide. */
export function freshPhone(): string {
  return `77${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

export interface Customer {
  name: string;
  phone: string;
  password: string;
  token: string;
}

export interface Governorate {
  id: number;
  name: string;
}

/** Direct calls to the sandbox backend for set-up and for reading what it "sent". */
export class Backend {
  constructor(readonly url: string) {}

  async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, opts: { body?: Json; token?: string; query?: Json } = {}): Promise<Json> {
    const target = new URL(`/api/v1${path}`, this.url);
    for (const [k, v] of Object.entries(opts.query ?? {})) {
      if (v !== undefined) target.searchParams.set(k, String(v));
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (opts.body) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const res = await fetch(target, {
      method,
      headers,
      body: opts.body ? JSON.stringify(opts.body) : undefined,
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      /* keep the text */
    }
    if (!res.ok || !isObject(body)) throw new ApiError(res.status, body, `${method} ${path}`);
    return body;
  }

  /** Every message in the sandbox outbox, oldest first. */
  async outbox(to?: string): Promise<Json[]> {
    const body = await this.call('GET', '/sandbox/outbox', { query: { to, limit: 1000 } });
    const list = (Object.values(body).find(Array.isArray) ?? []).filter(isObject);
    if (list.every((m) => typeof m.id === 'number')) list.sort((a, b) => Number(a.id) - Number(b.id));
    return list;
  }

  /** A mark of the outbox as it is now: later messages are those after it. */
  async outboxMark(): Promise<number> {
    const list = await this.outbox();
    // Without ids the mark is a count, which only holds for the messages of one recipient.
    const last = list[list.length - 1];
    return last && typeof last.id === 'number' ? last.id : list.length;
  }

  /**
   * Waits for the newest outbox message addressed to `to` (whose text holds `mentioning` when given)
   * and returns the numeric code in it.
   */
  async latestCode(to: string, opts: { mentioning?: RegExp; after?: number; timeoutMs?: number } = {}): Promise<string> {
    const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
    let seen: Json[] = [];
    for (;;) {
      seen = await this.outbox(to);
      const after = opts.after ?? 0;
      const mine = seen
        .filter((m, i) => (typeof m.id === 'number' ? m.id > after : i >= after))
        .filter((m) => JSON.stringify(m).includes(to))
        .filter((m) => !opts.mentioning || opts.mentioning.test(JSON.stringify(m)));
      const last = mine[mine.length - 1];
      if (last) {
        const code = codeOf(last, to);
        if (code) return code;
      }
      if (Date.now() > deadline) {
        throw new Error(`no code for ${to} in the sandbox outbox: ${JSON.stringify(seen.slice(-5))}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async governorates(): Promise<Governorate[]> {
    const body = await this.call('GET', '/governorates');
    const data = body.data as Json[];
    return data.map((g) => ({ id: Number(g.id), name: String(g.name_ar) }));
  }

  /** Registers a customer through the same one-time-code steps the app uses. */
  async registerCustomer(name: string, governorateId?: number): Promise<Customer> {
    const phone = freshPhone();
    const password = `pw-${randomInt(100_000, 999_999)}`;
    const before = await this.outboxMark();
    await this.call('POST', '/auth/otp/send', { body: { phone, purpose: 'register' } });
    const code = await this.latestCode(phone, { after: before });
    await this.call('POST', '/auth/otp/verify', { body: { phone, purpose: 'register', code } });
    const body: Json = { name, phone, password };
    if (governorateId !== undefined) body.governorate_id = governorateId;
    const answer = await this.call('POST', '/auth/register', { body });
    return { name, phone, password, token: String(answer.token) };
  }
}

/**
 * The code of a sandbox message: its `code` field when it has one, else the last six-digit number
 * of its text (wallet messages name the amount and the order before the code).
 */
export function codeOf(message: Json, phone: string): string | undefined {
  for (const key of ['code', 'otp']) {
    const v = message[key];
    if (typeof v === 'string' || typeof v === 'number') return String(v);
  }
  const text = (typeof message.text === 'string' ? message.text : JSON.stringify(message)).replaceAll(phone, ' ');
  const runs = text.match(/(?<!\d)\d{6}(?!\d)/g);
  return runs?.[runs.length - 1];
}
