/*
 * Checks which lines of an old order can be bought again, which order statuses offer that, and how
 * an order's store phone and rating are read from JSON. Orders and products are built through the
 * models' own fromJson, so the parsing is tested along with the rules.
 */
import { Product } from '../../models/catalogue';
import { Order } from '../../models/order';
import { canOrderAgain, reorderLines } from './after-order';

/**
 * extra is spread last and replaces whole top-level fields: passing a store drops the default name
 * and phone with it. The default phone has outer spaces on purpose.
 */
const order = (items: object[], extra: object = {}) =>
  Order.fromJson({ public_id: 'A1', order_status: 'completed', store: { id: 5, name: 'م', phone: ' 777 123 ' }, items, ...extra });
const product = (id: number, price: object | null) => Product.fromJson({ id, name_ar: `p${id}`, price });

describe('ordering again', () => {
  // Product 1 is buyable, 2 is sold out, 3 has no price and 4 is on sale. Id 9, used below, is
  // left out to stand for a delisted product.
  const products = [product(1, { price: 1000 }), product(2, { price: 500, is_sold_out: true }), product(3, null), product(4, { price: 700, sale_price: 600 })];

  it.each([
    ['a listed product with a price comes back with its quantity', [{ product_id: 1, product_name: 'أ', qty: 3 }], [[1, 3]], []],
    ['sold out, without a price or no longer listed are named', [{ product_id: 2, product_name: 'ب' }, { product_id: 3, product_name: 'ج' }, { product_id: 9, product_name: 'د' }], [], ['ب', 'ج', 'د']],
    ['two lines of one product are added up', [{ product_id: 4, product_name: 'هـ', qty: 1 }, { product_id: 4, product_name: 'هـ', qty: 2 }], [[4, 3]], []],
    ['a line without a product id cannot come back', [{ product_name: 'و', qty: 1 }], [], ['و']],
  ])('%s', (_name, items, lines, missing) => {
    const r = reorderLines(order(items), products);
    expect(r.lines.map((l) => [l.product.id, l.qty])).toEqual(lines);
    expect(r.missing).toEqual(missing);
  });

  it.each([
    ['completed', true],
    ['delivered', true],
    ['cancelled', true],
    ['placed', false],
    ['out_for_delivery', false],
  ])('is offered for a %s order: %s', (status, offered) => {
    expect(canOrderAgain(order([{ product_id: 1 }], { order_status: status }))).toBe(offered);
  });

  it('reads the store phone and the rating; empty or out-of-range values count as none', () => {
    const o = order([], { rating: { stars: 4, comment: 'جيد', editable_until: '2026-06-08T09:00:00Z' }, can_rate: true });
    expect([o.storeId, o.storePhone, o.rating?.stars, o.canRate]).toEqual([5, '777 123', 4, true]);
    // Nine stars lie outside the scale and 'yes' is not a boolean, so they read as null and false.
    const none = order([], { store: { id: 5, phone: '' }, rating: { stars: 9 }, can_rate: 'yes' });
    expect([none.storePhone, none.rating, none.canRate]).toEqual([null, null, false]);
  });
});
