// Customer-side order rules: which statuses each list filter selects, which
// statuses count as active or as spending, and what the customer may do.
import type { OrderStatus } from '../db/types.js';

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
