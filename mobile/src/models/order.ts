// The customer's view of orders: records, status labels and list filters.
import { _d, _flag, _optList, _optObj, _optText, _text, _toInt, pick, type JsonObject } from './reader';

function nonEmpty(text: string | null): string | null {
  return text === null || text.trim() === '' ? null : text.trim();
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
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
]);

/** Arabic label of an order status code; an unknown code is returned unchanged. */
export function orderStatusLabel(code: string): string {
  return STATUS_LABELS.get(code) ?? code;
}

/** The values of the orders list filter, passed to the backend unchanged. */
export const ORDER_FILTERS = ['all', 'active', 'completed', 'cancelled'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

/** One line of an order. */
export class OrderItem {
  /** The product ordered; null when the backend does not say (the line cannot be ordered again). */
  readonly productId!: number | null;
  readonly productName!: string;
  readonly unit!: string;
  readonly unitPrice!: number;
  readonly qty!: number;
  readonly lineTotal!: number;

  constructor(fields: OrderItem) {
    Object.assign(this, pick(fields, ['productId', 'productName', 'unit', 'unitPrice', 'qty', 'lineTotal']));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderItem {
    return new OrderItem({
      productId: _toInt(json.product_id),
      productName: _text(json, 'product_name', ''),
      unit: _text(json, 'unit', ''),
      unitPrice: _d(json.unit_price),
      qty: _toInt(json.qty) ?? 1,
      lineTotal: _d(json.line_total),
    });
  }
}

/** The customer's rating of the store for one order. */
export interface OrderRating {
  /** 1 to 5. */
  readonly stars: number;
  readonly comment: string | null;
  /** Until when the rating may be changed; null when not said. */
  readonly editableUntil: string | null;
}

function ratingOf(json: JsonObject | null): OrderRating | null {
  if (json === null) return null;
  const stars = _toInt(json.stars);
  if (stars === null || stars < 1 || stars > 5) return null;
  return Object.freeze({ stars, comment: _optText(json, 'comment'), editableUntil: _optText(json, 'editable_until') });
}

/** A customer's order as the order list and the order page show it. */
export class Order {
  readonly publicId!: string;
  readonly orderStatus!: string;
  readonly paymentStatus!: string;
  /** "platform_escrow" marks a payment held by the platform until delivery. */
  readonly paymentRoute!: string;
  readonly subtotal!: number;
  readonly deliveryFee!: number;
  readonly serviceFee!: number;
  readonly total!: number;
  readonly storeName!: string | null;
  /** The store's id ("اطلب مرة أخرى" opens its products); null when absent. */
  readonly storeId!: number | null;
  /** The store's phone, null when it has none (no call button). */
  readonly storePhone!: string | null;
  readonly placedAt!: string | null;
  readonly releaseDueAt!: string | null;
  /** When a delivery whose money is held counts as received unless the customer confirms first; null otherwise. */
  readonly autoConfirmAt!: string | null;
  /** "held", "release_scheduled", "released" or "refunded"; null without an escrow hold. */
  readonly escrowStatus!: string | null;
  readonly itemsCount!: number;
  /** Name of the first line's product. */
  readonly firstItem!: string | null;
  readonly items!: readonly OrderItem[];
  /** Status history entries as sent (keys `to_status`, `created_at`). */
  readonly statusHistories!: readonly JsonObject[];
  /** The customer's rating of the store for this order; null when not rated. */
  readonly rating!: OrderRating | null;
  /** The customer may rate (or change the rating) now. */
  readonly canRate!: boolean;

  constructor(fields: Omit<Order, 'statusAr'>) {
    Object.assign(
      this,
      pick(fields, [
        'publicId',
        'orderStatus',
        'paymentStatus',
        'paymentRoute',
        'subtotal',
        'deliveryFee',
        'serviceFee',
        'total',
        'storeName',
        'storeId',
        'storePhone',
        'placedAt',
        'releaseDueAt',
        'autoConfirmAt',
        'escrowStatus',
        'itemsCount',
        'firstItem',
        'items',
        'statusHistories',
        'rating',
        'canRate',
      ]),
    );
    Object.freeze(this);
  }

  /** Arabic label of `orderStatus`. */
  get statusAr(): string {
    return orderStatusLabel(this.orderStatus);
  }

  static fromJson(json: JsonObject): Order {
    const store = _optObj(json, 'store');
    const escrow = _optObj(json, 'escrow_hold');
    const items = _optList(json, 'items', OrderItem.fromJson);
    return new Order({
      publicId: _text(json, 'public_id', ''),
      orderStatus: _text(json, 'order_status', ''),
      paymentStatus: _text(json, 'payment_status', ''),
      paymentRoute: _text(json, 'payment_route', ''),
      subtotal: _d(json.subtotal),
      deliveryFee: _d(json.delivery_fee),
      serviceFee: _d(json.service_fee),
      total: _d(json.total),
      storeName: store === null ? null : _optText(store, 'name'),
      storeId: store === null ? null : _toInt(store.id),
      storePhone: store === null ? null : nonEmpty(_optText(store, 'phone')),
      placedAt: _optText(json, 'placed_at'),
      releaseDueAt: _optText(json, 'release_due_at'),
      autoConfirmAt: _optText(json, 'auto_confirm_at'),
      escrowStatus: escrow === null ? null : _optText(escrow, 'status'),
      itemsCount: _toInt(json.items_count) ?? items.length,
      firstItem: _optText(json, 'first_item'),
      items,
      statusHistories: _optList(json, 'status_histories', (entry) => entry),
      rating: ratingOf(_optObj(json, 'rating')),
      canRate: _flag(json.can_rate),
    });
  }
}
