// The store's orders: list by filter, details with the allowed transitions,
// and the transitions themselves.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fieldError } from '../../http/errors.js';
import {
  ACTIONS_WITH_REASON, availableActions, decide, ORDER_FILTERS, REASON_REQUIRED,
} from '../../domain/order-machine.js';
import { isCourierOnly } from '../../domain/order-scope.js';
import { findStoreOrder, listStoreOrders, transitionStoreOrder, type StoreViewer } from '../../domain/store-orders.js';
import { storeOrdersVersion } from '../../domain/catalogue.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { cleanField } from '../../http/field-rules.js';
import { MERCHANT_ORDER_MSG, merchantRequests } from '../../http/schemas/merchant.js';
import { member, needs, type Member } from './access.js';
import { orderJson, ordersJson } from './serialize.js';
import { notifyCustomers, settle } from './settle.js';

const BAD_SEARCH = MERCHANT_ORDER_MSG.search;
/**
 * Covers both the Arabic-Indic and the extended (Persian) digit ranges. The global flag makes
 * replace() convert every digit, not just the first.
 */
const ARABIC_DIGITS = /[٠-٩۰-۹]/g;

/** The search text as letters and digits only (Arabic-Indic digits read as 0–9); null when it holds anything else. */
function searchText(raw: string): string | null {
  // A matched digit stands in just one of the two strings, at the index equal to its value, and
  // indexOf gives -1 for the other, so Math.max picks the value: '۵' gives max(-1, 5) = 5. Digits
  // are converted before the pattern below, which knows ASCII only: "٧٧ 12-3" becomes "77123".
  const t = raw
    .trim()
    .replace(ARABIC_DIGITS, (d) => String(Math.max('٠١٢٣٤٥٦٧٨٩'.indexOf(d), '۰۱۲۳۴۵۶۷۸۹'.indexOf(d))))
    .replace(/[\s-]/g, '');
  // One leading plus is accepted and then dropped. A text of only spaces or hyphens is empty by
  // now, fails the pattern and returns null, so the caller refuses it instead of listing
  // everything.
  return /^\+?[A-Za-z0-9]{1,40}$/.test(t) ? t.replace(/^\+/, '') : null;
}

/**
 * The store, role and user that scope every order read and transition below. Passing it everywhere
 * keeps the list, the details and the changes under the same view.
 */
const viewer = (m: Member): StoreViewer => ({ storeId: m.storeId, role: m.role, userId: m.userId });

export default async function orderRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.deps;
  const view = needs('orders.view');
  // Either capability opens the action route; decide() then narrows it by the order's status and
  // the member's role.
  const act = needs('orders.process', 'orders.deliver');

  // A list is built once per change of the store's orders, for each filter and each courier's view.
  const built = builtAnswersOf(app.deps);
  app.get('/orders', { preHandler: view, schema: merchantRequests.orders }, async (request, reply) => {
    const m = member(request);
    await settle(app.deps);
    const status = request.query.status;
    let filter = '';
    if (status !== undefined && status !== '') {
      filter = status;
    }
    const search = request.query.q;
    let searched = '';
    if (search !== undefined && search !== '') {
      const text = searchText(search);
      if (text === null) throw fieldError('q', BAD_SEARCH);
      searched = text;
    }
    // Read before the rows on purpose: if an order changes in between, the newer list is filed
    // under the older version and is simply rebuilt next time. The other way round, an old list
    // could be kept under the new version.
    const version = String(await storeOrdersVersion(db, m.storeId));
    // Each part that changes the answer is in the key. Courier-only members get their own id, the
    // others share 'all': courier 12 of store 7 with no filter or search has
    // merchant-orders|7||12|.
    const key = `merchant-orders|${m.storeId}|${filter}|${isCourierOnly(m.role) ? m.userId : 'all'}|${searched}`;
    let answer = app.deps.config.homeFeedReuse ? built.get(key, version) : undefined;
    if (!answer) {
      // Empty filter and search texts are passed as null, meaning no restriction. A status that
      // the schema admits needs an entry in ORDER_FILTERS.
      const rows = await listStoreOrders(db, viewer(m), filter ? ORDER_FILTERS[filter]! : null, searched || null);
      answer = new BuiltAnswer(Buffer.from(JSON.stringify({ data: await ordersJson(db, rows) })));
      if (app.deps.config.homeFeedReuse) built.set(key, version, answer);
    }
    return sendBuilt(request, reply, answer, app.deps.config.compressMinBytes);
  });

  app.get('/orders/:publicId', { preHandler: view, schema: merchantRequests.order }, async (request) => {
    const m = member(request);
    await settle(app.deps);
    const o = await findStoreOrder(db, viewer(m), request.params.publicId);
    return { order: await orderJson(db, o), available_actions: availableActions(o.status, m.role) };
  });

  app.post('/orders/:publicId/:action', { preHandler: act, schema: merchantRequests.orderAction }, async (request) => {
    const m = member(request);
    const { publicId, action } = request.params;
    const o = await findStoreOrder(db, viewer(m), publicId);
    // Decided from the order just read; a refusal is reported on the action field before the
    // reason is looked at.
    const d = decide(o.status, action, m.role);
    if (!d.ok) throw fieldError('action', d.message);
    // A reason is mandatory for the actions in this list; for others one sent in the body is
    // ignored and null is passed.
    const reason = ACTIONS_WITH_REASON.includes(action)
      ? cleanField(request.body.reason, 'reason', REASON_REQUIRED, { required: true, multiline: true })
      : null;

    // Hands over both the status the decision was based on and the target status. Customers are
    // notified only after this has resolved, so a failed transition sends nothing.
    const notice = await transitionStoreOrder(db, { ...viewer(m), name: m.userName }, o.id, o.status, d.to, app.deps.config.now(), reason ?? null);
    if (notice) await notifyCustomers(app.deps, [notice]);

    // The change is already made here, so a failed re-read, for instance when the order has left
    // this viewer's scope, must not turn the answer into an error. It then carries a null order
    // and no actions.
    const fresh = await findStoreOrder(db, viewer(m), publicId).catch(() => null);
    return {
      message: `تم: ${d.transition.label}`,
      order: fresh ? await orderJson(db, fresh) : null,
      available_actions: fresh ? availableActions(fresh.status, m.role) : [],
    };
  });
}

