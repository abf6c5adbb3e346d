// Opens the database behind Kysely and applies its migrations, in file-name order.
// The engine is configuration: DATABASE_URL=postgres://… selects PostgreSQL (a pool of `pg` connections,
// migrations in ./migrations-postgres); without it, the SQLite file in DATA_DIR (WAL, foreign keys on,
// migrations in ./migrations). Queries are written once through Kysely; what differs between the two
// engines sits behind the small helpers of ./engine.ts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type MigrationProvider,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import { foldForSearch } from './arabic-folding.js';
import type { DB } from './types.js';

export type Db = Kysely<DB>;
export type Engine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** The SQLite connection (SQLite only). */
  sqlite: BetterSqlite3.Database | undefined;
  close(): Promise<void>;
}

export type DatabaseTarget =
  | { engine: 'sqlite'; file: string; busyTimeoutMs?: number }
  | { engine: 'postgres'; url: string; poolSize?: number; keptStatements?: number };

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATION_DIRS: Record<Engine, string> = {
  sqlite: path.join(HERE, 'migrations'),
  postgres: path.join(HERE, 'migrations-postgres'),
};
const MIGRATION_FILE = /^\d{3}-[a-z0-9-]+\.(ts|js)$/;

/** Every `NNN-name.ts` (or compiled `.js`) file of a migrations folder, ordered by name. */
class DirectoryMigrationProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs.readdirSync(this.dir).filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.d.ts')).sort();
    const out: Record<string, Migration> = {};
    for (const file of files) {
      const name = file.replace(/\.(ts|js)$/, '');
      if (out[name]) continue;
      const mod = (await import(pathToFileURL(path.join(this.dir, file)).href)) as Migration;
      out[name] = { up: mod.up, down: mod.down };
    }
    return out;
  }
}

const connections = new WeakMap<Db, BetterSqlite3.Database>();

/**
 * The connection behind a Kysely instance on SQLite, for the few hot single-row reads that skip Kysely's
 * per-query preparation (a prepared statement is kept). Writes always go through Kysely. Undefined on PostgreSQL.
 */
export function connectionOf(db: Db): BetterSqlite3.Database | undefined {
  return connections.get(db);
}

// PostgreSQL sends 64-bit integers (count(*), sum() of integers) and numerics (sum() of bigints, avg())
// as text; every number this application stores fits a double, so they are read as numbers here, once.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * SQLite with write transactions that take the write lock when they begin (BEGIN IMMEDIATE), so that a
 * transaction of another process waits for the busy timeout instead of failing when it would upgrade
 * from reading to writing.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** Prepared statements kept per connection (the most recently used); a statement is prepared once per SQL text. */
const KEPT_STATEMENTS = 2000;

/**
 * The connection as Kysely's SQLite driver sees it, with its prepared statements kept by SQL text:
 * the driver asks for a statement on every query, and preparing one costs more than running most.
 */
function keptStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const hit = kept.get(text);
      // A statement still stepping through rows (an iteration under way) cannot start again.
      if (hit && !hit.busy) {
        kept.delete(text);
        kept.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

/**
 * Switches the file to WAL. Processes opening one fresh file at the same moment all try the switch, and SQLite
 * refuses all but one of them at once with SQLITE_BUSY (it calls no busy handler where waiting could deadlock),
 * so a refused switch is tried again, after a short random pause, until the busy timeout has passed.
 */
function useWal(sqlite: BetterSqlite3.Database, busyTimeoutMs: number): void {
  const until = Date.now() + busyTimeoutMs;
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      if (!String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY') || Date.now() >= until) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5 + Math.random() * 20);
    }
  }
}

function openSqlite(file: string, busyTimeoutMs: number): OpenedDatabase {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Readable by this user alone (SQLite gives its -wal and -shm files the same mode).
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const sqlite = new BetterSqlite3(file, { timeout: busyTimeoutMs });
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  useWal(sqlite, busyTimeoutMs);
  sqlite.pragma('foreign_keys = ON');
  // Reads of a long price history stay in memory: the file is mapped, and the page cache holds 64 MiB.
  sqlite.pragma('mmap_size = 1073741824');
  sqlite.pragma('cache_size = -65536');
  // Arabic search folding, usable in SQL as ar_norm(column); inputs stay bound parameters.
  sqlite.function('ar_norm', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldForSearch(value) : null,
  );
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: keptStatements(sqlite) }) });
  connections.set(db, sqlite);
  return {
    db,
    engine: 'sqlite',
    sqlite,
    async close() {
      await db.destroy();
    },
  };
}

let statementNames = 0;
const namedStatements = new WeakMap<pg.PoolClient, Map<string, string>>();

/**
 * A pooled connection whose statements with parameters run as named prepared statements, kept by SQL
 * text (the `limit` most recently used, DB_KEPT_STATEMENTS): the server parses each once per connection, and after a few runs plans it once (its generic plan)
 * unless that plan looks worse than one made for the values. Planning the catalogue's joins costs more than
 * running them. A statement dropped from the kept ones is deallocated on its connection; names are never
 * reused, so a deallocation refused (inside a failed transaction) leaves one unused statement behind and
 * nothing wrong. Statements without parameters (transaction control, migrations) run as they are.
 */
