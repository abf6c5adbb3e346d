// A store's own record and settings as its manager edits them: the record, districts of its governorate,
// the settings form, the logo and the open/closed switch. The merchant store routes parse and call these.
import type { Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction } from '../db/engine.js';
import type { Store, StoresTable } from '../db/types.js';

/** The store's record with its governorate's name. */
export function loadStore(db: Db, storeId: number): Promise<Store & { governorate_name: string | null }> {
  return db
    .selectFrom('stores as s')
    .innerJoin('governorates as g', 'g.id', 's.governorate_id')
    .selectAll('s')
    .select('g.name_ar as governorate_name')
    .where('s.id', '=', storeId)
    .executeTakeFirstOrThrow();
}

export function governorateDistricts(db: Db, governorateId: number): Promise<{ id: number; name_ar: string }[]> {
  return db.selectFrom('districts').select(['id', 'name_ar']).where('governorate_id', '=', governorateId).orderBy('sort_order').orderBy('id').execute();
}

export async function isDistrictOf(db: Db, districtId: number, governorateId: number): Promise<boolean> {
  const d = await db.selectFrom('districts').select('id').where('id', '=', districtId).where('governorate_id', '=', governorateId).executeTakeFirst();
  return d !== undefined;
}

export async function saveStoreSettings(db: Db, storeId: number, set: Updateable<StoresTable>): Promise<void> {
  await db.updateTable('stores').set(set).where('id', '=', storeId).execute();
}

/** Sets the stored picture as the store's logo; returns the path it replaced (undefined when the store is gone). */
export function swapStoreLogo(db: Db, now: Date, storeId: number, stored: string): Promise<string | null | undefined> {
  return inTransaction(db, async (trx) => {
    // Locked until the swap is written, so parallel uploads swap one after the other.
    const current = await forUpdate(trx, trx.selectFrom('stores').select('logo_path').where('id', '=', storeId)).executeTakeFirst();
    if (!current) return undefined;
    await trx.updateTable('stores').set({ logo_path: stored, updated_at: now.toISOString() }).where('id', '=', storeId).execute();
    return current.logo_path;
  });
}

/** Flips open/closed in one statement, so two quick toggles both count. */
export async function toggleStoreOpen(db: Db, now: Date, storeId: number): Promise<void> {
  await db
    .updateTable('stores')
    .set((eb) => ({ is_open: eb.case().when('is_open', '=', 1).then(0).else(1).end(), updated_at: now.toISOString() }))
    .where('id', '=', storeId)
    .execute();
}
