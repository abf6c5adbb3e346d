import { Product, Store } from '../models/catalogue';
import { CartNotifier, CartState } from './cart-provider';

const store = (id: number, name = `store ${id}`) =>
  Store.fromJson({ id, name });

const product = (id: number, price?: { price: number; sale_price?: number | null }) =>
  Product.fromJson({ id, name_ar: `p${id}`, ...(price ? { price } : {}) });

describe('CartNotifier', () => {
  let cart: CartNotifier;
  beforeEach(() => {
    cart = new CartNotifier();
  });

  it('adding the same product twice gives one line with qty 2 and keeps the newest product data', () => {
    const s5 = store(5);
    expect(cart.add(s5, product(1))).toBe(true);
    const fresher = Product.fromJson({ id: 1, name_ar: 'renamed', price: { price: 10 } });
    expect(cart.add(s5, fresher)).toBe(true);
    expect(cart.state.items).toHaveLength(1);
    expect(cart.state.items[0].qty).toBe(2);
    expect(cart.state.items[0].product.nameAr).toBe('renamed');
    expect(cart.state.count).toBe(2);
    expect(cart.state.storeId).toBe(5);
    expect(cart.state.storeName).toBe('store 5');
  });

  it('keeps lines in first-added order', () => {
    const s = store(5);
    cart.add(s, product(1));
    cart.add(s, product(2));
    cart.add(s, product(1));
    expect(cart.state.items.map((i) => [i.product.id, i.qty])).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it("refuses another store's product and leaves the cart as it was", () => {
    cart.add(store(5), product(1));
    const before = cart.state;
    const seen: CartState[] = [];
    cart.subscribe((s) => seen.push(s));
    expect(cart.add(store(7), product(2))).toBe(false);
    expect(cart.state).toBe(before);
    expect(seen).toHaveLength(0);
  });

  it('replaceWith on a cart of another store leaves exactly one line with qty 1', () => {
    cart.add(store(5), product(1));
    cart.add(store(5), product(1));
    cart.add(store(5), product(2));
    cart.replaceWith(store(7, 'seven'), product(9));
    expect(cart.state.storeId).toBe(7);
    expect(cart.state.storeName).toBe('seven');
    expect(cart.state.items.map((i) => [i.product.id, i.qty])).toEqual([[9, 1]]);
  });

  it('setQty 0 on the only line empties the cart, forgets its store and then accepts any store', () => {
    cart.add(store(5), product(1));
    cart.setQty(1, 0);
    expect(cart.state).toBe(CartState.empty);
    expect(cart.state.storeId).toBeNull();
    expect(cart.state.storeName).toBeNull();
    expect(cart.state.isEmpty).toBe(true);
    expect(cart.add(store(7), product(2))).toBe(true);
    expect(cart.state.storeId).toBe(7);
  });

  it('setQty 0 on one of two lines keeps the other line and the store', () => {
    cart.add(store(5), product(1));
    cart.add(store(5), product(2));
    cart.setQty(1, 0);
    expect(cart.state.items.map((i) => i.product.id)).toEqual([2]);
    expect(cart.state.storeId).toBe(5);
  });

  it('setQty of an unknown product changes nothing but publishes a new value', () => {
    cart.add(store(5), product(1));
    const before = cart.state;
    cart.setQty(99, 4);
    expect(cart.state).not.toBe(before);
    expect(cart.state.items).toEqual(before.items);
    expect(cart.state.storeId).toBe(5);
  });

  it('clear gives the empty cart', () => {
    cart.add(store(5), product(1));
    cart.clear();
    expect(cart.state).toBe(CartState.empty);
  });

  it('state values are immutable', () => {
    cart.add(store(5), product(1));
    expect(Object.isFrozen(cart.state)).toBe(true);
    expect(Object.isFrozen(cart.state.items)).toBe(true);
    expect(() => (cart.state.items as unknown as unknown[]).push(1)).toThrow();
  });

  test.each([
    ['sale price wins', { price: 1000, sale_price: 800 }, 3, 2400],
    ['price without sale', { price: 1000 }, 2, 2000],
    ['sale price 0 is a price', { price: 1000, sale_price: 0 }, 2, 0],
    ['no price', undefined, 4, 0],
  ] as const)('lineTotal: %s', (_label, price, qty, total) => {
    const s = store(5);
    const p = product(1, price);
    cart.replaceWith(s, p);
    cart.setQty(1, qty);
    expect(cart.state.items[0].lineTotal).toBe(total);
  });

  it('subtotal sums line totals; a line without price still counts its units', () => {
    const s = store(5);
    cart.add(s, product(1, { price: 1000, sale_price: 800 }));
    cart.setQty(1, 3);
    cart.add(s, product(2));
    cart.setQty(2, 2);
    cart.add(s, product(3, { price: 250.5 }));
    expect(cart.state.subtotal).toBe(2400 + 0 + 250.5);
    expect(cart.state.count).toBe(6);
  });
});
