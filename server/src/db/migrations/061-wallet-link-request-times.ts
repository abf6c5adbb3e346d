// A pending wallet link remembers when its code was requested and until when
// the wallet accepts that code, so that a code that can no longer be used is
// not reported as awaiting entry.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw('ALTER TABLE wallet_links ADD COLUMN requested_at TEXT').execute(db);
  await sql.raw('ALTER TABLE wallet_links ADD COLUMN request_expires_at TEXT').execute(db);
  // Links already waiting for a code: requested when last updated.
  await sql.raw("UPDATE wallet_links SET requested_at = updated_at WHERE state = 'otp_sent'").execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('ALTER TABLE wallet_links DROP COLUMN request_expires_at').execute(db);
  await sql.raw('ALTER TABLE wallet_links DROP COLUMN requested_at').execute(db);
}
