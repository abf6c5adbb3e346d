// Row types of the schema (migrations/, and its PostgreSQL twin migrations-postgres/). Flags are stored as 0/1 on both engines.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

type Id = Generated<number>;
type Flag = number;

export interface GovernoratesTable { id: Id; code: string; name_ar: string; name_en: string | null; sort_order: Generated<number> }
export interface DistrictsTable { id: Id; governorate_id: number; name_ar: string; sort_order: Generated<number> }

export interface UsersTable {
  id: Id; name: string; phone: string | null; email: string | null;
  password_hash: string; password_salt: string; governorate_id: number | null;
  is_active: Generated<Flag>; created_at: string; updated_at: string;
}
export interface AuthTokensTable {
  id: Id; user_id: number; token_hash: string; created_at: string; last_used_at: string | null; revoked_at: string | null;
}
export interface OtpCodesTable {
  id: Id; phone: string; purpose: string; code_hash: string; expires_at: string; attempts: Generated<number>;
  used_at: string | null; verified_at: string | null; consumed_at: string | null; created_at: string;
}
export interface DeviceTokensTable { id: Id; user_id: number; token: string; platform: string; created_at: string; updated_at: string }

export type StoreStatus = 'active' | 'pending' | 'suspended';
export type DeliveryMode = 'distance' | 'fixed';
export interface StoresTable {
  id: Id; governorate_id: number; district_id: number | null; name: string; description: string | null;
  phone: string | null; whatsapp: string | null; logo_path: string | null; address_text: string | null;
  lat: number | null; lng: number | null; status: Generated<StoreStatus>; is_open: Generated<Flag>;
  opens_at: string | null; closes_at: string | null; delivery_mode: Generated<DeliveryMode>;
  delivery_base_fee: Generated<number>; delivery_per_km_fee: Generated<number>; delivery_min_fee: Generated<number>;
  delivery_max_km: Generated<number>; delivery_fixed_fee: Generated<number>; min_order: Generated<number>;
  rating_avg: Generated<number>; rating_count: Generated<number>; created_at: string; updated_at: string;
  /** folded name (kept by triggers) */
  search_name: Generated<string>;
}

export type MemberRole = 'owner' | 'store_manager' | 'catalog_staff' | 'order_staff' | 'courier' | 'accountant';
export interface StoreMembersTable {
  id: Id; store_id: number; user_id: number; role: MemberRole; is_active: Generated<Flag>; created_at: string; updated_at: string;
}

export interface ProductCategoriesTable { id: Id; slug: string; name_ar: string; sort_order: Generated<number> }
export type ProductStatus = 'active' | 'draft' | 'hidden' | 'archived';
export interface ProductsTable {
  id: Id; store_id: number; category_id: number | null; name_ar: string; name_en: string | null;
  description: string | null; unit: Generated<string>; origin: string | null; image_path: string | null;
  status: Generated<ProductStatus>; is_available: Generated<Flag>; created_at: string; updated_at: string;
  /** folded name, origin and category (kept by triggers) */
  search_text: Generated<string>;
  /** units in orders that still count (kept by triggers) */
  sold_qty: Generated<number>;
}
export interface DailyPricesTable {
  id: Id; product_id: number; price_date: string; price: number; sale_price: number | null;
  /** null: no stock limit for the day */
  available_qty: number | null; is_sold_out: Generated<Flag>; created_at: string; updated_at: string;
}

