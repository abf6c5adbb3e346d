// PostgreSQL form of migrations/151-popular-version-once. A sale that leaves the row alone (popular_floor
// -1) still takes it FOR KEY SHARE, which sales hold side by side and which a raise (an update of other
// columns) does not wait for: a build's mark takes the row FOR UPDATE first, so it waits for them to
// commit and the feed it then builds reads their units. The lock reads the row's latest committed
// version, so a sale after a build's mark sees popular_floor 0 and raises.
import { sql, type Kysely } from 'kysely';

const statements = [
  `CREATE OR REPLACE FUNCTION products_popular_version() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE gov integer; floor integer;
   BEGIN
     SELECT s.governorate_id INTO gov FROM stores s WHERE s.id = NEW.store_id;
     IF gov IS NULL THEN RETURN NULL; END IF;
     PERFORM 1 FROM catalogue_versions v WHERE v.governorate_id = gov AND v.popular_floor = -1 FOR KEY SHARE;
     IF FOUND THEN RETURN NULL; END IF;
     SELECT v.popular_floor INTO floor FROM catalogue_versions v WHERE v.governorate_id = gov;
     IF greatest(NEW.sold_qty, OLD.sold_qty) >= coalesce(floor, 0) THEN
       INSERT INTO catalogue_versions AS v (governorate_id, version, popular_floor) VALUES (gov, 1, -1)
       ON CONFLICT (governorate_id) DO UPDATE SET version = v.version + 1, popular_floor = -1;
     END IF;
     RETURN NULL;
   END $fn$`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
