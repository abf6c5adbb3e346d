// Merchant-side records, decoded from the merchant endpoints.
//
// Strictness: texts must be strings (null/missing take the default), nested
// objects and lists must have the right JSON type, numbers and flags never fail.
// Every record is frozen after construction.
import {
  DecodeError,
  _d,
  _flag,
  optionalDecimal,
  _optList,
  _optObj,
  _optText,
  _reqList,
  _reqObj,
  _text,
  _toInt,
  type JsonObject,
} from '../models/reader';

/**
 * Passed on unchanged, so `DecodeError` is the same class whether it is imported from here or from
 * the reader, and `instanceof` checks agree.
 */
export { _d, DecodeError };

export type Json = JsonObject;

/** Merchant integer reading: like `_toInt`, but absent, null or unreadable gives 0. */
export function _i(value: unknown): number {
  // A caller cannot tell this 0 from a 0 that was sent; where that matters, use
  // `optionalWholeNumber`.
  return _toInt(value) ?? 0;
}

/** Optional whole number: absent or null stays absent; anything else is read with `_i`. */
export function optionalWholeNumber(value: unknown): number | null {
  // The test for absence has to come before `_i`, which would turn null into 0. So null stays
  // null, "4" gives 4 and "x" gives 0.
  return value === undefined || value === null ? null : _i(value);
}

/**
 * For list entries that have no record class: they keep the server's own key names.
 */
const asIs = (entry: Json): Json => entry;

/** A required list of JSON objects, kept unchanged (frozen). */
export function requiredObjectList(json: Json, key: string): readonly Json[] {
  return _reqList(json, key, asIs);
}

/**
 * Counts fall back to 0, but the two money figures stay null when absent, so a screen can tell
 * "not given" from "nothing sold".
 */
export class MerchantStats {
  /**
   * The arguments are positional and share types, so swapping two counts still compiles; keep this
   * order in step with `fromJson`.
   */
  constructor(
    readonly pendingOrders: number,
    readonly todayOrders: number,
    /** Absent (null) when the member may not see the store's money (no finance.view). */
    readonly todaySales: number | null,
    readonly productsWithoutTodayPrice: number,
    readonly heldAmount: number | null,
  ) {
    // Parameter properties are assigned before the body runs, so every field is set by the time
    // the object is frozen.
    Object.freeze(this);
  }

  static fromJson(json: Json): MerchantStats {
    return new MerchantStats(
      _i(json.pending_orders),
      _i(json.today_orders),
      optionalDecimal(json.today_sales),
      _i(json.products_without_today_price),
      optionalDecimal(json.held_amount),
    );
  }
}

export class MerchantContext {
  /**
   * Declared apart from the constructor parameters because it holds a copy, not the map that was
   * passed in.
   */
  readonly capabilities: Readonly<Record<string, boolean>>;

  constructor(
    readonly storeId: number,
    readonly storeName: string,
    readonly logoUrl: string | null,
    readonly isOpen: boolean,
    readonly storeStatus: string,
    readonly roleLabel: string,
    capabilities: Readonly<Record<string, boolean>>,
    readonly stats: MerchantStats,
  ) {
    // Copying first means the caller's map is neither frozen nor able to change this record later.
    // The null prototype keeps inherited names out of lookups. This has to run before the freeze
    // below, after which assigning a field throws.
    this.capabilities = Object.freeze(Object.assign(Object.create(null) as Record<string, boolean>, capabilities));
    Object.freeze(this);
  }

  /** Whether the signed-in member holds `permission`; false when it is not listed. */
  can(permission: string): boolean {
    // Compares with `true`, so an unlisted name, which reads undefined, gives false instead of
    // undefined.
    return this.capabilities[permission] === true;
  }

