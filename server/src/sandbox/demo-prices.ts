// Sandbox only: the demo stores' prices of the day follow the calendar.
//
// Prices are per Aden day, and orders are refused for products without
// today's price, so a sandbox data folder seeded on an earlier day would
// refuse every order. At start-up, a store that has no price at all for today
// gets the prices of its latest priced day carried over to today. Products
// that were already behind on that day (no price then) stay behind, so the
// demo's missing-price cases keep showing. Within a running process the days
// pass as they really do.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { adenDate } from '../domain/aden-time.js';

/** Carries the latest day's prices to today for stores without any price today; returns the rows added. */
export async function carryDemoPricesToToday(db: Db, now: Date): Promise<number> {
  const today = adenDate(now);
  const ts = now.toISOString();
  const result = await sql`
    INSERT INTO daily_prices (product_id, price_date, price, sale_price, available_qty, is_sold_out, created_at, updated_at)
    SELECT dp.product_id, ${today}, dp.price, dp.sale_price, dp.available_qty, dp.is_sold_out, ${ts}, ${ts}
    FROM daily_prices dp
    JOIN products p ON p.id = dp.product_id
    WHERE dp.price_date < ${today}
      AND dp.price_date = (
        SELECT max(dp2.price_date) FROM daily_prices dp2
        JOIN products p2 ON p2.id = dp2.product_id
        WHERE p2.store_id = p.store_id
      )
    ON CONFLICT (product_id, price_date) DO NOTHING
  `.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
