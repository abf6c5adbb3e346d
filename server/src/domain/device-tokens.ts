// Device tokens for push messages: each user keeps at most a set number of them.
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/engine.js';

/**
 * Registers `token` for the user (a token belongs to whoever signed in on that device last) and keeps only the
 * user's `keep` most recently registered tokens: a new one replaces the least recently registered.
 */
export async function registerDeviceToken(
  db: Db,
  userId: number,
  token: string,
  platform: string,
  now: Date,
  keep: number,
): Promise<void> {
  const ts = now.toISOString();
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('device_tokens')
      .values({ user_id: userId, token, platform, created_at: ts, updated_at: ts })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: ts }))
      .execute();
    const kept = trx
      .selectFrom('device_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(keep);
    await trx.deleteFrom('device_tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  });
}

export async function removeDeviceToken(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

/** The device tokens a push message to the user goes to. */
export async function deviceTokensOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('device_tokens').select('token').where('user_id', '=', userId).execute();
  return rows.map((r) => r.token);
}

/** Forgets a token the push service called no longer valid, whoever it belongs to. */
export async function forgetDeviceToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).execute();
}
