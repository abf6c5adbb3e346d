// Separate processes starting at the same moment on one fresh database, each as a plain start (no WORKERS):
// every one comes up, the schema is migrated once, the demo data seeded once, and one wallet token key is
// used. First processes that prepare the database at the same instant (test/prepare-at.ts, the start's own
// preparation), then real servers started together. On SQLite files, and on PostgreSQL under
// scripts/with-postgres.sh.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { MIGRATION_DIRS, openDatabase } from '../src/db/database.js';
import { DEMO_CUSTOMERS } from '../src/db/seed.js';
import { open } from '../src/domain/secret-box.js';
import { createDatabase, dropDatabase, onPostgres } from './postgres.js';

const PROCESSES = 3;
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/** A fresh data folder and (on PostgreSQL) an empty database, removed after the file's tests. */
async function freshTarget(): Promise<{ dataDir: string; env: Record<string, string> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-together-'));
  const database = onPostgres ? await createDatabase() : undefined;
  cleanups.push(async () => {
    if (database) await dropDatabase(database.name);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    dataDir,
    env: {
      DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), SANDBOX: 'true', WORKERS: '1', WALLET_TOKEN_KEY: '',
      DATABASE_URL: database?.url ?? '',
    },
  };
}

function run(args: string[], env: Record<string, string>): { child: ChildProcess; output: string[] } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout!.on('data', (b: Buffer) => output.push(b.toString()));
  child.stderr!.on('data', (b: Buffer) => output.push(b.toString()));
  return { child, output };
}

const exited = (child: ChildProcess) =>
  new Promise<number>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code ?? -1))));

/** What a database prepared by several processes at once must hold: each migration once, the demo data once, one key. */
async function expectPreparedOnce(target: { dataDir: string; env: Record<string, string> }): Promise<void> {
  const opened = openDatabase(
    onPostgres ? { engine: 'postgres', url: target.env.DATABASE_URL!, poolSize: 1 } : { engine: 'sqlite', file: path.join(target.dataDir, 'zelvo.sqlite') },
  );
  try {
    const files = fs
      .readdirSync(MIGRATION_DIRS[onPostgres ? 'postgres' : 'sqlite'])
      .filter((f) => /^\d{3}-[a-z0-9-]+\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    const { rows } = await sql<{ name: string; n: number }>`SELECT name, count(*) AS n FROM kysely_migration GROUP BY name ORDER BY name`.execute(opened.db);
    expect(rows.map((r) => r.name)).toEqual(files);
    expect(rows.filter((r) => Number(r.n) !== 1)).toEqual([]);

    const customers = await opened.db.selectFrom('users').select('id').where('phone', '=', DEMO_CUSTOMERS[0]!.phone).execute();
    expect(customers).toHaveLength(1);
    const twice = await sql<{ name: string }>`SELECT name FROM stores GROUP BY name HAVING count(*) > 1`.execute(opened.db);
    expect(twice.rows).toEqual([]);
    const governorates = await sql<{ code: string }>`SELECT code FROM governorates GROUP BY code HAVING count(*) > 1`.execute(opened.db);
    expect(governorates.rows).toEqual([]);

    // The key in the data folder is the one the seeded wallet link was sealed with.
    const key = fs.readFileSync(path.join(target.dataDir, 'wallet-token.key'), 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const links = await opened.db.selectFrom('wallet_links').select('token_ciphertext').where('state', '=', 'verified').execute();
    expect(links.length).toBeGreaterThan(0);
    for (const l of links) expect(open(l.token_ciphertext!, key)).not.toBeNull();
  } finally {
    await opened.close();
  }
}

describe('processes that start together on one fresh database', () => {
  test('preparing it at the same instant: every process succeeds, and the database is prepared once', async () => {
    const target = await freshTarget();
    // Far enough ahead for every process to have loaded the code.
    const at = Date.now() + 8000;
    const runs = Array.from({ length: PROCESSES }, () => run(['test/prepare-at.ts', String(at)], target.env));
    const codes = await Promise.all(runs.map((r) => exited(r.child)));
    expect(runs.map((r, i) => `${codes[i]} ${r.output.join('').trim().split('\n').at(-1)}`)).toEqual(Array(PROCESSES).fill('0 prepared'));
    await expectPreparedOnce(target);
  }, 90_000);

  test('real servers started together: every one comes up and answers', async () => {
    const target = await freshTarget();
    const servers = Array.from({ length: PROCESSES }, () => run(['src/main.ts'], { ...target.env, PORT: '0', HOST: '127.0.0.1' }));
    cleanups.push(async () => {
      await Promise.all(
        servers.map(async ({ child }) => {
          if (child.exitCode !== null) return;
          child.kill('SIGTERM');
          const code = await Promise.race([exited(child), new Promise((r) => setTimeout(r, 10_000))]);
          if (code === undefined) child.kill('SIGKILL');
        }),
      );
    });
    const deadline = Date.now() + 120_000;
    for (const { child, output } of servers) {
      let base = '';
      while (!base) {
        const m = /address\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output.join(''));
        if (m) base = `http://127.0.0.1:${m[1]}/api/v1`;
        else if (child.exitCode !== null || Date.now() > deadline) {
          throw new Error(`a server did not start (exit ${child.exitCode}):\n${output.join('').slice(-3000)}`);
        } else await new Promise((r) => setTimeout(r, 100));
      }
      const res = await fetch(`${base}/governorates`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    }
    await expectPreparedOnce(target);
  }, 150_000);
});
