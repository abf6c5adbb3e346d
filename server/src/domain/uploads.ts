// Which uploaded pictures the records still reference (products' pictures, stores' logos).
import type { Db } from '../db/database.js';

export async function referencedUploads(db: Db): Promise<Set<string>> {
  const products = await db.selectFrom('products').select('image_path as path').where('image_path', 'is not', null).execute();
  const logos = await db.selectFrom('stores').select('logo_path as path').where('logo_path', 'is not', null).execute();
  return new Set([...products, ...logos].map((r) => r.path as string));
}
