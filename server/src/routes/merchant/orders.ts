// The store's orders: list by filter, details with the allowed transitions,
// and the transitions themselves.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/database.js';
import { ApiError, fieldError } from '../../http/errors.js';
import {
  ACTIONS_WITH_REASON, availableActions, decide, ORDER_FILTERS, REASON_REQUIRED,
} from '../../domain/order-machine.js';
import { courierOrders, isCourierOnly } from '../../domain/order-scope.js';
import { applyStatusChange } from '../../domain/order-transitions.js';
import { storeOrdersVersion } from '../../domain/catalogue.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { cleanField } from '../../http/field-rules.js';
import { MERCHANT_ORDER_MSG, merchantRequests } from '../../http/schemas/merchant.js';
import { member, needs, type Member } from './access.js';
import { orderJson, ordersJson } from './serialize.js';
import { notifyCustomers, settle } from './settle.js';

const ORDER_NOT_FOUND = MERCHANT_ORDER_MSG.notFound;
const BAD_SEARCH = MERCHANT_ORDER_MSG.search;
const ARABIC_DIGITS = /[٠-٩۰-۹]/g;

/** The search text as letters and digits only (Arabic-Indic digits read as 0–9); null when it holds anything else. */
function searchText(raw: string): string | null {
  const t = raw
    .trim()
    .replace(ARABIC_DIGITS, (d) => String(Math.max('٠١٢٣٤٥٦٧٨٩'.indexOf(d), '۰۱۲۳۴۵۶۷۸۹'.indexOf(d))))
    .replace(/[\s-]/g, '');
  return /^\+?[A-Za-z0-9]{1,40}$/.test(t) ? t.replace(/^\+/, '') : null;
}
const CHANGED = 'تغيّرت حالة الطلب للتو، حدّث الصفحة وحاول مجدداً';

function baseQuery(db: Db, m: Member) {
  let q = db
    .selectFrom('orders as o')
    .leftJoin('districts as d', 'd.id', 'o.district_id')
    .leftJoin('escrow_holds as e', 'e.order_id', 'o.id')
    .selectAll('o')
    .select(['d.name_ar as district_name', 'e.state as escrow_state'])
    .where('o.store_id', '=', m.storeId);
  if (isCourierOnly(m.role)) q = q.where(courierOrders(m.userId));
  return q;
}

async function findOrder(db: Db, m: Member, publicId: string) {
  if (publicId.length > 40) throw new ApiError(404, ORDER_NOT_FOUND);
  const o = await baseQuery(db, m).where('o.public_id', '=', publicId).executeTakeFirst();
  if (!o) throw new ApiError(404, ORDER_NOT_FOUND);
  return o;
}

export default async function orderRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.deps;
  const view = needs('orders.view');
  const act = needs('orders.process', 'orders.deliver');

  // A list is built once per change of the store's orders, for each filter and each courier's view.
  const built = builtAnswersOf(app.deps);
  app.get('/orders', { preHandler: view, schema: merchantRequests.orders }, async (request, reply) => {
    const m = member(request);
    await settle(app.deps);
    const status = request.query.status;
    let q = baseQuery(db, m);
    let filter = '';
    if (status !== undefined && status !== '') {
      q = q.where('o.status', 'in', ORDER_FILTERS[status]);
      filter = status;
    } else {
      q = q.where('o.status', '!=', 'pending_payment');
    }
    const search = request.query.q;
    let searched = '';
    if (search !== undefined && search !== '') {
      const text = searchText(search);
      if (text === null) throw fieldError('q', BAD_SEARCH);
      searched = text;
      // Letters and digits only: nothing in it acts as a LIKE wildcard.
      q = q.where((eb) => eb.or([eb('o.public_id', 'like', `%${text.toUpperCase()}%`), eb('o.recipient_phone', 'like', `%${text}%`)]));
    }
    const version = String(await storeOrdersVersion(db, m.storeId));
    const key = `merchant-orders|${m.storeId}|${filter}|${isCourierOnly(m.role) ? m.userId : 'all'}|${searched}`;
    let answer = app.deps.config.homeFeedReuse ? built.get(key, version) : undefined;
    if (!answer) {
      const rows = await q.orderBy('o.placed_at', 'desc').orderBy('o.id', 'desc').limit(200).execute();
      answer = new BuiltAnswer(Buffer.from(JSON.stringify({ data: await ordersJson(db, rows) })));
      if (app.deps.config.homeFeedReuse) built.set(key, version, answer);
    }
    return sendBuilt(request, reply, answer, app.deps.config.compressMinBytes);
  });

  app.get('/orders/:publicId', { preHandler: view, schema: merchantRequests.order }, async (request) => {
    const m = member(request);
    await settle(app.deps);
    const o = await findOrder(db, m, request.params.publicId);
    return { order: await orderJson(db, o), available_actions: availableActions(o.status, m.role) };
  });

  app.post('/orders/:publicId/:action', { preHandler: act, schema: merchantRequests.orderAction }, async (request) => {
    const m = member(request);
    const { publicId, action } = request.params;
    const o = await findOrder(db, m, publicId);
    const d = decide(o.status, action, m.role);
    if (!d.ok) throw fieldError('action', d.message);
    const reason = ACTIONS_WITH_REASON.includes(action)
      ? cleanField(request.body.reason, 'reason', REASON_REQUIRED, { required: true, multiline: true })
      : null;

    const now = app.deps.config.now();
    const notice = await db.transaction().execute(async (trx) => {
      const n = await applyStatusChange(trx, o, o.status, d.to, { userId: m.userId, name: m.userName }, now, reason ?? null);
      if (n === false) return false;
      if (d.to === 'out_for_delivery' && isCourierOnly(m.role)) {
        await trx.updateTable('orders').set({ courier_user_id: m.userId }).where('id', '=', o.id).execute();
      }
      return n;
    });
    if (notice === false) throw new ApiError(409, CHANGED);
    if (notice) await notifyCustomers(app.deps, [notice]);

    const fresh = await findOrder(db, m, publicId).catch(() => null);
    return {
      message: `تم: ${d.transition.label}`,
      order: fresh ? await orderJson(db, fresh) : null,
      available_actions: fresh ? availableActions(fresh.status, m.role) : [],
    };
  });
}

