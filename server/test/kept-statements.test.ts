// Statements with parameters run as named prepared statements kept per connection, at most
// DB_KEPT_STATEMENTS of them: older ones are deallocated, answers stay right, and a statement dropped
// while its connection sits in a failed transaction does not break the connection afterwards.
// PostgreSQL only: prepared statements live in its sessions.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db, type OpenedDatabase } from '../src/db/database.js';
import { createDatabase, dropDatabase, onPostgres } from './postgres.js';

describe.skipIf(!onPostgres)('kept statements (PostgreSQL only)', () => {
  let database: { name: string; url: string };
  let pg: OpenedDatabase;
  const LIMIT = 3;
  // One connection, so every statement lands in the same session.
  beforeAll(async () => {
    database = await createDatabase();
    pg = openDatabase({ engine: 'postgres', url: database.url, poolSize: 1, keptStatements: LIMIT });
  });
  afterAll(async () => {
    await pg?.close();
    if (database) await dropDatabase(database.name);
  });

  // Each text differs by its alias, so each is a statement of its own.
  const nth = async (i: number, value: number, db: Db = pg.db) =>
    (await sql<{ v: number }>`SELECT ${value}::integer + ${sql.lit(i)} AS ${sql.ref(`v${i}`)}`.execute(db)).rows[0] as unknown as Record<string, number>;
  const prepared = async () =>
    (await sql<{ n: number }>`SELECT count(*)::integer AS n FROM pg_prepared_statements`.execute(pg.db)).rows[0]!.n;

  test('at most the limit stay prepared; every answer is the right one, before and after its statement was dropped', async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 8; i++) expect(await nth(i, round * 100)).toEqual({ [`v${i}`]: round * 100 + i });
      expect(await prepared()).toBeLessThanOrEqual(LIMIT);
    }
    expect(await prepared()).toBeGreaterThan(0);
  });

  test('a statement dropped inside a failed transaction: the connection goes on answering', async () => {
    await expect(
      pg.db.transaction().execute(async (trx) => {
        await sql`SELECT 1 / ${0}::integer`.execute(trx);
      }),
    ).rejects.toThrow(/division by zero/);
    await expect(
      pg.db.transaction().execute(async (trx) => {
        await sql`SELECT 1 / ${0}::integer AS x`.execute(trx).catch(() => undefined);
        // In the failed transaction: new statements push older ones out (their deallocation is refused).
        for (let i = 20; i < 20 + LIMIT + 2; i++) await nth(i, 1, trx).catch(() => undefined);
      }),
    ).rejects.toThrow();
    for (let i = 20; i < 20 + LIMIT + 2; i++) expect(await nth(i, 5)).toEqual({ [`v${i}`]: 5 + i });
    expect(await prepared()).toBeLessThanOrEqual(LIMIT + LIMIT + 2);
  });
});
