// A real app on a real SQLite file in a fresh temporary DATA_DIR (or, under scripts/with-postgres.sh, a fresh
// PostgreSQL database), with a clock the test moves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { ALL_SANDBOX_GATEWAYS } from '../src/gateways/select.js';
import { loadConfig, type AppConfig } from '../src/config.js';
import { createDatabase, dropDatabase, onPostgres, TEMPLATE } from './postgres.js';

export interface TestApp {
  app: FastifyInstance;
  config: AppConfig;
  clock: { now: Date; advance(ms: number): void };
  request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, opts?: { token?: string; body?: unknown; raw?: string }): Promise<LightMyRequestResponse>;
  login(phone: string, password?: string): Promise<string>;
  outbox(to: string): Promise<{ text: string; channel: string }[]>;
  lastCode(to: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'));
  const clock = {
    now: new Date('2026-06-01T09:00:00.000Z'),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const database = onPostgres ? await createDatabase(TEMPLATE) : undefined;
  const config = loadConfig(
    {},
    // Refusals are answered at once unless a test sets the delay.
    {
      dataDir, databaseUrl: database?.url, dbPoolSize: 4, webDir: path.join(dataDir, 'no-web'), sandbox: true, ...ALL_SANDBOX_GATEWAYS, sweepIntervalMs: 0, limitRefusalDelayMs: 0,
      now: () => clock.now, ...overrides,
    },
  );
  const app = await buildApp(config, { print: () => {} });

  const request: TestApp['request'] = (method, url, opts = {}) =>
    app.inject({
      method,
      url,
      headers: {
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined || opts.raw !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });

  const outbox: TestApp['outbox'] = async (to) => {
    const res = await request('GET', `/api/v1/sandbox/outbox?to=${encodeURIComponent(to)}`);
    return (res.json() as { data: { text: string; channel: string }[] }).data;
  };

  return {
    app,
    config,
    clock,
    request,
    async login(phone, password = config.demoPassword) {
      const res = await request('POST', '/api/v1/auth/login', { body: { phone, password } });
      if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    outbox,
    async lastCode(to) {
      const [latest] = await outbox(to);
      const code = latest ? codeIn(latest.text) : undefined;
      if (!code) throw new Error(`no code sent to ${to}`);
      return code;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (database) await dropDatabase(database.name);
    },
  };
}

/**
 * The code a text carries: its last six-digit number. A wallet text names the amount and the
 * order before the code, and either can hold six digits of its own (150000 ريال, an order number
 * with six digits in a row).
 */
export function codeIn(text: string): string | undefined {
  return text.match(/(?<!\d)\d{6}(?!\d)/g)?.at(-1);
}