  static fromJson(json: Json): MerchantContext {
    // The three nested objects must be present even if empty:
    // `{"store":{},"capabilities":{},"stats":{}}` decodes, but leaving out any one of them throws.
    const store = _reqObj(json, 'store');
    const caps = _reqObj(json, 'capabilities');
    // Needs a null prototype here as well: on a plain object a key named `__proto__` would be lost
    // before the constructor makes its copy.
    const capabilities: Record<string, boolean> = Object.create(null) as Record<string, boolean>;
    // Refused capabilities stay in the map as false; a value of 1 or "true" ends up there too.
    for (const [name, value] of Object.entries(caps)) capabilities[name] = _flag(value);
    const stats = MerchantStats.fromJson(_reqObj(json, 'stats'));
    return new MerchantContext(
      _i(store.id),
      _text(store, 'name', ''),
      _optText(store, 'logo_url'),
      _flag(store.is_open),
      _text(store, 'status', ''),
      _text(json, 'role_label', ''),
      capabilities,
      stats,
    );
  }
}

/**
 * The price of one product. `salePrice` and `availableQty` are null when not given, and
 * `isSoldOut` is read from its own flag, not worked out from the quantity.
 */
export class MerchantPrice {
  constructor(
    readonly price: number,
    readonly salePrice: number | null,
    readonly availableQty: number | null,
    readonly isSoldOut: boolean,
    readonly isToday: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): MerchantPrice {
    // For example `{"price":"1500","available_qty":null,"is_today":1}` gives price 1500, quantity
    // null and `isToday` false.
    return new MerchantPrice(
      _d(json.price),
      optionalDecimal(json.sale_price),
      optionalWholeNumber(json.available_qty),
      _flag(json.is_sold_out),
      _flag(json.is_today),
    );
  }
}

export class MerchantProduct {
  constructor(
    readonly id: number,
    readonly nameAr: string,
    readonly nameEn: string | null,
    readonly description: string | null,
    readonly categoryId: number | null,
    readonly categoryName: string | null,
    readonly unit: string,
    readonly origin: string | null,
    readonly status: string,
    readonly isAvailable: boolean,
    readonly imageUrl: string | null,
    readonly price: MerchantPrice | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): MerchantProduct {
    // A missing or null price gives null here, but a number or a list in its place throws, which
    // fails the product.
    const rawPrice = _optObj(json, 'price');
    // Null is kept instead of a zero price, so a product without a price differs from one priced
    // 0.
    const price = rawPrice === null ? null : MerchantPrice.fromJson(rawPrice);
    // Two texts have a fallback that is not empty: `unit` and `status`. They apply to a missing or
    // null value; a wrong type still throws.
    return new MerchantProduct(
      _i(json.id),
      _text(json, 'name_ar', ''),
      _optText(json, 'name_en'),
      _optText(json, 'description'),
      optionalWholeNumber(json.category_id),
      _optText(json, 'category_name'),
      _text(json, 'unit', 'ربطة'),
      _optText(json, 'origin'),
      _text(json, 'status', 'active'),
      _flag(json.is_available),
      _optText(json, 'image_url'),
      price,
    );
  }
}

/**
 * Serves both the orders list and the details of one order. Fields that an answer leaves out take
 * their defaults, with `items` and `history` becoming empty lists, so an empty list does not prove
 * that the order has no lines.
 */
export class MerchantOrder {
  constructor(
    readonly publicId: string,
    readonly orderStatus: string,
    readonly statusLabel: string,
    readonly paymentStatus: string,
    readonly paymentRoute: string,
    readonly recipientName: string,
    readonly recipientPhone: string,
    readonly subtotal: number,
    readonly deliveryFee: number,
    readonly serviceFee: number,
    readonly total: number,
    readonly netPayout: number,
    readonly itemsCount: number,
    readonly placedAt: string | null,
    readonly items: readonly Json[],
    readonly addressText: string | null,
    readonly districtName: string | null,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly notes: string | null,
    readonly distanceKm: number | null,
    readonly escrowStatus: string | null,
    readonly history: readonly Json[],
  ) {
    Object.freeze(this);
  }

