// The merchant's order list reads a store's orders newest first: an index on (store, placing time)
// lets it stop after the page it shows instead of sorting the store's whole history. The customer's
// list already has (customer_id, created_at).
import { sql, type Kysely } from 'kysely';

const INDEXES: [name: string, definition: string][] = [
  ['orders_store_placed', 'orders(store_id, placed_at)'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, definition] of INDEXES) await sql.raw(`CREATE INDEX IF NOT EXISTS ${name} ON ${definition}`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(db);
}
