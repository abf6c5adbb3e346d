// The background sweep looks up, every few seconds, the orders awaiting payment
// or delivered, the payments still open and the holds due for release: indexes
// keep each look-up to the few rows it wants, however many orders there are.
import { sql, type Kysely } from 'kysely';

const INDEXES: [name: string, definition: string][] = [
  ['orders_status_placed', 'orders(status, placed_at)'],
  ['orders_status_delivered', 'orders(status, delivered_at)'],
  ['payments_status', 'payments(status, expires_at)'],
  ['escrow_holds_state_release', 'escrow_holds(state, release_at)'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, definition] of INDEXES) await sql.raw(`CREATE INDEX IF NOT EXISTS ${name} ON ${definition}`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(db);
}