/** Every value of `orders.status`. */
export const ORDER_STATUSES = [
  'pending_payment', 'placed', 'accepted', 'rejected', 'preparing', 'ready_for_pickup',
  'out_for_delivery', 'delivered', 'delivery_failed', 'disputed', 'completed', 'cancelled', 'payment_failed',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type PaymentMethod = 'cash' | 'floosak';
export type PaymentRoute = 'cod' | 'platform_escrow' | 'direct_merchant';
/** unpaid (cash not yet collected or wallet not yet paid), pending, paid, failed, refunded, refund_pending (paid to the store directly, then cancelled) */
export type OrderPaymentStatus = 'unpaid' | 'pending' | 'paid' | 'failed' | 'refunded' | 'refund_pending';
export interface OrdersTable {
  id: Id; public_id: string; customer_id: number; store_id: number; status: OrderStatus;
  payment_method: PaymentMethod; payment_route: PaymentRoute; payment_status: Generated<OrderPaymentStatus>;
  recipient_name: string; recipient_phone: string; address_text: string; district_id: number | null;
  lat: number | null; lng: number | null; distance_km: number | null; notes: string | null;
  subtotal: number; delivery_fee: number; service_fee: number; total: number;
  commission_rate: Generated<number>; commission: Generated<number>; net_payout: Generated<number>;
  courier_user_id: number | null; placed_at: string; paid_at: string | null; accepted_at: string | null;
  delivered_at: string | null; completed_at: string | null; cancelled_at: string | null; release_due_at: string | null;
  created_at: string; updated_at: string;
}
export interface OrderItemsTable {
  id: Id; order_id: number; product_id: number; product_name: string; unit: string;
  unit_price: number; qty: number; line_total: number; price_date: string;
}
export interface OrderStatusHistoriesTable {
  id: Id; order_id: number; from_status: string | null; to_status: string; label: string;
  actor_user_id: number | null; actor_name: string; note: string | null; created_at: string;
}

export type PaymentStatus = 'awaiting_otp' | 'processing' | 'succeeded' | 'failed' | 'expired' | 'refunded';
export interface PaymentsTable {
  id: Id; order_id: number; method: Generated<string>; route: PaymentRoute; wallet_phone: string; amount: number;
  code_hash: string | null; status: PaymentStatus; attempts: Generated<number>; gateway_ref: string;
  expires_at: string; settle_at: string | null; confirmed_at: string | null; completed_at: string | null;
  failure_reason: string | null; created_at: string; updated_at: string;
}

export type EscrowState = 'pending_funding' | 'held' | 'release_scheduled' | 'frozen' | 'released' | 'refunded';
export interface EscrowHoldsTable {
  id: Id; order_id: number; payment_id: number | null; store_id: number; amount: number; state: EscrowState;
  release_at: string | null; released_at: string | null; refunded_at: string | null; frozen_at: string | null;
  created_at: string; updated_at: string;
}

export interface PlansTable {
  id: Id; code: string; name_ar: string; price_monthly: Generated<number>; trial_days: Generated<number>;
  products_limit: number | null; staff_limit: number | null; commission_rate: Generated<number>;
  /** JSON array of Arabic feature lines */
  features: Generated<string>; sort_order: Generated<number>; is_active: Generated<Flag>;
}
export type SubscriptionStatus = 'trial' | 'trialing' | 'active' | 'past_due' | 'expired' | 'cancelled';
export interface SubscriptionsTable {
  id: Id; store_id: number; plan_id: number; status: SubscriptionStatus; starts_at: string; ends_at: string | null;
  created_at: string; updated_at: string;
}

export type WalletLinkState = 'not_linked' | 'otp_sent' | 'verified' | 'disabled';
export interface WalletLinksTable {
  id: Id; store_id: number; wallet_phone: string; short_code: string; source_wallet_id: string | null;
  /** wallet token, AES-256-GCM encrypted with the wallet token key (never the clear token) */
  token_ciphertext: string | null; request_ref: string | null; state: WalletLinkState; verified_at: string | null;
  /** when the pending code was requested, and until when the wallet accepts it (null when none is pending) */
  requested_at: string | null; request_expires_at: string | null;
  created_at: string; updated_at: string;
}
export interface GatewayLinkRequestsTable {
  id: Id; ref: string; wallet_phone: string; short_code: string; otp_hash: string; attempts: Generated<number>;
  expires_at: string; used_at: string | null; created_at: string;
}

export type OutboxChannel = 'sms' | 'push' | 'wallet';
export interface OutboxTable { id: Id; channel: OutboxChannel; recipient: string; text: string; created_at: string }

/** What the home feed of a governorate shows, and a store's page, change with these (kept by triggers). */
export interface CatalogueVersionsTable { governorate_id: number; version: number; popular_floor: Generated<number> }
export interface StoreVersionsTable { store_id: number; version: number }
/** A store's orders, their lines, history and holds change with this (kept by triggers). */
export interface StoreOrderVersionsTable { store_id: number; version: number }
/** Each product's newest daily price (any date), kept by triggers on daily_prices. */
export interface LatestPricesTable {
  product_id: number; price_id: number; price_date: string; price: number; sale_price: number | null;
  available_qty: number | null; is_sold_out: Flag;
}

/** Orders and money per store, Aden day, status and payment kind (kept by triggers on orders). */
export interface StoreDailyTotalsTable {
  store_id: number; day: string; status: OrderStatus; pay: 'cash' | 'paid_online' | 'other'; orders_count: number;
  total: number; net: number; subtotal: number; delivery: number; service_fee: number;
}
/** Holds and the store's share per store, Aden day of the order and hold state (kept by triggers on escrow_holds). */
export interface StoreDailyEscrowTable { store_id: number; day: string; state: EscrowState; holds_count: number; amount: number }
/** Units and revenue of sales per store, Aden day, product and line name (kept by triggers). */
export interface StoreDailyProductsTable { store_id: number; day: string; product_id: number; name: string; qty: number; revenue: number }

/** The same, all time: per store, product and line name (kept by triggers on store_daily_products). */
export interface StoreProductTotalsTable { store_id: number; product_id: number; name: string; qty: number; revenue: number }

/** Which process runs a background job (the sweep) until `expires_at` (ms since the epoch). */
export interface SweepLeasesTable { name: string; holder: string; expires_at: number }
/** A fixed-window request counter of a limit, shared by every server process. */
export interface RateCountersTable { key: string; count: number; reset_at: number }
export interface StoreRatingsTable {
  id: Id; order_id: number; store_id: number; customer_id: number; stars: number; comment: string | null;
  created_at: string; updated_at: string;
}

export interface DB {
  sweep_leases: SweepLeasesTable;
  rate_counters: RateCountersTable;
  store_product_totals: StoreProductTotalsTable;
  store_daily_totals: StoreDailyTotalsTable;
  store_daily_escrow: StoreDailyEscrowTable;
  store_daily_products: StoreDailyProductsTable;
  catalogue_versions: CatalogueVersionsTable;
  store_versions: StoreVersionsTable;
  store_order_versions: StoreOrderVersionsTable;
  latest_prices: LatestPricesTable;
  governorates: GovernoratesTable;
  districts: DistrictsTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  otp_codes: OtpCodesTable;
  device_tokens: DeviceTokensTable;
  stores: StoresTable;
  store_members: StoreMembersTable;
  product_categories: ProductCategoriesTable;
  products: ProductsTable;
  daily_prices: DailyPricesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_status_histories: OrderStatusHistoriesTable;
  payments: PaymentsTable;
  escrow_holds: EscrowHoldsTable;
  plans: PlansTable;
  subscriptions: SubscriptionsTable;
  wallet_links: WalletLinksTable;
  gateway_link_requests: GatewayLinkRequestsTable;
  outbox: OutboxTable;
  store_ratings: StoreRatingsTable;
}

export type User = Selectable<UsersTable>;
export type Store = Selectable<StoresTable>;
export type Product = Selectable<ProductsTable>;
export type DailyPrice = Selectable<DailyPricesTable>;
export type Order = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
export type Payment = Selectable<PaymentsTable>;
export type EscrowHold = Selectable<EscrowHoldsTable>;
