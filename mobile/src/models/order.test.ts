/*
 * Checks how orders and their lines are decoded from backend JSON and how status codes become
 * Arabic labels. JSON snippets go through a parse helper into fromJson, and the tables then
 * compare single fields or expect a DecodeError. Amounts and counts that cannot be read fall back
 * to a default, while texts, objects and lists of the wrong type reject the whole order.
 */
import { Order, OrderItem, orderStatusLabel } from './order';
import { DecodeError } from './reader';

const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('Order', () => {
  // A readable items_count wins even when it disagrees with the list: "5" beside one item gives 5.
  // The value 2.5 is not an integer, so the count comes from the two items instead.
  test.each([
    ['absent count, three items', '{"items": [{}, {}, {}]}', 3],
    ['both absent', '{}', 0],
    ['count given wins', '{"items_count": "5", "items": [{}]}', 5],
    ['unreadable count falls back to the items', '{"items_count": 2.5, "items": [{}, {}]}', 2],
  ])('itemsCount: %s', (_label, json, count) => {
    expect(Order.fromJson(parse(json)).itemsCount).toBe(count);
  });

  test.each([
    ['"1500.50"', 1500.5],
    ['null', 0],
    ['1200', 1200],
    ['"x"', 0],
  ])('"total": %s gives %p', (value, total) => {
    expect(Order.fromJson(parse(`{"total": ${value}}`)).total).toBe(total);
  });

  // Store and escrow hold are each optional, and so is the field read from them. A missing object
  // and a missing field both end as null.
  test.each([
    ['store without name', '{"store": {}}', null, null],
    ['null escrow hold', '{"escrow_hold": null, "store": {"name": "س"}}', 'س', null],
    ['escrow held', '{"escrow_hold": {"status": "held"}}', null, 'held'],
  ])('%s', (_label, json, storeName, escrow) => {
    const o = Order.fromJson(parse(json));
    expect(o.storeName).toBe(storeName);
    expect(o.escrowStatus).toBe(escrow);
  });

  // An order has no required key, as the empty object decodes above, so each failure here comes
  // from the wrong type alone. One bad entry in items or status_histories is enough to reject the
  // order.
  test.each([
    ['a number as public_id', '{"public_id": 12}'],
    ['a number as order_status', '{"order_status": 3}'],
    ['an object as first_item', '{"first_item": {}}'],
    ['a text as items', '{"items": "x"}'],
    ['an item that is not an object', '{"items": [1]}'],
    ['a history entry that is not an object', '{"status_histories": ["placed"]}'],
    ['a text as store', '{"store": "x"}'],
    ['a number as the store name', '{"store": {"name": 1}}'],
    ['a number as auto_confirm_at', '{"auto_confirm_at": 1}'],
  ])('%s fails', (_label, json) => {
    expect(() => Order.fromJson(parse(json))).toThrow(DecodeError);
  });

  // Status texts default to "", while times and the first item stay null, so callers must test the
  // two groups differently. History entries pass through without renaming, which is why to_status
  // keeps its backend spelling.
  it('defaults texts to "" and keeps history entries as sent', () => {
    const history = [{ to_status: 'placed', created_at: '2026-01-02T10:00:00.123Z' }];
    const o = Order.fromJson({ status_histories: history });
    expect([o.publicId, o.orderStatus, o.paymentStatus, o.paymentRoute]).toEqual(['', '', '', '']);
    expect([o.placedAt, o.releaseDueAt, o.autoConfirmAt, o.firstItem]).toEqual([null, null, null, null]);
    expect(o.statusHistories).toEqual(history);
    expect(o.items).toEqual([]);
  });

  // Unknown codes come back unchanged, so a new backend status shows as its raw code instead of a
  // blank. "toString" checks that inherited object members are not mistaken for labels, which the
  // Map lookup ensures.
  test.each([
    ['pending_payment', 'بانتظار الدفع'],
    ['placed', 'تم الطلب'],
    ['accepted', 'مقبول'],
    ['rejected', 'مرفوض'],
    ['preparing', 'قيد التجهيز'],
    ['ready_for_pickup', 'جاهز للتسليم'],
    ['out_for_delivery', 'في الطريق'],
    ['delivered', 'تم التوصيل'],
    ['delivery_failed', 'فشل التوصيل'],
    ['disputed', 'قيد الاعتراض'],
    ['completed', 'مكتمل'],
    ['cancelled', 'ملغي'],
    ['payment_failed', 'فشل الدفع'],
    ['on_hold', 'on_hold'],
    ['toString', 'toString'],
    ['', ''],
  ])('statusAr of %p is %p', (code, label) => {
    expect(Order.fromJson({ order_status: code }).statusAr).toBe(label);
    expect(orderStatusLabel(code)).toBe(label);
  });
});

describe('OrderItem', () => {
  // The fallback quantity is 1, not 0 as for other counts. Fractions are not rounded: 4.5 and
  // "2.5" both give 1.
  test.each([
    ['"4"', 4],
    ['4', 4],
    ['4.5', 1],
    ['"x"', 1],
    ['"2.5"', 1],
    ['null', 1],
  ])('"qty": %s gives %p', (value, qty) => {
    expect(OrderItem.fromJson(parse(`{"qty": ${value}}`)).qty).toBe(qty);
  });

  // An absent unit stays "" on an order line, whereas a catalogue product gets a default unit.
  // Amounts accept numeric text, but a number given as the unit still fails.
  it('defaults and reads amounts', () => {
    const i = OrderItem.fromJson(parse('{"product_name": "شامي", "unit_price": "1000", "line_total": 3000}'));
    expect(i).toMatchObject({ productName: 'شامي', unit: '', unitPrice: 1000, qty: 1, lineTotal: 3000 });
    expect(() => OrderItem.fromJson(parse('{"unit": 3}'))).toThrow(DecodeError);
  });
});
