// The store's own record: settings, logo, open switch and its districts.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { StoresTable } from '../../db/types.js';
import type { Updateable } from 'kysely';
import { fieldError } from '../../http/errors.js';
import { cleanField, money } from '../../http/field-rules.js';
import { merchantRequests, STORE_MSG as MSG } from '../../http/schemas/merchant.js';
import { member, needs } from './access.js';
import { storeJson } from './serialize.js';
import { governorateDistricts, isDistrictOf, loadStore, saveStoreSettings, swapStoreLogo, toggleStoreOpen } from '../../domain/store-settings.js';
import { adoptUpload, receiveImage, uploadFloodCheck } from './uploads.js';
import { publicBase } from './urls.js';

/**
 * Reads and changes the store of the signed-in member; the store id comes from member(request), so
 * a request cannot name another store. The settings route collects checked values in one partial
 * record, writes it once after all checks have passed, and so saves nothing when a field is
 * refused. The logo route stores the file first and then swaps it onto the record. Routes that
 * change the store load it again afterwards, so the answer shows what was saved.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/;

export default async function storeRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;
  const manage = needs('store.manage');

  app.get('/store', { preHandler: manage }, async (request) => {
    const m = member(request);
    return { store: storeJson(await loadStore(db, m.storeId), publicBase(request, config.publicUrl)) };
  });

  app.get('/store/districts', { preHandler: manage }, async (request) => {
    const m = member(request);
    const store = await loadStore(db, m.storeId);
    // The list depends on the governorate saved on the store, not on one named in the request.
    return { data: await governorateDistricts(db, store.governorate_id) };
  });

  app.put('/store', { preHandler: manage, schema: merchantRequests.store }, async (request) => {
    const m = member(request);
    const b = request.body;
    // The saved row is needed by two checks below: the district must belong to its governorate,
    // and its coordinates fill in for those not sent.
    const store = await loadStore(db, m.storeId);
    // Holds just the columns to change. A key that is never set here leaves its column alone,
    // while null empties it.
    const set: Updateable<StoresTable> = {};

    const name = cleanField(b.name, 'name', MSG.name, { words: true, required: b.name !== undefined });
    if (name) set.name = name;
    const phone = cleanField(b.phone, 'phone', MSG.phone);
    if (phone !== undefined) {
      // Spaces and hyphens are removed before the check and before saving: "777-123 456" is tested
      // and stored as "777123456". An optional plus and 6 to 15 digits must remain.
      if (phone && !/^\+?\d{6,15}$/.test(phone.replace(/[\s-]/g, ''))) throw fieldError('phone', MSG.phone);
      set.phone = phone ? phone.replace(/[\s-]/g, '') : null;
    }
    const description = cleanField(b.description, 'description', MSG.description, { multiline: true });
    if (description !== undefined) set.description = description || null;
    const address = cleanField(b.address_text, 'address_text', MSG.address, { words: true, multiline: true });
    if (address !== undefined) set.address_text = address || null;

    if (b.district_id !== undefined) {
      // Null skips the lookup, since it clears the district.
      if (b.district_id !== null && !(await isDistrictOf(db, b.district_id, store.governorate_id))) throw fieldError('district_id', MSG.district);
      set.district_id = b.district_id;
    }

    if (b.lat !== undefined) set.lat = b.lat;
    if (b.lng !== undefined) set.lng = b.lng;

    // A body with the name is the settings form, which leaves out the
    // coordinates the user emptied: those are cleared, not kept.
    if (b.name !== undefined) {
      // With a name and a latitude but no longitude, the longitude becomes null here and the pair
      // check below then refuses the request on lng.
      if (b.lat === undefined) set.lat = null;
      if (b.lng === undefined) set.lng = null;
    }

    // A location is both coordinates or none.
    const latAfter = set.lat !== undefined ? set.lat : store.lat;
    // Compared with undefined because null is a real new value; `??` would fall back to the stored
    // coordinate and hide a clearing. For a stored pair and a body with only lat null, latAfter is
    // null and lngAfter is the stored number, so the error lands on lat.
    const lngAfter = set.lng !== undefined ? set.lng : store.lng;
    if ((latAfter === null) !== (lngAfter === null)) throw fieldError(latAfter === null ? 'lat' : 'lng', MSG.pair);

    // Null counts as not sent; false must still get through, as it closes the store.
    if (b.is_open !== undefined && b.is_open !== null) set.is_open = b.is_open ? 1 : 0;

    for (const key of ['opens_at', 'closes_at'] as const) {
      const t = cleanField(b[key], key, MSG.time);
      // Not sent keeps the stored time, whereas null or an empty string below clears it.
      if (t === undefined) continue;
      if (t === null || t === '') {
        set[key] = null;
        continue;
      }
      const mt = TIME.exec(t);
      if (!mt) throw fieldError(key, MSG.time);
      // Seconds are accepted but dropped: "09:30:45" is stored as "09:30". The hour needs two
      // digits and ends at 23, so "9:30" and "24:00" are refused.
      set[key] = `${mt[1]}:${mt[2]}`;
    }

    for (const key of ['delivery_base_fee', 'delivery_per_km_fee', 'delivery_min_fee'] as const) {
      const v = b[key];
      if (v !== undefined) set[key] = money(v);
    }
    if (b.delivery_max_km !== undefined) set.delivery_max_km = b.delivery_max_km;

    set.updated_at = config.now().toISOString();
    await saveStoreSettings(db, m.storeId, set);
    return {
      message: 'تم حفظ بيانات المتجر',
      store: storeJson(await loadStore(db, m.storeId), publicBase(request, config.publicUrl)),
    };
  });

  app.post('/store/logo', { onRequest: uploadFloodCheck(app), preHandler: manage }, async (request, reply) => {
    const m = member(request);
    // Counted per user before receiveImage reads the picture and writes it to disk; placed later,
    // a refused upload would already have cost that work.
    await app.limits.uploadsByUser(request, reply, `upload:${m.userId}`);
    const stored = await receiveImage(request, 'logo', config.uploadDir, 'logos');
    // The record is changed inside a callback so that adoptUpload can clean up around it: the new
    // file goes if the swap throws, the replaced one goes if it succeeds.
    await adoptUpload(config.uploadDir, stored, () => swapStoreLogo(db, config.now(), m.storeId, stored));
    const store = storeJson(await loadStore(db, m.storeId), publicBase(request, config.publicUrl));
    return { message: 'تم رفع الشعار', logo_url: store.logo_url, store };
  });

  app.post('/store/toggle-open', { preHandler: manage }, async (request) => {
    const m = member(request);
    await toggleStoreOpen(db, config.now(), m.storeId);
    // The toggle does not start from a value sent by the client, so the new state is read back for
    // the flag and the message.
    const store = await loadStore(db, m.storeId);
    const isOpen = store.is_open === 1;
    return { is_open: isOpen, message: isOpen ? 'المتجر مفتوح الآن' : 'المتجر مغلق الآن' };
  });
}
