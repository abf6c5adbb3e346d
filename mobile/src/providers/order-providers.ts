// The customer's orders: the list with its filter cell, and one order by its
// public id. These hold the signed-in user's data: they only fetch while a
// session token is present, and logout removes everything under orderKeys.root.
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, type JsonObject } from '../core/api/api-client';
import { queryClient as appQueryClient } from '../core/query-client';
import { cartOrderable, type CartState } from '../models/cart';
import { Order, type OrderFilter } from '../models/order';
import { cartProvider, recheckCart } from './cart-provider';
import { catalogueKeys } from './catalogue-providers';
import { _reqList, _reqObj } from '../models/reader';
import {
  cellKeyedQuery,
  createCell,
  isConnectionError,
  setCell,
  useCachedQuery,
  useCell,
  userQueryDefaults,
  type Cell,
} from './query-kit';
import { keptPersister } from './kept-data';

export type { OrderFilter };

// ---------------------------------------------------------------------------
// State cell

/** The orders list filter: "all" (initially), "active", "completed" or "cancelled". */
export const orderFilterProvider: Cell<OrderFilter> = createCell<OrderFilter>('all');

export const setOrderFilter = (filter: OrderFilter): void => setCell(orderFilterProvider, filter);
export const useOrderFilter = (): OrderFilter => useCell(orderFilterProvider);

// ---------------------------------------------------------------------------
// Keys

export const orderKeys = {
  root: ['orders'] as const,
  lists: () => ['orders', 'list'] as const,
  list: (filter: string) => ['orders', 'list', filter] as const,
  detailsAll: () => ['orders', 'detail'] as const,
  details: (publicId: string) => ['orders', 'detail', publicId] as const,
};

// ---------------------------------------------------------------------------
// Fetch and decode

export async function fetchOrders(filter: string): Promise<readonly Order[]> {
  const res = await api.request('GET', '/orders', { query: { filter } });
  return _reqList(res, 'data', Order.fromJson);
}

export async function fetchOrderDetails(publicId: string): Promise<Order> {
  // The id comes from a route; encoding keeps it one path segment.
  const res = await api.request('GET', `/orders/${encodeURIComponent(publicId)}`);
  return Order.fromJson(_reqObj(res, 'order'));
}

// ---------------------------------------------------------------------------
// Orders that still move: shown, they are fetched again every
// ORDER_REFRESH_MS, and at once when the app comes back to the foreground
// (the connection's return refetches every shown query anyway).

/** Statuses after which an order no longer changes. */
const FINAL_STATUSES: ReadonlySet<string> = new Set(['completed', 'cancelled', 'rejected', 'payment_failed']);

/** How often a shown order that is not final is fetched again. */
export const ORDER_REFRESH_MS = 30_000;

export function isOrderFinal(order: Pick<Order, 'orderStatus'>): boolean {
  return FINAL_STATUSES.has(order.orderStatus);
}

type Moving<T> = { state: { data: T | undefined } };

/** While shown, an order that may still change (or has not loaded) is followed. */
function followWhile<T>(moving: (data: T) => boolean) {
  const still = (query: Moving<T>) => query.state.data === undefined || moving(query.state.data);
  return {
    refetchInterval: (query: Moving<T>) => (still(query) ? ORDER_REFRESH_MS : false),
    refetchOnWindowFocus: (query: Moving<T>) => (still(query) ? ('always' as const) : false),
  };
}

const followOrder = followWhile<Order>((order) => !isOrderFinal(order));
const followOrders = followWhile<readonly Order[]>((orders) => orders.some((o) => !isOrderFinal(o)));

// ---------------------------------------------------------------------------
// Query definitions. `key()` gives the key to invalidate all entries.

export const ordersProvider = Object.assign(
  (filter: OrderFilter = orderFilterProvider.getState()) =>
    queryOptions({
      queryKey: orderKeys.list(filter),
      queryFn: () => fetchOrders(filter),
      persister: keptPersister,
      ...followOrders,
      ...userQueryDefaults,
    }),
  { key: orderKeys.lists },
);

export const orderDetailsProvider = Object.assign(
  (publicId: string) =>
    queryOptions({
      queryKey: orderKeys.details(publicId),
      queryFn: () => fetchOrderDetails(publicId),
      persister: keptPersister,
      ...followOrder,
      ...userQueryDefaults,
    }),
  { key: orderKeys.detailsAll },
);

// ---------------------------------------------------------------------------
// Hooks

/** The list for the current filter; a filter change shows loading, then the new list. */
export const useOrders = cellKeyedQuery({
  base: orderKeys.lists(),
  cells: [orderFilterProvider],
  current: () => ordersProvider(),
});

export const useOrderDetails = (publicId: string) => useCachedQuery(orderDetailsProvider(publicId));

