/*
 * Exercises the in-memory cart through CartNotifier, then the comparison of cart lines with a
 * store's current products through checkCartLines and reprice. The first block makes a new
 * notifier before each test, changes it through its methods and reads the published state back.
 * The second block is mainly a table: a row gives one line as it was, the store's products now and
 * the line expected afterwards. Stores and products are decoded from JSON literals, so the tests
 * need neither a server nor rendering.
 */
import { Product, Store } from '../models/catalogue';
import { checkCartLines } from '../models/cart';
import { CartItem, CartNotifier, CartState } from './cart-provider';

/**
 * The default name follows the id, so store(5) is called 'store 5', which the first test reads
 * back as storeName.
 */
const store = (id: number, name = `store ${id}`) =>
  Store.fromJson({ id, name });

/**
 * Without a price argument the `price` key is left out of the JSON altogether, which gives a
 * product with no price rather than a price of 0.
 */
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
    // Same id with another name and a price: lines are matched by product id alone, so this
    // replaces the product of the existing line and makes its quantity 1 + 1 = 2.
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
    // The repeated product is written back at its own index, so product 1 stays ahead of product 2
    // instead of moving to the end.
    cart.add(s, product(1));
    expect(cart.state.items.map((i) => [i.product.id, i.qty])).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it("refuses another store's product and leaves the cart as it was", () => {
    cart.add(store(5), product(1));
    // Every change publishes a new CartState, so finding this same object again after the refusal
    // shows that nothing was set. The listener is added only now, so it would see nothing but a
    // publication by the refused add.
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
    // The old cart holds two lines and three units of store 5; replaceWith builds the new state
    // without reading it, so none of that carries over.
    cart.replaceWith(store(7, 'seven'), product(9));
    expect(cart.state.storeId).toBe(7);
    expect(cart.state.storeName).toBe('seven');
    expect(cart.state.items.map((i) => [i.product.id, i.qty])).toEqual([[9, 1]]);
  });

  it('setQty 0 on the only line empties the cart, forgets its store and then accepts any store', () => {
    cart.add(store(5), product(1));
    cart.setQty(1, 0);
    // Removing the last line publishes the shared empty value, not an empty list that still
    // belongs to store 5. With storeId left at 5, the add for store 7 below would be refused.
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
    // No line has id 99, yet setQty publishes without comparing. Subscribers therefore get a new
    // state object whose lines equal the old ones.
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
    // Freezing is shallow, so the state and its list are checked separately. The cast below only
    // gets push past the readonly type; the throw comes from the frozen array at run time.
    expect(Object.isFrozen(cart.state)).toBe(true);
    expect(Object.isFrozen(cart.state.items)).toBe(true);
    expect(() => (cart.state.items as unknown as unknown[]).push(1)).toThrow();
  });

  // The sale price row gives 3 × 800 = 2400. The row with sale price 0 gives 2 × 0 = 0, not 2 ×
  // 1000, so zero must not be read as a missing sale price.
  test.each([
    ['sale price wins', { price: 1000, sale_price: 800 }, 3, 2400],
    ['price without sale', { price: 1000 }, 2, 2000],
    ['sale price 0 is a price', { price: 1000, sale_price: 0 }, 2, 0],
    ['no price', undefined, 4, 0],
  ] as const)('lineTotal: %s', (_label, price, qty, total) => {
    const s = store(5);
    const p = product(1, price);
    // replaceWith starts the line at one unit; setQty then brings it to the quantity of the row.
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
    // The lines are 3 × 800 = 2400, two units without a price = 0, and 1 × 250.5. The unpriced
    // units still count, so the total is 3 + 2 + 1 = 6.
    expect(cart.state.subtotal).toBe(2400 + 0 + 250.5);
    expect(cart.state.count).toBe(6);
  });
});

