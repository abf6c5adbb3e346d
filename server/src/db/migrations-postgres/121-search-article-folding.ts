// PostgreSQL form of migrations/121-search-article-folding: ar_norm() also drops each word's leading
// "ال" (followed by at least two more letters), as foldForSearch() does, and the stored texts are folded
// again. The earlier folding stays as ar_norm_letters(), which the new one calls first; the folded text
// has single spaces only, so "[^ ]" stands for JavaScript's \S there.
import { sql, type Kysely } from 'kysely';

const PRODUCT_TEXT = `ar_norm(products.name_ar) || chr(10) || ar_norm(coalesce(products.origin, '')) || chr(10) ||
   ar_norm(coalesce((SELECT c.name_ar FROM product_categories c WHERE c.id = products.category_id), ''))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw('ALTER FUNCTION ar_norm(text) RENAME TO ar_norm_letters').execute(db);
  await sql
    .raw(
      `CREATE FUNCTION ar_norm(value text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $fn$
         SELECT regexp_replace(ar_norm_letters(value), '(^| )ال(?=[^ ]{2})', '\\1', 'g')
       $fn$`,
    )
    .execute(db);
  await sql.raw(`UPDATE products SET search_text = ${PRODUCT_TEXT}`).execute(db);
  await sql.raw('UPDATE stores SET search_name = ar_norm(name)').execute(db);
}

export async function down(): Promise<void> {
  // The texts stay as they are: the older folding finds less, never wrong rows.
}
