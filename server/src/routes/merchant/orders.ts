// The store's orders: list by filter, details with the allowed transitions,
// and the transitions themselves.

import type { FastifyInstance } from 'fastify';
import { fieldError } from '../../http/errors.js';
import {
  ACTIONS_WITH_REASON, availableActions, decide, ORDER_FILTERS, REASON_MAX_LENGTH, REASON_REQUIRED, REASON_TOO_LONG,
} from '../../domain/order-machine.js';
import { isCourierOnly } from '../../domain/order-scope.js';
import { findStoreOrder, listStoreOrders, transitionStoreOrder, type StoreViewer } from '../../domain/store-orders.js';
import { storeOrdersVersion } from '../../domain/catalogue.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { member, needs, type Member } from './access.js';
import { bodyOf, text } from './input.js';
import { orderJson, ordersJson } from './serialize.js';
import { notifyCustomers, settle } from './settle.js';

const BAD_FILTER = 'تصنيف الطلبات غير معروف';
const BAD_SEARCH = 'ابحث برقم الطلب أو برقم هاتف العميل';
const ARABIC_DIGITS = /[٠-٩۰-۹]/g;

/** The search text as letters and digits only (Arabic-Indic digits read as 0–9); null when it holds anything else. */
function searchText(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const t = raw
    .trim()
    .replace(ARABIC_DIGITS, (d) => String(Math.max('٠١٢٣٤٥٦٧٨٩'.indexOf(d), '۰۱۲۳۴۵۶۷۸۹'.indexOf(d))))
    .replace(/[\s-]/g, '');
  return /^\+?[A-Za-z0-9]{1,40}$/.test(t) ? t.replace(/^\+/, '') : null;
}

const viewer = (m: Member): StoreViewer => ({ storeId: m.storeId, role: m.role, userId: m.userId });

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const view = needs('orders.view');
  const act = needs('orders.process', 'orders.deliver');

  // A list is built once per change of the store's orders, for each filter and each courier's view.
  const built = builtAnswersOf(app.deps);
  app.get('/orders', { preHandler: view }, async (request, reply) => {
    const m = member(request);
    await settle(app.deps);
    const status = (request.query as { status?: unknown }).status;
    let filter = '';
    if (status !== undefined && status !== '') {
      if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(ORDER_FILTERS, status)) {
        throw fieldError('status', BAD_FILTER);
      }
      filter = status;
    }
    const search = (request.query as { q?: unknown }).q;
    let searched = '';
    if (search !== undefined && search !== '') {
      const text = searchText(search);
      if (text === null) throw fieldError('q', BAD_SEARCH);
      searched = text;
    }
    const version = String(await storeOrdersVersion(db, m.storeId));
    const key = `merchant-orders|${m.storeId}|${filter}|${isCourierOnly(m.role) ? m.userId : 'all'}|${searched}`;
    let answer = app.deps.config.homeFeedReuse ? built.get(key, version) : undefined;
    if (!answer) {
      const rows = await listStoreOrders(db, viewer(m), filter ? ORDER_FILTERS[filter]! : null, searched || null);
      answer = new BuiltAnswer(Buffer.from(JSON.stringify({ data: await ordersJson(db, rows) })));
      if (app.deps.config.homeFeedReuse) built.set(key, version, answer);
    }
    return sendBuilt(request, reply, answer, app.deps.config.compressMinBytes);
  });

  app.get('/orders/:publicId', { preHandler: view }, async (request) => {
    const m = member(request);
    await settle(app.deps);
    const o = await findStoreOrder(db, viewer(m), (request.params as { publicId: string }).publicId);
    return { order: await orderJson(db, o), available_actions: availableActions(o.status, m.role) };
  });

  app.post('/orders/:publicId/:action', { preHandler: act }, async (request) => {
    const m = member(request);
    const { publicId, action } = request.params as { publicId: string; action: string };
    const o = await findStoreOrder(db, viewer(m), publicId);
    const d = decide(o.status, action, m.role);
    if (!d.ok) throw fieldError('action', d.message);
    const reason = ACTIONS_WITH_REASON.includes(action)
      ? text(bodyOf(request), 'reason', { required: true, max: REASON_MAX_LENGTH, message: REASON_REQUIRED, tooLong: REASON_TOO_LONG, multiline: true })
      : null;

    const notice = await transitionStoreOrder(db, { ...viewer(m), name: m.userName }, o.id, o.status, d.to, app.deps.config.now(), reason ?? null);
    if (notice) await notifyCustomers(app.deps, [notice]);

    const fresh = await findStoreOrder(db, viewer(m), publicId).catch(() => null);
    return {
      message: `تم: ${d.transition.label}`,
      order: fresh ? await orderJson(db, fresh) : null,
      available_actions: fresh ? availableActions(fresh.status, m.role) : [],
    };
  });
}

