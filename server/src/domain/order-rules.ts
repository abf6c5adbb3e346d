// What may happen to an order, and which orders each list and figure counts.
// The store's side is one table: every transition a member can run is a row
// (the action code sent by the app, its Arabic label, the statuses it starts
// from, the status it leads to and the capability needed). The customer's side
// is a few status lists: what each filter of the orders list selects, what may
// be cancelled or confirmed, what counts as money spent.

import type { OrderStatus } from '../db/types.js';
import { can, type Capability, type Role } from './capabilities.js';

export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending_payment: 'بانتظار الدفع',
  placed: 'تم الطلب',
  accepted: 'مقبول',
  rejected: 'مرفوض',
  preparing: 'قيد التجهيز',
  ready_for_pickup: 'جاهز للتسليم',
  out_for_delivery: 'في الطريق',
  delivered: 'تم التوصيل',
  delivery_failed: 'فشل التوصيل',
  disputed: 'قيد الاعتراض',
  completed: 'مكتمل',
  cancelled: 'ملغي',
  payment_failed: 'فشل الدفع',
};

export function statusLabel(status: string): string {
  return (STATUS_LABELS as Record<string, string>)[status] ?? status;
}

export interface Transition {
  action: string;
  label: string;
  from: readonly OrderStatus[];
  to: OrderStatus;
  needs: Capability;
}

export const TRANSITIONS: readonly Transition[] = [
  { action: 'accept', label: 'قبول الطلب', from: ['placed'], to: 'accepted', needs: 'orders.process' },
  { action: 'reject', label: 'رفض الطلب', from: ['placed'], to: 'rejected', needs: 'orders.process' },
  { action: 'prepare', label: 'بدء التجهيز', from: ['accepted'], to: 'preparing', needs: 'orders.process' },
  {
    action: 'ready_for_pickup',
    label: 'جاهز للاستلام',
    from: ['preparing'],
    to: 'ready_for_pickup',
    needs: 'orders.process',
  },
  {
    action: 'out_for_delivery',
    label: 'خرج للتوصيل',
    from: ['preparing', 'ready_for_pickup'],
    to: 'out_for_delivery',
    needs: 'orders.deliver',
  },
  { action: 'delivered', label: 'تم التوصيل', from: ['out_for_delivery'], to: 'delivered', needs: 'orders.deliver' },
  {
    action: 'delivery_failed',
    label: 'تعذر التوصيل',
    from: ['out_for_delivery'],
    to: 'delivery_failed',
    needs: 'orders.deliver',
  },
  {
    action: 'retry_delivery',
    label: 'إعادة التوصيل',
    from: ['delivery_failed'],
    to: 'out_for_delivery',
    needs: 'orders.deliver',
  },
  // The store may still call off an order it accepted, or one it could not
  // deliver; the money goes back as on a rejection. A reason is required.
  {
    action: 'cancel',
    label: 'إلغاء الطلب',
    from: ['accepted', 'preparing', 'delivery_failed'],
    to: 'cancelled',
    needs: 'orders.process',
  },
];

/** Actions that need a reason in the request body (`reason`), kept in the order's history. */
export const ACTIONS_WITH_REASON: readonly string[] = ['cancel'];
export const REASON_MAX_LENGTH = 300;
export const REASON_REQUIRED = 'اكتب سبب الإلغاء';
export const REASON_TOO_LONG = `سبب الإلغاء أطول من ${REASON_MAX_LENGTH} حرف`;

/** Dispatching straight from preparation is the store's own step, not a courier's. */
function roleAllows(t: Transition, role: Role, status: OrderStatus): boolean {
  if (t.action === 'out_for_delivery' && status === 'preparing') return can(role, 'orders.process');
  return can(role, t.needs);
}

export function availableActions(status: string, role: Role): { action: string; label: string }[] {
  return TRANSITIONS.filter(
    (t) => (t.from as readonly string[]).includes(status) && roleAllows(t, role, status as OrderStatus),
  ).map((t) => ({ action: t.action, label: t.label }));
}

export type TransitionResult =
  | { ok: true; transition: Transition; to: OrderStatus }
  | { ok: false; message: string };

export const ACTION_REFUSED = 'لا يمكن تنفيذ هذا الإجراء على الطلب في حالته الحالية';