describe('checking the cart against its store', () => {
  type PriceJson = { price: number; sale_price?: number; is_sold_out?: boolean; is_today?: boolean };
  // Marks the price as belonging to the current day. The row for an older day's price passes a
  // bare price object instead, without is_today.
  const today = (price: number, more: Omit<PriceJson, 'price'> = {}): PriceJson => ({ price, is_today: true, ...more });
  // `was` and `problem` are the notes an earlier check left on the line. The quantity is fixed at
  // 2, so the final expectation also shows that a check leaves it alone.
  const item = (price: PriceJson | null, was: number | null = null, problem: CartItem['problem'] = null) =>
    new CartItem({
      product: Product.fromJson({ id: 1, name_ar: 'p1', ...(price ? { price } : {}) }),
      qty: 2,
      priceWas: was,
      problem,
    });
  const now = (price: PriceJson | null) => [Product.fromJson({ id: 1, name_ar: 'p1', ...(price ? { price } : {}) })];

  // priceWas keeps the first price seen: 1000, then 1200, then 1300 still notes 1000, and a return
  // to 1000 clears it. `changed` reports a difference from what the line showed before, so a
  // repeated note or problem gives false. In the noise row, 0.1 + 0.2 is slightly above 0.3 in
  // binary and must not count as a new price.
  it.each([
    // name, line before, store now, changed, unit price shown after, price was, problem
    ['same price', item(today(1000)), now(today(1000)), false, 1000, null, null],
    ['raised', item(today(1000)), now(today(1200)), true, 1200, 1000, null],
    ['a sale price now applies', item(today(1000)), now(today(1000, { sale_price: 800 })), true, 800, 1000, null],
    ['binary noise is no change', item(today(0.1 + 0.2)), now(today(0.3)), false, 0.3, null, null],
    ['raised again keeps the first price seen', item(today(1200), 1000), now(today(1300)), true, 1300, 1000, null],
    ['back to the price added clears the note', item(today(1200), 1000), now(today(1000)), true, 1000, null, null],
    ['a note already shown is no news', item(today(1200), 1000), now(today(1200)), false, 1200, 1000, null],
    ['sold out', item(today(1000)), now(today(1000, { is_sold_out: true })), true, 1000, null, 'soldOut'],
    ['only an older day\'s price', item(today(1000)), now({ price: 1000 }), true, 1000, null, 'notToday'],
    ['no price now keeps the line\'s own', item(today(1000)), now(null), true, 1000, null, 'unavailable'],
    ['gone from the store', item(today(1000)), [], true, 1000, null, 'unavailable'],
    ['still gone is no news', item(today(1000), null, 'unavailable'), [], false, 1000, null, 'unavailable'],
    ['available again', item(today(1000), null, 'soldOut'), now(today(1000)), true, 1000, null, null],
    ['a line without a price that now has one', item(null), now(today(900)), true, 900, null, null],
  ] as const)('%s', (_name, before, products, changed, unit, was, problem) => {
    const check = checkCartLines([before], products);
    expect(check.changed).toBe(changed);
    const [after] = check.items;
    expect([after.unitPrice, after.priceWas, after.problem, after.qty]).toEqual([unit, was, problem, 2]);
  });

  it('reprice changes only the cart of that store, and a quantity change keeps the notes', () => {
    const cart = new CartNotifier();
    cart.replaceWith(store(5), Product.fromJson({ id: 1, name_ar: 'p1', price: today(1000) }));
    // The cart belongs to store 5, so the call for store 6 returns before any line is compared,
    // although the product id matches.
    expect(cart.reprice(6, now(today(1500)))).toBe(false);
    expect(cart.state.items[0].unitPrice).toBe(1000);
    expect(cart.reprice(5, now(today(1500)))).toBe(true);
    // setQty copies priceWas and problem into the new line, so the note of 1000 survives and the
    // subtotal is 3 × 1500 = 4500.
    cart.setQty(1, 3);
    expect([cart.state.items[0].unitPrice, cart.state.items[0].priceWas, cart.state.subtotal]).toEqual([1500, 1000, 4500]);
    // Adding again from the store page shows the current price there: the note goes.
    cart.add(store(5), Product.fromJson({ id: 1, name_ar: 'p1', price: today(1500) }));
    // add builds the line from product and quantity alone, so the earlier note is not carried
    // over.
    expect(cart.state.items[0].priceWas).toBeNull();
  });
});
