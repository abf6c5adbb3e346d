// A sale raised its governorate's feed version whenever popular_floor was 0, and every raise set it
// back to 0, so while nothing rebuilt the home feed (orders alone coming in) every sale raised the one
// row of its governorate, and on PostgreSQL every order of the governorate queued on that row until its
// commit. A sale that raises now leaves popular_floor at -1: "raised, no feed built since". Further
// sales leave the row alone until a build marks it again (popular_floor 0, see armPopularFloor in
// domain/catalogue.ts): no feed exists at the raised version, and the build reads them.
import { sql, type Kysely } from 'kysely';

const FLOOR = `(SELECT v.popular_floor FROM catalogue_versions v JOIN stores s ON s.governorate_id = v.governorate_id
        WHERE s.id = NEW.store_id)`;

const statements = [
  `DROP TRIGGER products_popular_version`,
  `CREATE TRIGGER products_popular_version AFTER UPDATE OF sold_qty ON products
     WHEN NEW.status = 'active' AND NEW.sold_qty <> OLD.sold_qty
       AND coalesce(${FLOOR}, 0) BETWEEN 0 AND max(NEW.sold_qty, OLD.sold_qty) BEGIN
     INSERT INTO catalogue_versions (governorate_id, version, popular_floor) SELECT governorate_id, 1, -1 FROM stores WHERE id = NEW.store_id
     ON CONFLICT (governorate_id) DO UPDATE SET version = version + 1, popular_floor = -1; END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