// ---------------------------------------------------------------------------
// Invalidation (pass the screen's client from useQueryClient()).

/** Fetches the order list again; the current list (or error) stays until the answer. */
export function invalidateOrders(client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: orderKeys.lists() });
}

export function invalidateOrderDetails(publicId: string, client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: orderKeys.details(publicId) });
}

// ---------------------------------------------------------------------------
// Writes

/** Mutation key of placing an order. */
export const placeOrderKey = ['orders', 'place'] as const;

/** How placing the cart's order ended, when no request failed. */
export type PlaceOrderOutcome =
  | { kind: 'placed'; publicId: string }
  /** The store changed a price or the stock since the cart showed it: the lines now show it. */
  | { kind: 'changed' }
  /** A line cannot be ordered as it is. */
  | { kind: 'not-orderable' }
  | { kind: 'empty' };

/** The new order's public id from the answer; anything else is a failure. */
function placedPublicId(answer: JsonObject): string {
  const order = answer['order'];
  if (typeof order !== 'object' || order === null || Array.isArray(order)) {
    throw new TypeError('answer without an order');
  }
  const id = (order as JsonObject)['public_id'];
  if (typeof id !== 'string') throw new TypeError('order without a public id');
  return id;
}

/**
 * Places the cart's order, only at the prices on screen: the store is read
 * again first, and anything new is left for the customer to confirm. `bodyFor`
 * builds the request from the cart as checked. A refusal may come from a
 * change made since the check (a price, the stock): the store is read again,
 * so the lines show its latest state beside the message. A placed order joins
 * the order lists; emptying the cart is the caller's.
 */
export function usePlaceOrder() {
  const client = useQueryClient();
  return useMutation<PlaceOrderOutcome, Error, (cart: CartState) => JsonObject>({
    mutationKey: placeOrderKey,
    mutationFn: async (bodyFor) => {
      if (await recheckCart(client)) return { kind: 'changed' };
      const checked = cartProvider.state;
      if (checked.isEmpty) return { kind: 'empty' };
      if (!cartOrderable(checked)) return { kind: 'not-orderable' };
      try {
        return { kind: 'placed', publicId: placedPublicId(await api.request('POST', '/orders', { data: bodyFor(checked) })) };
      } catch (e) {
        recheckCart(client).catch(() => undefined);
        throw e;
      }
    },
    onSuccess: (outcome) => {
      if (outcome.kind === 'placed') void invalidateOrders(client);
    },
  });
}

/** What the customer may do to an order from its page, besides paying. */
export type OrderStep = 'cancel' | 'confirm-delivery';

/** Sends one step of the customer's on an order; yields the backend's message ("تم" without one). */
async function sendOrderStep(publicId: string, step: OrderStep): Promise<string> {
  const answer = await api.request('POST', `/orders/${encodeURIComponent(publicId)}/${step}`);
  const message = answer['message'];
  return message === undefined || message === null ? 'تم' : String(message);
}

/**
 * Cancels an order or confirms its delivery; yields the backend's message ("تم" without one). The
 * order and the list load again. A refusal means the order moved on meanwhile (the courier set out):
 * the order is fetched again, so its page stops offering what the server refuses; a lost connection
 * says nothing about the order and leaves it as shown.
 */
export function useOrderStep() {
  const client = useQueryClient();
  return useMutation<string, Error, { publicId: string; step: OrderStep }>({
    mutationFn: ({ publicId, step }) => sendOrderStep(publicId, step),
    onSuccess: (_message, { publicId }) => {
      void invalidateOrderDetails(publicId, client);
      void invalidateOrders(client);
    },
    onError: (error, { publicId }) => {
      if (!isConnectionError(error)) void invalidateOrderDetails(publicId, client);
    },
  });
}

export interface OrderRating {
  publicId: string;
  stars: number;
  comment: string;
}

/**
 * Gives or changes the customer's rating of the order's store. The answer's order replaces the
 * cached one; the order list and the store's figures (home, store lists, store page) load again.
 * Yields the backend's message.
 */
export function useRateOrder() {
  const client = useQueryClient();
  return useMutation<{ order: Order; message: string }, Error, OrderRating>({
    mutationFn: async ({ publicId, stars, comment }) => {
      const res = await api.request('PUT', `/orders/${encodeURIComponent(publicId)}/rating`, {
        data: { stars, comment: comment.trim() === '' ? null : comment.trim() },
      });
      const order = Order.fromJson(_reqObj(res, 'order'));
      const message = res['message'];
      return { order, message: typeof message === 'string' && message !== '' ? message : 'تم' };
    },
    onSuccess: ({ order }, { publicId }) => {
      client.setQueryData(orderKeys.details(publicId), order);
      void invalidateOrders(client);
      void client.invalidateQueries({ queryKey: catalogueKeys.root });
    },
  });
}