function keptStatementsClient(client: pg.PoolClient, limit: number): PostgresPoolClient {
  let names = namedStatements.get(client);
  if (!names) namedStatements.set(client, (names = new Map()));
  const kept = names;
  const query = (text: string, values?: readonly unknown[]) => {
    // A cursor (streamed rows) and a statement without parameters go through unchanged.
    if (typeof text !== 'string' || !values || values.length === 0 || limit <= 0) return client.query(text as string, values as unknown[]);
    let name = kept.get(text);
    if (name) {
      kept.delete(text);
    } else {
      name = `kept_${++statementNames}`;
      if (kept.size >= limit) {
        const [oldest, oldName] = kept.entries().next().value!;
        kept.delete(oldest);
        client.query(`DEALLOCATE ${oldName}`).catch(() => {});
        // pg remembers the text of every statement it parsed on the connection: forget the dropped one.
        delete (client as unknown as { connection?: { parsedStatements?: Record<string, string> } }).connection?.parsedStatements?.[oldName];
      }
    }
    kept.set(text, name);
    return client.query({ name, text, values: [...values] });
  };
  return { query: query as unknown as PostgresPoolClient['query'], release: () => client.release() };
}

function openPostgres(url: string, poolSize: number, keptStatements: number): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that the server drops must not bring the process down; the next query reconnects.
  pool.on('error', (e) => console.error(`[db] idle PostgreSQL connection lost: ${e.message}`));
  const keptPool = {
    connect: async () => keptStatementsClient(await pool.connect(), keptStatements),
    end: () => pool.end(),
  };
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: keptPool }) });
  return {
    db,
    engine: 'postgres',
    sqlite: undefined,
    async close() {
      await db.destroy();
    },
  };
}

export function openDatabase(target: DatabaseTarget | string): OpenedDatabase {
  const t: DatabaseTarget = typeof target === 'string' ? { engine: 'sqlite', file: target } : target;
  return t.engine === 'postgres' ? openPostgres(t.url, t.poolSize ?? 10, t.keptStatements ?? 200) : openSqlite(t.file, t.busyTimeoutMs ?? 5000);
}

/** The advisory lock key (pg_advisory_lock) that processes starting on one PostgreSQL database take turns on. */
const START_LOCK_KEY = 2_026_140_001;

/**
 * Runs `body` (migrations, the demo seed, the key file: what a starting process does once to a database)
 * while holding the database's start-up lock, so that processes started together prepare it one after the
 * other: the second then finds the migrations applied and the seed written. The lock is held by a connection
 * of its own, which the database drops when this process dies: a killed process never leaves it taken.
 * SQLite: a write transaction on a lock file beside the database file (the database's own write lock is
 * needed by the migrations); PostgreSQL: a session advisory lock. Waits up to `waitMs` for another process.
 */
export async function withStartLock<T>(target: DatabaseTarget, waitMs: number, body: () => Promise<T>): Promise<T> {
  const waited = `another process has been preparing the database for more than ${waitMs} ms (START_LOCK_WAIT_MS)`;
  if (target.engine === 'postgres') {
    const client = new pg.Client({ connectionString: target.url });
    client.on('error', (e) => console.error(`[db] start-up lock connection lost: ${e.message}`));
    await client.connect();
    try {
      await client.query(`SET lock_timeout = ${Math.max(1, Math.floor(waitMs))}`);
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK_KEY]).catch((e: unknown) => {
        throw (e as { code?: string }).code === '55P03' ? new Error(waited) : e;
      });
      return await body();
    } finally {
      // Ending the session gives the lock up.
      await client.end().catch(() => {});
    }
  }
  if (target.file === ':memory:') return body();
  const lockFile = `${target.file}.start-lock`;
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  fs.closeSync(fs.openSync(lockFile, 'a', 0o600));
  const lock = new BetterSqlite3(lockFile, { timeout: Math.max(0, Math.floor(waitMs)) });
  try {
    try {
      lock.exec('BEGIN IMMEDIATE');
    } catch (e) {
      throw (e as { code?: string }).code === 'SQLITE_BUSY' ? new Error(waited) : e;
    }
    return await body();
  } finally {
    lock.close();
  }
}

function migratorOf(db: Db, engine: Engine): Migrator {
  // Applied by name, not by position: a database may already hold migrations that sort after one it lacks.
  return new Migrator({
    db,
    provider: new DirectoryMigrationProvider(MIGRATION_DIRS[engine]),
    allowUnorderedMigrations: true,
  });
}

/** Runs the migrations up to `last` (by name, included), as a database of that time had them. */
export async function migrateUpTo(db: Db, engine: Engine, last: string): Promise<void> {
  const { error } = await migratorOf(db, engine).migrateTo(last);
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
}

export async function migrateToLatest(db: Db, engine: Engine = 'sqlite'): Promise<void> {
  const { error, results } = await migratorOf(db, engine).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error ?? '')}`);
  }
}
