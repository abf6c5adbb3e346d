// On PostgreSQL, migrates the template database that every test app copies.
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { onPostgres, prepareTemplate } from './postgres.js';

export default async function setup(): Promise<void> {
  if (!onPostgres) return;
  await prepareTemplate(async (url) => {
    const opened = openDatabase({ engine: 'postgres', url, poolSize: 1 });
    try {
      await migrateToLatest(opened.db, 'postgres');
    } finally {
      await opened.close();
    }
  });
}
