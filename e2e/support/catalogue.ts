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
  allProducts: (ShopProduct & { storeId: number; storeName: string })[];
}

function obj(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
}

function buyable(p: Json): ShopProduct | undefined {
  const price = obj(p.price);
  // The backend takes orders only at the day's price.
  if (p.price === null || p.price === undefined || price.is_sold_out === true || price.is_today !== true) return undefined;
  // Journeys run in parallel on one backend: a product with a small day's stock could be sold out
  // by another journey before this one adds it.
  const stock = price.available_qty;
  if (stock !== null && stock !== undefined && Number(stock) < 20) return undefined;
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
      allProducts.push(...products.map((p) => ({ ...p, storeId: Number(store.id), storeName: String(store.name) })));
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

/** One store as a shopper sees it: its buyable products and the governorate it belongs to. */
export async function shopStore(backend: Backend, storeId: number): Promise<ShopStore & { governorate: Governorate }> {
  const details = await backend.call('GET', `/stores/${storeId}`);
  const store = obj(details.store);
  const gov = obj(store.governorate);
  const products = ((details.products as Json[] | undefined) ?? []).map(buyable).filter((p): p is ShopProduct => !!p);
  return { id: Number(store.id), name: String(store.name), products, governorate: { id: Number(gov.id), name: String(gov.name_ar) } };
}
