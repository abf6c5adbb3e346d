// Product search reads a trigram index of the folded search text (products.search_text), so that a
// search costs what its matches cost, not a scan of the governorate's products. The index keeps
// its own copy of the text; triggers copy the current text on every change of a product.
import { sql, type Kysely } from 'kysely';

const COPY = (id: string) => `
  DELETE FROM products_search WHERE rowid = ${id};
  INSERT INTO products_search (rowid, search_text) SELECT id, search_text FROM products WHERE id = ${id} AND search_text <> '';`;

const statements = [
  // Case-sensitive: the folded text and the folded query are both lower case already, so a match is
  // exactly a substring, as instr() finds it.
  `CREATE VIRTUAL TABLE products_search USING fts5(search_text, tokenize = 'trigram case_sensitive 1')`,
  `INSERT INTO products_search (rowid, search_text) SELECT id, search_text FROM products`,
  `CREATE TRIGGER products_search_index_insert AFTER INSERT ON products BEGIN ${COPY('NEW.id')} END`,
  `CREATE TRIGGER products_search_index_update AFTER UPDATE OF search_text ON products BEGIN ${COPY('NEW.id')} END`,
  `CREATE TRIGGER products_search_index_delete AFTER DELETE ON products BEGIN
     DELETE FROM products_search WHERE rowid = OLD.id; END`,
  `INSERT INTO products_search (products_search) VALUES ('optimize')`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER IF EXISTS products_search_index_${t}`).execute(db);
  await sql.raw('DROP TABLE IF EXISTS products_search').execute(db);
}