  /**
   * Does not use `this`, so it can be handed over as a bare callback, as the order providers do
   * with `_reqList`.
   */
  static fromJson(json: Json): MerchantOrder {
    // Arguments must follow the constructor's order exactly. Neighbours such as `subtotal` and
    // `deliveryFee` share a type, so the compiler would not notice a swap.
    return new MerchantOrder(
      _text(json, 'public_id', ''),
      _text(json, 'order_status', ''),
      _text(json, 'status_label', ''),
      _text(json, 'payment_status', ''),
      _text(json, 'payment_route', ''),
      _text(json, 'recipient_name', ''),
      _text(json, 'recipient_phone', ''),
      _d(json.subtotal),
      _d(json.delivery_fee),
      _d(json.service_fee),
      _d(json.total),
      _d(json.net_payout),
      _i(json.items_count),
      _optText(json, 'placed_at'),
      _optList(json, 'items', asIs),
      _optText(json, 'address_text'),
      _optText(json, 'district_name'),
      optionalDecimal(json.lat),
      optionalDecimal(json.lng),
      _optText(json, 'notes'),
      optionalDecimal(json.distance_km),
      _optText(json, 'escrow_status'),
      _optList(json, 'history', asIs),
    );
  }
}

/**
 * Both texts default to empty, so a body without them decodes, while a number in either place
 * throws.
 */
export class MerchantOrderAction {
  constructor(
    readonly action: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): MerchantOrderAction {
    return new MerchantOrderAction(_text(json, 'action', ''), _text(json, 'label', ''));
  }
}

/** The order details query's value: the order and the transitions allowed on it now. */
export interface MerchantOrderDetails {
  /**
   * A plain object type without a `fromJson`: `fetchMerchantOrderDetails` decodes both parts from
   * one answer and freezes the pair.
   */
  readonly order: MerchantOrder;
  readonly actions: readonly MerchantOrderAction[];
}

/**
 * The store's full settings, where `MerchantContext` carries only its id, name, logo, open flag
 * and status.
 */
export class MerchantStore {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null,
    readonly logoUrl: string | null,
    readonly phone: string | null,
    readonly governorate: string | null,
    readonly districtId: number | null,
    readonly addressText: string | null,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly isOpen: boolean,
    readonly opensAt: string | null,
    readonly closesAt: string | null,
    readonly deliveryBaseFee: number,
    readonly deliveryPerKmFee: number,
    readonly deliveryMinFee: number,
    readonly deliveryMaxKm: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): MerchantStore {
    // Coordinates and the district stay null when absent, but the delivery figures go through `_d`
    // and become 0. A `deliveryMaxKm` of 0 may therefore mean that no value was sent. Opening
    // times are kept as sent, for example "08:00".
    return new MerchantStore(
      _i(json.id),
      _text(json, 'name', ''),
      _optText(json, 'description'),
      _optText(json, 'logo_url'),
      _optText(json, 'phone'),
      _optText(json, 'governorate'),
      optionalWholeNumber(json.district_id),
      _optText(json, 'address_text'),
      optionalDecimal(json.lat),
      optionalDecimal(json.lng),
      _flag(json.is_open),
      _optText(json, 'opens_at'),
      _optText(json, 'closes_at'),
      _d(json.delivery_base_fee),
      _d(json.delivery_per_km_fee),
      _d(json.delivery_min_fee),
      _d(json.delivery_max_km),
    );
  }
}

/**
 * One member of the store's staff; `role` and `roleLabel` are read separately, so a missing label
 * is left empty and not filled from the role.
 */
export class StaffMember {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly role: string,
    readonly roleLabel: string,
    readonly isActive: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): StaffMember {
    // Only a literal `true` makes the member active. A missing email is null, but one of the wrong
    // type, such as a list, throws.
    return new StaffMember(
      _i(json.id),
      _text(json, 'name', ''),
      _optText(json, 'email'),
      _optText(json, 'phone'),
      _text(json, 'role', ''),
      _text(json, 'role_label', ''),
      _flag(json.is_active),
    );
  }
}
