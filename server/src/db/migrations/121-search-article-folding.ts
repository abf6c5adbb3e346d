// The stored search texts are folded again: ar_norm() now also drops each
// word's leading "ال", so "الهمداني" and "همداني" find each other.
import { sql, type Kysely } from 'kysely';

const PRODUCT_TEXT = `ar_norm(products.name_ar) || char(10) || ar_norm(coalesce(products.origin, '')) || char(10) ||
   ar_norm(coalesce((SELECT c.name_ar FROM product_categories c WHERE c.id = products.category_id), ''))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`UPDATE products SET search_text = ${PRODUCT_TEXT}`).execute(db);
  await sql.raw('UPDATE stores SET search_name = ar_norm(name)').execute(db);
}

export async function down(): Promise<void> {
  // The texts stay as they are: the older folding finds less, never wrong rows.
}
