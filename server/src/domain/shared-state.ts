// State that every server process on one database must see alike: the lease of the background sweep and
// the counters of the request limits. Each is one statement on either engine (an upsert whose condition
// decides), so two processes asking at the same moment get consistent answers.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * Takes or renews the lease `name` for `holder` until `nowMs + ttlMs`. True when `holder` has it: it was
 * free, had lapsed, or was already this holder's. Another holder's live lease is left alone.
 */
export async function holdLease(db: Db, name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
  const row = await db
    .insertInto('sweep_leases')
    .values({ name, holder, expires_at: nowMs + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: nowMs + ttlMs })
        .where((eb) => eb.or([eb('sweep_leases.holder', '=', holder), eb('sweep_leases.expires_at', '<=', nowMs)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives the lease up at once (a process that stops), so another process need not wait for it to lapse. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('sweep_leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/** Counts one hit of `key` in its fixed window of `windowMs`; returns the count so far and when it resets. */
export async function countHit(db: Db, key: string, nowMs: number, windowMs: number): Promise<{ count: number; resetAt: number }> {
  const resetAt = nowMs + windowMs;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_counters.reset_at <= ${nowMs} THEN 1 ELSE rate_counters.count + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_counters.reset_at <= ${nowMs} THEN ${resetAt} ELSE rate_counters.reset_at END`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** The live count of `key` (0 once its window has passed). */
export async function currentCount(db: Db, key: string, nowMs: number): Promise<{ count: number; resetAt: number }> {
  const row = await db.selectFrom('rate_counters').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst();
  if (!row || Number(row.reset_at) <= nowMs) return { count: 0, resetAt: nowMs };
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

export async function clearCount(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Forgets counters whose window has passed (the sweep calls it). */
export async function dropLapsedCounters(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<=', nowMs).execute();
}
