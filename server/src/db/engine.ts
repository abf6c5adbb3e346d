// The few pieces of SQL that differ between SQLite and PostgreSQL, one small helper each. The engine is
// the one the database was opened with (configuration); these helpers read it from the Kysely instance
// or transaction they are given.
import {
  PostgresAdapter,
  sql,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** `needle` occurs in `haystack` (both texts; the needle stays a bound parameter). */
export function containsText(db: AnyDb, haystack: Expression<string>, needle: string): RawBuilder<SqlBool> {
  return isPostgres(db) ? sql<SqlBool>`strpos(${haystack}, ${needle}) > 0` : sql<SqlBool>`instr(${haystack}, ${needle}) > 0`;
}

/**
 * Ids of the products whose folded search text holds `needle` (three characters or more), from the text
 * index: SQLite's FTS5 trigram table products_search, or PostgreSQL's pg_trgm index on search_text. On
 * SQLite the index may give a few more (a phrase of trigrams); the caller checks each with containsText.
 */
export function indexedTextMatches(db: AnyDb, needle: string): RawBuilder<number> {
  if (isPostgres(db)) {
    const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return sql<number>`SELECT id FROM products WHERE search_text LIKE ${pattern}`;
  }
  return sql<number>`SELECT rowid FROM products_search WHERE products_search MATCH ${`"${needle.replaceAll('"', '""')}"`}`;
}

/**
 * A select that locks the rows it reads until the transaction ends (FOR UPDATE) on PostgreSQL. On SQLite
 * a write transaction already holds the whole database (BEGIN IMMEDIATE), so the select stays as it is.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: AnyDb, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/** PostgreSQL's serialization failure and deadlock: the transaction was rolled back and may run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));
}

/** A unique index refused the write (PostgreSQL 23505, SQLite SQLITE_CONSTRAINT_UNIQUE). */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code) : '';
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** How many times a transaction runs at most when PostgreSQL rolls it back as a serialization failure or deadlock. */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * Runs `body` in one transaction; a serialization failure or deadlock runs it again, a bounded number of
 * times, after a short random pause. Any other error (domain errors included) goes up at once.
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, body: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(body);
    } catch (e) {
      if (!isRetryable(e) || attempt >= TRANSACTION_ATTEMPTS) throw e;
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}
