// The two migration folders describe one schema: after migrating a fresh SQLite file and a fresh
// PostgreSQL database, both have the same tables, columns (kind and NOT NULL), indexes and triggers.
// Needs PostgreSQL: runs under scripts/with-postgres.sh (npm run test:postgres).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { createDatabase, dropDatabase, onPostgres } from './postgres.js';

interface Schema {
  tables: Record<string, string[]>;
  indexes: string[];
  triggers: string[];
}

const KIND: Record<string, string> = {
  integer: 'integer', bigint: 'integer', smallint: 'integer',
  text: 'text', citext: 'text', 'USER-DEFINED': 'text',
  real: 'real', 'double precision': 'real',
};
const kind = (type: string) => KIND[type.toLowerCase()] ?? KIND[type] ?? `? ${type}`;
const own = (name: string) => !name.startsWith('kysely_') && !name.startsWith('sqlite_');
// The product search index is each engine's own: SQLite's FTS5 table (with its shadow tables and the
// triggers that fill it), PostgreSQL's pg_trgm index on products.search_text.
const textIndex = (name: string) => name.startsWith('products_search_') || name === 'products_search';

async function sqliteSchema(o: OpenedDatabase): Promise<Schema> {
  const rows = (await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    SELECT type, name, tbl_name, sql FROM sqlite_master`.execute(o.db)).rows;
  const tables: Schema['tables'] = {};
  for (const t of rows.filter((r) => r.type === 'table' && own(r.name) && !textIndex(r.name))) {
    const cols = (await sql<{ name: string; type: string; notnull: number; pk: number }>`
      SELECT name, type, "notnull", pk FROM pragma_table_info(${t.name})`.execute(o.db)).rows;
    tables[t.name] = cols.map((c) => `${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' not null' : ''}`).sort();
  }
  return {
    tables,
    indexes: rows
      .filter((r) => r.type === 'index' && r.sql !== null && own(r.tbl_name) && !textIndex(r.tbl_name))
      .map((r) => `${r.tbl_name}.${r.name}`)
      .sort(),
    triggers: rows.filter((r) => r.type === 'trigger' && !r.name.startsWith('products_search_index_')).map((r) => `${r.tbl_name}.${r.name}`).sort(),
  };
}

async function postgresSchema(o: OpenedDatabase): Promise<Schema> {
  const cols = (await sql<{ table_name: string; column_name: string; data_type: string; udt_name: string; is_nullable: string }>`
    SELECT c.table_name, c.column_name, c.data_type, c.udt_name, c.is_nullable FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'`.execute(o.db)).rows;
  const tables: Schema['tables'] = {};
  for (const c of cols.filter((r) => own(r.table_name))) {
    const type = c.data_type === 'USER-DEFINED' ? c.udt_name : c.data_type;
    (tables[c.table_name] ??= []).push(`${c.column_name} ${kind(type)}${c.is_nullable === 'NO' ? ' not null' : ''}`);
  }
  for (const t of Object.values(tables)) t.sort();
  // Indexes that back a primary key or UNIQUE constraint are SQLite's automatic ones: left out on both sides.
  const indexes = (await sql<{ tablename: string; indexname: string }>`
    SELECT i.tablename, i.indexname FROM pg_indexes i WHERE i.schemaname = 'public'
      AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = (quote_ident(i.indexname))::regclass)`.execute(o.db)).rows;
  const triggers = (await sql<{ event_object_table: string; trigger_name: string }>`
    SELECT DISTINCT event_object_table, trigger_name FROM information_schema.triggers WHERE trigger_schema = 'public'`.execute(o.db)).rows;
  return {
    tables,
    indexes: indexes.filter((r) => own(r.tablename) && r.indexname !== 'products_search_trgm').map((r) => `${r.tablename}.${r.indexname}`).sort(),
    triggers: triggers.map((r) => `${r.event_object_table}.${r.trigger_name}`).sort(),
  };
}

describe.skipIf(!onPostgres)('SQLite and PostgreSQL migrations (PostgreSQL only: compares both engines)', () => {
  let dir = '';
  let database: { name: string; url: string };
  let lite: OpenedDatabase;
  let pg: OpenedDatabase;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-schema-'));
    database = await createDatabase();
    lite = openDatabase({ engine: 'sqlite', file: path.join(dir, 'zelvo.sqlite') });
    pg = openDatabase({ engine: 'postgres', url: database.url, poolSize: 2 });
    await migrateToLatest(lite.db, 'sqlite');
    await migrateToLatest(pg.db, 'postgres');
  });
  afterAll(async () => {
    await lite?.close();
    await pg?.close();
    if (database) await dropDatabase(database.name);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('have the same tables and columns (kind, NOT NULL), indexes and triggers', async () => {
    const a = await sqliteSchema(lite);
    const b = await postgresSchema(pg);
    expect(Object.keys(a.tables)).toContain('orders');
    expect(a.indexes).toContain('orders.orders_store');
    expect(a.triggers).toContain('order_items.order_items_sold_insert');
    expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort());
    for (const table of Object.keys(a.tables)) expect({ table, columns: b.tables[table] }).toEqual({ table, columns: a.tables[table] });
    expect(b.indexes).toEqual(a.indexes);
    expect(b.triggers).toEqual(a.triggers);
  });
});
