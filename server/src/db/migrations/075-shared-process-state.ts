// What several server processes on one database share: which process runs the background sweep
// (a lease that lapses when its holder stops renewing it), and the request counters of the limits.
// Times are milliseconds since the epoch.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`CREATE TABLE sweep_leases (name TEXT PRIMARY KEY, holder TEXT NOT NULL, expires_at INTEGER NOT NULL)`).execute(db);
  await sql.raw(`CREATE TABLE rate_counters (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL)`).execute(db);
  await sql.raw(`CREATE INDEX rate_counters_reset ON rate_counters(reset_at)`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TABLE IF EXISTS rate_counters').execute(db);
  await sql.raw('DROP TABLE IF EXISTS sweep_leases').execute(db);
}
