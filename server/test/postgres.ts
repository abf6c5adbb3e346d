// Test databases on the PostgreSQL server that scripts/with-postgres.sh started (TEST_DATABASE_URL).
// The global setup migrates one template database; every test app gets a fresh copy of it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
/** The server tests run against PostgreSQL (else against SQLite files). */
export const onPostgres = TEST_DATABASE_URL !== undefined;
export const TEMPLATE = 'zelvo_template';

export function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(body: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await body(client);
  } finally {
    await client.end();
  }
}

/** A new database, empty or copied from `template`; returns its URL. */
export async function createDatabase(template?: string): Promise<{ name: string; url: string }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`));
  return { name, url: databaseUrl(name) };
}

export async function dropDatabase(name: string): Promise<void> {
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** (Re)creates the migrated template database. */
export async function prepareTemplate(migrate: (url: string) => Promise<void>): Promise<void> {
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${TEMPLATE}`);
  });
  await migrate(databaseUrl(TEMPLATE));
}
