// PostgreSQL folds search text in SQL (ar_norm(), used by the catalogue triggers); it must fold exactly
// like foldForSearch() in TypeScript, which folds what customers type. PostgreSQL only: compares both.
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { foldForSearch } from '../src/db/arabic-folding.js';
import { createDatabase, dropDatabase, onPostgres } from './postgres.js';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i));
const ALPHABET = [
  ...range(0x0621, 0x063a), // letters, with the alef forms, ta marbuta, alef maqsura and hamza seats
  ...range(0x0641, 0x064a),
  ...range(0x064b, 0x065f), // harakat, shadda, sukun, maddah and hamza above/below (NFC composes some)
  '\u0670', '\u0640', '\u0671', ...range(0x0610, 0x061a), ...range(0x06d6, 0x06ed),
  ...range(0x0660, 0x0669), ...range(0x06f0, 0x06f9), ...range(0x30, 0x39), // three kinds of digits
  ' ', '\t', '\n', '\r', '\u00a0', '\u2003', '\u202f', '\u3000', '\ufeff', '\u200a', // spaces
  'A', 'Z', 'q', 'É', '-', '.', '،', '؟', '%', '_', "'", 'ال', 'ال', ' ال', // words with the article, often
];
const text = fc.array(fc.constantFrom(...ALPHABET), { maxLength: 24 }).map((chars) => chars.join(''));

describe.skipIf(!onPostgres)('ar_norm() on PostgreSQL (PostgreSQL only)', () => {
  let database: { name: string; url: string };
  let pg: OpenedDatabase;
  beforeAll(async () => {
    database = await createDatabase();
    pg = openDatabase({ engine: 'postgres', url: database.url, poolSize: 1 });
    await migrateToLatest(pg.db, 'postgres');
  });
  afterAll(async () => {
    await pg?.close();
    if (database) await dropDatabase(database.name);
  });

  const fold = async (values: string[]) =>
    (await sql<{ v: string }>`SELECT ar_norm(x) AS v FROM unnest(${values}::text[]) WITH ORDINALITY AS u(x, n) ORDER BY n`.execute(pg.db))
      .rows.map((r) => r.v);

  test('folds like foldForSearch over generated Arabic text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 50 }), async (values) => {
        expect(await fold(values)).toEqual(values.map(foldForSearch));
      }),
      { numRuns: 60 },
    );
  });

  test.each([
    ['أَحْمَد', 'احمد'],
    ['قـــات', 'قات'],
    ['\u0627\u0653', 'ا'], // alef + maddah composes to آ, which folds to alef
    ['  شامي\u00a0\u00a0عدني ', 'شامي عدني'],
    ['٣٤۵6', '3456'],
    ['مدرسة إلى', 'مدرسه الي'],
    ['الهمداني والـقات', 'همداني والقات'],
    ['ال الا الصبر', 'ال الا صبر'],
  ])('%j folds to %j', async (input, expected) => {
    expect(foldForSearch(input)).toBe(expected);
    expect(await fold([input])).toEqual([expected]);
  });
});
