// Limits that count rows: wallet codes sent to one wallet number lately, and a
// user's device tokens by last registration. Indexes keep each count to its rows.
import { sql, type Kysely } from 'kysely';

const INDEXES: [name: string, definition: string][] = [
  ['payments_wallet_phone', 'payments(wallet_phone, created_at)'],
  ['device_tokens_user', 'device_tokens(user_id, updated_at)'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, definition] of INDEXES) await sql.raw(`CREATE INDEX IF NOT EXISTS ${name} ON ${definition}`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(db);
}