/** Decides one requested transition; anything not offered by availableActions is refused. */
export function decide(status: string, action: string, role: Role): TransitionResult {
  const t = TRANSITIONS.find(
    (x) => x.action === action && (x.from as readonly string[]).includes(status),
  );
  if (!t || !roleAllows(t, role, status as OrderStatus)) return { ok: false, message: ACTION_REFUSED };
  return { ok: true, transition: t, to: t.to };
}

/** What the push message to the customer says after a transition. */
export const CUSTOMER_PUSH_TEXT: Partial<Record<OrderStatus, string>> = {
  accepted: 'قبل المتجر طلبك',
  rejected: 'نعتذر، رفض المتجر طلبك',
  preparing: 'بدأ المتجر تجهيز طلبك',
  ready_for_pickup: 'طلبك جاهز للتسليم',
  out_for_delivery: 'طلبك في الطريق إليك',
  delivered: 'تم توصيل طلبك، أكّد الاستلام من صفحة الطلب',
  delivery_failed: 'تعذر توصيل طلبك، سيتواصل معك المتجر',
  cancelled: 'ألغى المتجر طلبك، وما دفعته يعود إليك',
  completed: 'اكتمل طلبك، شكراً لك',
  payment_failed: 'أُلغي طلبك لعدم إتمام الدفع في الوقت المحدد',
};

/** Hours after delivery (or after the customer's confirmation, for held money) before settlement. */
export const SETTLEMENT_DELAY_HOURS = 24;

/** Statuses each filter of the merchant orders list selects. */
export const MERCHANT_ORDER_FILTERS: Record<string, readonly OrderStatus[]> = {
  active: ['placed', 'accepted', 'preparing', 'ready_for_pickup', 'out_for_delivery', 'delivery_failed', 'disputed'],
  placed: ['placed'],
  preparing: ['accepted', 'preparing', 'ready_for_pickup'],
  out_for_delivery: ['out_for_delivery'],
  delivered: ['delivered'],
  completed: ['completed'],
  cancelled: ['cancelled', 'rejected', 'payment_failed'],
};

/** Orders that do not count as orders of the day (never placed for the store, or called off). */
export const NON_SALE_STATUSES: readonly OrderStatus[] = ['pending_payment', 'cancelled', 'rejected', 'payment_failed'];

/**
 * Orders that count as sales: from the store's acceptance on. Orders still
 * waiting, rejected, cancelled, or whose payment or delivery failed are not
 * sales.
 */
export const SALE_STATUSES: readonly OrderStatus[] = [
  'accepted', 'preparing', 'ready_for_pickup', 'out_for_delivery', 'delivered', 'disputed', 'completed',
];

// The customer's side.

export const CUSTOMER_FILTERS = ['all', 'active', 'completed', 'cancelled'] as const;
export type CustomerFilter = (typeof CUSTOMER_FILTERS)[number];

export const ACTIVE_STATUSES: readonly OrderStatus[] = [
  'pending_payment', 'placed', 'accepted', 'preparing', 'ready_for_pickup',
  'out_for_delivery', 'delivered', 'delivery_failed', 'disputed',
];
export const CLOSED_STATUSES: readonly OrderStatus[] = ['cancelled', 'rejected', 'payment_failed'];

export function statusesForFilter(filter: CustomerFilter): readonly OrderStatus[] | null {
  switch (filter) {
    case 'all':
      return null;
    case 'active':
      return ACTIVE_STATUSES;
    case 'completed':
      return ['completed'];
    case 'cancelled':
      return CLOSED_STATUSES;
  }
}

/** Orders that never became a purchase do not count as money spent. */
export const NOT_SPENT: readonly OrderStatus[] = ['pending_payment', ...CLOSED_STATUSES];

/** The customer may cancel before the store has accepted. */
export const CUSTOMER_CANCELLABLE: readonly OrderStatus[] = ['placed', 'pending_payment'];
/** The customer confirms receipt once the order is on its way or handed over. */
export const CUSTOMER_CONFIRMABLE: readonly OrderStatus[] = ['out_for_delivery', 'delivered'];

export const ORDER_MSG = {
  cannotCancel: 'لا يمكن إلغاء الطلب في حالته الحالية',
  cancelled: 'تم إلغاء الطلب',
  cannotConfirm: 'لا يمكن تأكيد الاستلام في حالة الطلب الحالية',
  confirmed: 'شكراً لتأكيد الاستلام',
  notFound: 'الطلب غير موجود',
} as const;
