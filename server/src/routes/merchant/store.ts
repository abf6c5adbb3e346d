// The store's own record: settings, logo, open switch and its districts.

import type { FastifyInstance } from 'fastify';
import type { StoresTable } from '../../db/types.js';
import type { Updateable } from 'kysely';
import { fieldError } from '../../http/errors.js';
import { member, needs } from './access.js';
import { bodyOf, flag, has, integer, money, number, text } from './input.js';
import { storeJson } from './serialize.js';
import { governorateDistricts, isDistrictOf, loadStore, saveStoreSettings, swapStoreLogo, toggleStoreOpen } from '../../domain/store-settings.js';
import { adoptUpload, receiveImage, uploadFloodCheck } from './uploads.js';
import { publicBase } from './urls.js';

const MSG = {
  name: 'أدخل اسم المتجر',
  nameLong: 'اسم المتجر طويل جداً',
  phone: 'رقم هاتف المتجر غير صالح',
  description: 'وصف المتجر طويل جداً',
  address: 'العنوان طويل جداً',
  district: 'المديرية غير موجودة في محافظة المتجر',
  lat: 'خط العرض غير صالح',
  lng: 'خط الطول غير صالح',
  pair: 'أدخل خط العرض وخط الطول معاً، أو اترك الاثنين فارغين',
  open: 'قيمة غير صالحة',
  time: 'الوقت يجب أن يكون بالصيغة HH:MM',
  fee: 'الرسوم يجب أن تكون رقماً لا يقل عن صفر',
  maxKm: 'أقصى مسافة يجب أن تكون رقماً أكبر من صفر',
} as const;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/;

export default async function storeRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  const manage = needs('store.manage');

  app.get('/store', { preHandler: manage }, async (request) => {
    const m = member(request);
    return { store: storeJson(await loadStore(db, m.storeId), publicBase(request, config.publicUrl)) };
  });

  app.get('/store/districts', { preHandler: manage }, async (request) => {
    const m = member(request);
    const store = await loadStore(db, m.storeId);
    return { data: await governorateDistricts(db, store.governorate_id) };
  });

  app.put('/store', { preHandler: manage }, async (request) => {
    const m = member(request);
    const b = bodyOf(request);
    const store = await loadStore(db, m.storeId);
    const set: Updateable<StoresTable> = {};

    const name = text(b, 'name', { words: true, required: has(b, 'name'), max: 120, message: MSG.name, tooLong: MSG.nameLong });
    if (name) set.name = name;
    const phone = text(b, 'phone', { max: 20, message: MSG.phone });
    if (phone !== undefined) {
      if (phone && !/^\+?\d{6,15}$/.test(phone.replace(/[\s-]/g, ''))) throw fieldError('phone', MSG.phone);
      set.phone = phone ? phone.replace(/[\s-]/g, '') : null;
    }
    const description = text(b, 'description', { max: 1000, message: MSG.description, multiline: true });
    if (description !== undefined) set.description = description || null;
    const address = text(b, 'address_text', { words: true, max: 300, message: MSG.address, multiline: true });
    if (address !== undefined) set.address_text = address || null;

    const district = integer(b, 'district_id', MSG.district);
    if (district !== undefined) {
      if (district !== null && !(await isDistrictOf(db, district, store.governorate_id))) throw fieldError('district_id', MSG.district);
      set.district_id = district;
    }

    const lat = number(b, 'lat', MSG.lat);
    if (lat !== undefined) {
      if (lat !== null && (lat < -90 || lat > 90)) throw fieldError('lat', MSG.lat);
      set.lat = lat;
    }
    const lng = number(b, 'lng', MSG.lng);
    if (lng !== undefined) {
      if (lng !== null && (lng < -180 || lng > 180)) throw fieldError('lng', MSG.lng);
      set.lng = lng;
    }

    // A body with the name is the settings form, which leaves out the
    // coordinates the user emptied: those are cleared, not kept.
    if (has(b, 'name')) {
      if (lat === undefined) set.lat = null;
      if (lng === undefined) set.lng = null;
    }

    // A location is both coordinates or none.
    const latAfter = set.lat !== undefined ? set.lat : store.lat;
    const lngAfter = set.lng !== undefined ? set.lng : store.lng;
    if ((latAfter === null) !== (lngAfter === null)) throw fieldError(latAfter === null ? 'lat' : 'lng', MSG.pair);

    const open = flag(b, 'is_open', MSG.open);
    if (open !== undefined) set.is_open = open ? 1 : 0;

    for (const key of ['opens_at', 'closes_at'] as const) {
      const t = text(b, key, { max: 8, message: MSG.time });
      if (t === undefined) continue;
      if (t === null || t === '') {
        set[key] = null;
        continue;
      }
      const mt = TIME.exec(t);
      if (!mt) throw fieldError(key, MSG.time);
      set[key] = `${mt[1]}:${mt[2]}`;
    }

    for (const key of ['delivery_base_fee', 'delivery_per_km_fee', 'delivery_min_fee'] as const) {
      const v = number(b, key, MSG.fee);
      if (v === undefined) continue;
      if (v === null || v < 0 || v > 10_000_000) throw fieldError(key, MSG.fee);
      set[key] = money(v);
    }
    const maxKm = number(b, 'delivery_max_km', MSG.maxKm);
    if (maxKm !== undefined) {
      if (maxKm === null || maxKm <= 0 || maxKm > 1000) throw fieldError('delivery_max_km', MSG.maxKm);
      set.delivery_max_km = maxKm;
    }

    set.updated_at = config.now().toISOString();
    await saveStoreSettings(db, m.storeId, set);
    return {
      message: 'تم حفظ بيانات المتجر',
      store: storeJson(await loadStore(db, m.storeId), publicBase(request, config.publicUrl)),
    };
  });

  app.post('/store/logo', { onRequest: uploadFloodCheck(app), preHandler: manage }, async (request, reply) => {
    const m = member(request);
    await app.limits.uploadsByUser(request, reply, `upload:${m.userId}`);
    const stored = await receiveImage(request, 'logo', config.uploadDir, 'logos');
    await adoptUpload(config.uploadDir, stored, () => swapStoreLogo(db, config.now(), m.storeId, stored));
    const store = storeJson(await loadStore(db, m.storeId), publicBase(request, config.publicUrl));
    return { message: 'تم رفع الشعار', logo_url: store.logo_url, store };
  });

  app.post('/store/toggle-open', { preHandler: manage }, async (request) => {
    const m = member(request);
    await toggleStoreOpen(db, config.now(), m.storeId);
    const store = await loadStore(db, m.storeId);
    const isOpen = store.is_open === 1;
    return { is_open: isOpen, message: isOpen ? 'المتجر مفتوح الآن' : 'المتجر مغلق الآن' };
  });
}
