// The cart state holder: one store's products at a time, in memory only.
import type { QueryClient } from '@tanstack/react-query';
import { createStore, useStore, type StoreApi } from 'zustand';

import { queryClient as appQueryClient } from '../core/query-client';
import { CartItem, CartState, checkCartLines } from '../models/cart';
import type { Product, Store } from '../models/catalogue';
import { fetchStoreDetails, storeDetailsProvider } from './catalogue-providers';

export { CartItem, CartState };

/** Owns the current cart and replaces it whole on every change. */
export class CartNotifier {
  readonly store: StoreApi<CartState>;

  constructor(initial: CartState = CartState.empty) {
    this.store = createStore<CartState>()(() => initial);
  }

  get state(): CartState {
    return this.store.getState();
  }

  subscribe(listener: (state: CartState, previous: CartState) => void): () => void {
    return this.store.subscribe(listener);
  }

  private set(next: CartState): void {
    this.store.setState(next, true);
  }

  /**
   * Adds one unit of `product`. Refuses (false, nothing changes) while the cart
   * holds another store's products. A product already in the cart keeps its
   * place, takes the newer product data and one more unit.
   */
  add(store: Pick<Store, 'id' | 'name'>, product: Product): boolean {
    const current = this.state;
    if (current.storeId !== null && current.storeId !== store.id) return false;
    const items = [...current.items];
    const index = items.findIndex((item) => item.product.id === product.id);
    if (index < 0) {
      items.push(new CartItem({ product, qty: 1 }));
    } else {
      items[index] = new CartItem({ product, qty: items[index].qty + 1 });
    }
    this.set(new CartState({ storeId: store.id, storeName: store.name, items: Object.freeze(items) }));
    return true;
  }

  /** Starts a new cart for `store` holding one unit of `product`. */
  replaceWith(store: Pick<Store, 'id' | 'name'>, product: Product): void {
    this.set(
      new CartState({
        storeId: store.id,
        storeName: store.name,
        items: Object.freeze([new CartItem({ product, qty: 1 })]),
      }),
    );
  }

  /** Sets the quantity of a product's line; a line below 1 is removed, and the last one empties the cart. */
  setQty(productId: number, qty: number): void {
    const current = this.state;
    const items = current.items
      .map((item) =>
        item.product.id === productId
          ? new CartItem({ product: item.product, qty, priceWas: item.priceWas, problem: item.problem })
          : item,
      )
      .filter((item) => item.qty >= 1);
    if (items.length === 0) {
      this.set(CartState.empty);
      return;
    }
    this.set(new CartState({ storeId: current.storeId, storeName: current.storeName, items: Object.freeze(items) }));
  }

  /**
   * Puts `lines` into the cart of `store` (ordering again). Refuses (false, nothing changes) while
   * the cart holds another store's products. A product already in the cart takes the line's
   * quantity; the cart's other lines stay.
   */
  fill(store: Pick<Store, 'id' | 'name'>, lines: readonly { product: Product; qty: number }[]): boolean {
    const current = this.state;
    if (current.storeId !== null && current.storeId !== store.id) return false;
    if (lines.length === 0) return true;
    const items = [...current.items];
    for (const line of lines) {
      const next = new CartItem({ product: line.product, qty: Math.max(1, line.qty) });
      const index = items.findIndex((item) => item.product.id === line.product.id);
      if (index < 0) items.push(next);
      else items[index] = next;
    }
    this.set(new CartState({ storeId: store.id, storeName: store.name, items: Object.freeze(items) }));
    return true;
  }

  clear(): void {
    this.set(CartState.empty);
  }

  /**
   * Checks every line against `products`, the current products of the cart's
   * store: lines take the current prices and are marked when they cannot be
   * ordered as they are. True when a line now shows something it did not.
   */
  reprice(storeId: number, products: readonly Product[]): boolean {
    const current = this.state;
    if (current.storeId !== storeId) return false;
    const check = checkCartLines(current.items, products);
    if (check.changed) {
      this.set(new CartState({ storeId: current.storeId, storeName: current.storeName, items: check.items }));
    }
    return check.changed;
  }
}

/** The application's cart, for the life of the process. */
export const cartProvider = new CartNotifier();

/**
 * Reads the cart's store again and brings the cart's lines up to date with it
 * (also the store page's cached copy). True when a line changed; a failed
 * read throws and leaves the cart and the store page as they were.
 */
export async function recheckCart(client: QueryClient = appQueryClient): Promise<boolean> {
  const storeId = cartProvider.state.storeId;
  if (storeId === null) return false;
  const details = await fetchStoreDetails(storeId);
  client.setQueryData(storeDetailsProvider(storeId).queryKey, details);
  return cartProvider.reprice(storeId, details.products);
}

/** Watches the cart (or a part of it chosen by `select`). */
export function useCart(): CartState;
export function useCart<T>(select: (state: CartState) => T): T;
export function useCart<T>(select?: (state: CartState) => T): T | CartState {
  const chosen: (state: CartState) => T | CartState = select ?? identity;
  return useStore(cartProvider.store, chosen);
}

function identity(state: CartState): CartState {
  return state;
}
