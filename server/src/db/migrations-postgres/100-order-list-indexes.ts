// PostgreSQL form of migrations/100-order-list-indexes.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // With store_id first, one store's entries lie together in placed_at order, so reading its
  // orders by time needs no sort.
  await sql.raw('CREATE INDEX IF NOT EXISTS orders_store_placed ON orders(store_id, placed_at)').execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP INDEX IF EXISTS orders_store_placed').execute(db);
}
