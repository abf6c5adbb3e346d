import type { Backend, Governorate, Json } from './api';

export interface ShopProduct {
  id: number;
  name: string;
  price: number;
  categoryName?: string;
}

export interface ShopStore {
  id: number;
  name: string;
  products: ShopProduct[];
}

export interface ShoppingPlan {
  governorate: Governorate;
  /** Two stores of the governorate whose first products can be bought. */
  storeA: ShopStore;
  storeB: ShopStore;
  category: { id: number; name: string };
  /** Every buyable product of the governorate's stores, with the store that sells it. */
  allProducts: (ShopProduct & { storeName: string })[];
}

function obj(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
}

function buyable(p: Json): ShopProduct | undefined {
  const price = obj(p.price);
  if (p.price === null || p.price === undefined || price.is_sold_out === true) return undefined;
  const effective = price.sale_price !== null && price.sale_price !== undefined ? Number(price.sale_price) : Number(price.price);
  const category = obj(p.category);
  return {
    id: Number(p.id),
    name: String(p.name_ar),
    price: effective,
    categoryName: typeof category.name_ar === 'string' ? category.name_ar : undefined,
  };
}

/**
 * Reads the seeded catalogue through the public API and picks what a shopping journey needs:
 * a governorate with at least two stores that have products to buy, and a category of its feed.
 */
export async function shoppingPlan(backend: Backend): Promise<ShoppingPlan> {
  for (const governorate of await backend.governorates()) {
    const home = await backend.call('GET', '/home', { query: { governorate_id: governorate.id } });
    const stores = (home.stores as Json[] | undefined) ?? [];
    const categories = ((home.categories as Json[] | undefined) ?? []).filter((c) => Number(c.products_count) > 0);
    if (stores.length < 2 || categories.length === 0) continue;
    const withProducts: ShopStore[] = [];
    const allProducts: ShoppingPlan['allProducts'] = [];
    for (const s of stores) {
      const details = await backend.call('GET', `/stores/${String(s.id)}`);
      const store = obj(details.store);
      const products = ((details.products as Json[] | undefined) ?? []).map(buyable).filter((p): p is ShopProduct => !!p);
      allProducts.push(...products.map((p) => ({ ...p, storeName: String(store.name) })));
      if (products.length >= 2 && withProducts.length < 2) withProducts.push({ id: Number(store.id), name: String(store.name), products });
    }
    const [storeA, storeB] = withProducts;
    const first = categories[0];
    if (storeA && storeB && first) {
      return { governorate, storeA, storeB, category: { id: Number(first.id), name: String(first.name_ar) }, allProducts };
    }
  }
  throw new Error('the seed has no governorate with two stores that sell products: the shopping journeys need one');
}

const ALEF_FORMS = /[أإآ]/;

/**
 * A seeded product whose name holds a hamza form of alef, with that word typed the other way
 * (bare alef), or a name starting with a bare alef typed with a hamza: the search must fold them.
 */
export function hamzaSearch(names: string[]): { product: string; typed: string } {
  for (const name of names) {
    const word = name.split(/\s+/).find((w) => ALEF_FORMS.test(w));
    if (word) return { product: name, typed: word.replace(/[أإآ]/g, 'ا') };
  }
  for (const name of names) {
    const word = name.split(/\s+/).find((w) => w.startsWith('ا') && w.length > 2);
    if (word) return { product: name, typed: `أ${word.slice(1)}` };
  }
  throw new Error(`no seeded product name with an alef to search by: ${names.join(', ')}`);
}
