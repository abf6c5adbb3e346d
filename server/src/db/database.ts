// Opens the SQLite file (WAL, foreign keys on) behind Kysely and applies the
// migrations found in ./migrations, in file-name order.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import { foldForSearch } from '../domain/arabic.js';
import type { DB } from './types.js';

export type Db = Kysely<DB>;

export interface OpenedDatabase {
  db: Db;
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^\d{3}-[a-z0-9-]+\.(ts|js)$/;

/** Every `NNN-name.ts` (or compiled `.js`) file in migrations/, ordered by name. */
class DirectoryMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.d.ts')).sort();
    const out: Record<string, Migration> = {};
    for (const file of files) {
      const name = file.replace(/\.(ts|js)$/, '');
      if (out[name]) continue;
      const mod = (await import(pathToFileURL(path.join(MIGRATIONS_DIR, file)).href)) as Migration;
      out[name] = { up: mod.up, down: mod.down };
    }
    return out;
  }
}

const connections = new WeakMap<Db, BetterSqlite3.Database>();

/**
 * The connection behind a Kysely instance, for the few hot single-row reads that skip Kysely's
 * per-query preparation (a prepared statement is kept). Writes always go through Kysely.
 */
export function connectionOf(db: Db): BetterSqlite3.Database | undefined {
  return connections.get(db);
}

export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Readable by this user alone (SQLite gives its -wal and -shm files the same mode).
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Reads of a long price history stay in memory: the file is mapped, and the page cache holds 64 MiB.
  sqlite.pragma('mmap_size = 1073741824');
  sqlite.pragma('cache_size = -65536');
  // Arabic search folding, usable in SQL as ar_norm(column); inputs stay bound parameters.
  sqlite.function('ar_norm', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldForSearch(value) : null,
  );
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  connections.set(db, sqlite);
  return {
    db,
    sqlite,
    async close() {
      await db.destroy();
    },
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Migrations come from parallel branches: one merged later may sort before one a data folder already has.
  const migrator = new Migrator({ db, provider: new DirectoryMigrationProvider(), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error ?? '')}`);
  }
}
