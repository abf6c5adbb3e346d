// A transaction that PostgreSQL rolls back as a deadlock (40P01) runs again, a bounded number of times;
// other errors go up at once. PostgreSQL only: needs the engine's own lock detection.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { inTransaction, TRANSACTION_ATTEMPTS } from '../src/db/engine.js';
import { invalid } from '../src/domain/errors.js';
import { createDatabase, dropDatabase, onPostgres } from './postgres.js';

describe.skipIf(!onPostgres)('retried transactions (PostgreSQL only)', () => {
  let database: { name: string; url: string };
  let pg: OpenedDatabase;
  beforeAll(async () => {
    database = await createDatabase();
    pg = openDatabase({ engine: 'postgres', url: database.url, poolSize: 4 });
    await sql`CREATE TABLE counters (id integer PRIMARY KEY, n integer NOT NULL)`.execute(pg.db);
  });
  afterAll(async () => {
    await pg?.close();
    if (database) await dropDatabase(database.name);
  });

  test('two transactions locking two rows in opposite orders: the deadlock victim runs again, each counts once', async () => {
    await sql`DELETE FROM counters`.execute(pg.db);
    await sql`INSERT INTO counters VALUES (1, 0), (2, 0)`.execute(pg.db);
    let attempts = 0;
    let arrived = 0;
    let release!: () => void;
    const bothLocked = new Promise<void>((r) => (release = r));
    const run = (first: number, second: number) =>
      inTransaction(pg.db, async (trx) => {
        attempts += 1;
        await sql`UPDATE counters SET n = n + 1 WHERE id = ${first}`.execute(trx);
        if (++arrived === 2) release();
        await bothLocked;
        await sql`UPDATE counters SET n = n + 1 WHERE id = ${second}`.execute(trx);
      });
    await Promise.all([run(1, 2), run(2, 1)]);
    expect(attempts).toBe(3);
    const rows = (await sql<{ id: number; n: number }>`SELECT id, n FROM counters ORDER BY id`.execute(pg.db)).rows;
    expect(rows).toEqual([{ id: 1, n: 2 }, { id: 2, n: 2 }]);
  });

  test.each([
    ['a deadlock every time: given up after the bounded attempts', Object.assign(new Error('deadlock detected'), { code: '40P01' }), TRANSACTION_ATTEMPTS],
    ['a domain error: not retried', invalid('order', 'لا'), 1],
    ['a unique violation: not retried', Object.assign(new Error('duplicate key'), { code: '23505' }), 1],
  ])('%s', async (_name, error, runs) => {
    let calls = 0;
    await expect(
      inTransaction(pg.db, async () => {
        calls += 1;
        throw error;
      }),
    ).rejects.toBe(error);
    expect(calls).toBe(runs);
  });
});
