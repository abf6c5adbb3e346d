// ar_norm() also drops each word's leading "ال" (followed by at least two more letters), as foldForSearch()
// does in TypeScript, so "الهمداني" and "همداني" find each other; the stored search texts are folded again.
// After the folding of the base function white space is single spaces only, so a word starts after "^" or " ".
import { sql, type Kysely } from 'kysely';

const SPACES = '[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]+';
const MARKS = '[\\u0610-\\u061a\\u064b-\\u065f\\u0670\\u06d6-\\u06ed\\u0640]';
const AR_NORM = `CREATE OR REPLACE FUNCTION ar_norm(value text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $fn$
  SELECT regexp_replace(
    btrim(regexp_replace(lower(translate(regexp_replace(normalize(value, NFC), '${MARKS}', '', 'g'),
      'أإآٱةىؤئ٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', 'ااااهيوي01234567890123456789')), '${SPACES}', ' ', 'g'), ' '),
    '(^| )ال(?=[^ ]{2,})', '\\1', 'g')
  $fn$`;

const PRODUCT_TEXT = `ar_norm(products.name_ar) || chr(10) || ar_norm(coalesce(products.origin, '')) || chr(10) ||
   ar_norm(coalesce((SELECT c.name_ar FROM product_categories c WHERE c.id = products.category_id), ''))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(AR_NORM).execute(db);
  await sql.raw(`UPDATE products SET search_text = ${PRODUCT_TEXT}`).execute(db);
  await sql.raw('UPDATE stores SET search_name = ar_norm(name)').execute(db);
}

export async function down(): Promise<void> {
  // The texts stay as they are: the older folding finds less, never wrong rows.
}
