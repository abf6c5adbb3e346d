// The store's orders: the list with its status filter cell, one order with the
// actions its viewer may take, and the status transitions.
//
// The list's key carries the filter; when the filter changes the entries of
// other filters are removed, so going back fetches again and a late answer is
// never shown.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { _reqList, _reqObj } from '../../models/reader';
import {
  cellKeyedQuery,
  createCell,
  setCell,
  useCachedQuery,
  useCell,
  userQueryDefaults,
  type Cell,
} from '../../providers/query-kit';
import { MerchantOrder, MerchantOrderAction, type MerchantOrderDetails } from '../merchant-models';
import { merchantContextKeys } from './merchant-context-providers';
import { invalidateKeys, merchantGet, merchantRoot, messageOr, pathSegment } from './merchant-query-kit';

// ---------------------------------------------------------------------------
// State cell

/** Status filter of the merchant orders list. */
export const merchantOrderFilterProvider: Cell<string> = createCell('active');

export const setMerchantOrderFilter = (value: string): void => setCell(merchantOrderFilterProvider, value);
export const useMerchantOrderFilter = (): string => useCell(merchantOrderFilterProvider);

/** Search text of the merchant orders list (order number or customer phone); "" searches nothing. */
export const merchantOrderSearchProvider: Cell<string> = createCell('');
export const setMerchantOrderSearch = (value: string): void => setCell(merchantOrderSearchProvider, value.trim());
export const useMerchantOrderSearch = (): string => useCell(merchantOrderSearchProvider);

// ---------------------------------------------------------------------------
// Keys

export const merchantOrderKeys = {
  ordersAll: () => [...merchantRoot, 'orders'] as const,
  orders: (status: string, search = '') =>
    (search === '' ? [...merchantRoot, 'orders', status] : [...merchantRoot, 'orders', status, search]) as readonly string[],
  orderDetailsAll: () => [...merchantRoot, 'order-details'] as const,
  orderDetails: (publicId: string) => [...merchantRoot, 'order-details', publicId] as const,
};

// ---------------------------------------------------------------------------
// Fetch and decode

export async function fetchMerchantOrders(status: string, search = ''): Promise<readonly MerchantOrder[]> {
  // Without a search the key is left out.
  return _reqList(await merchantGet('/merchant/orders', { status, q: search === '' ? undefined : search }), 'data', MerchantOrder.fromJson);
}

export async function fetchMerchantOrderDetails(publicId: string): Promise<MerchantOrderDetails> {
  const res = await merchantGet(`/merchant/orders/${pathSegment(publicId)}`);
  const order = MerchantOrder.fromJson(_reqObj(res, 'order'));
  const actions = _reqList(res, 'available_actions', MerchantOrderAction.fromJson);
  return Object.freeze({ order, actions });
}

// ---------------------------------------------------------------------------
// Query definitions. `key()` gives the key of all entries.

export const merchantOrdersProvider = Object.assign(
  (status: string = merchantOrderFilterProvider.getState(), search: string = merchantOrderSearchProvider.getState()) =>
    queryOptions({
      queryKey: merchantOrderKeys.orders(status, search),
      queryFn: () => fetchMerchantOrders(status, search),
      ...userQueryDefaults,
    }),
  { key: merchantOrderKeys.ordersAll },
);

export const merchantOrderDetailsProvider = Object.assign(
  (publicId: string) =>
    queryOptions({
      queryKey: merchantOrderKeys.orderDetails(publicId),
      queryFn: () => fetchMerchantOrderDetails(publicId),
      ...userQueryDefaults,
    }),
  { key: merchantOrderKeys.orderDetailsAll },
);

// ---------------------------------------------------------------------------
// Hooks

/** The orders of the current filter and search; a change of either shows loading, then the new list. */
export const useMerchantOrders = cellKeyedQuery({
  base: merchantOrderKeys.ordersAll(),
  cells: [merchantOrderFilterProvider, merchantOrderSearchProvider],
  current: () => merchantOrdersProvider(),
});

export const useMerchantOrderDetails = (publicId: string) => useCachedQuery(merchantOrderDetailsProvider(publicId));

// ---------------------------------------------------------------------------
// Writes

export interface OrderTransition {
  publicId: string;
  action: string;
  /** Sent only when the action asks for one. */
  reason?: string;
}

/**
 * Moves an order on (with the reason the action asks for, if any) and yields the backend's message; the
 * lists, the order and the dashboard counts change. A refused transition (the order moved on elsewhere)
 * refetches the order and the lists, so its buttons are the server's current ones.
 */
export function useTransitionOrder() {
  const client = useQueryClient();
  return useMutation<string, Error, OrderTransition>({
    mutationFn: async ({ publicId, action, reason }) =>
      messageOr(
        await api.request('POST', `/merchant/orders/${pathSegment(publicId)}/${pathSegment(action)}`, reason === undefined ? {} : { data: { reason } }),
        'تم',
      ),
    onSuccess: (_message, { publicId }) =>
      invalidateKeys(client, merchantOrderKeys.ordersAll(), merchantOrderKeys.orderDetails(publicId), merchantContextKeys.context()),
    onError: (_error, { publicId }) =>
      invalidateKeys(client, merchantOrderKeys.ordersAll(), merchantOrderKeys.orderDetails(publicId)),
  });
}
