// Initial schema: accounts, catalogue, stores and their members, orders with
// payments and escrow, plans, wallet links and the outbound message log.
// Times are ISO 8601 UTC texts; price dates are YYYY-MM-DD in Asia/Aden;
// money is in rials (REAL, rounded to two places by the code that writes it).
import { sql, type Kysely } from 'kysely';

/**
 * Tables stand after the tables they reference, and indexes after their table. Deleting a store
 * cascades to its members, products, subscriptions and wallet link, but orders reference stores
 * without a cascade, so with foreign keys enforced a store that has orders cannot be deleted;
 * order_items protects products in the same way. Order lines carry their own product_name, unit
 * and unit_price, so later product edits leave old orders unchanged. UNIQUE (product_id,
 * price_date) allows one price per product and day, and escrow_holds.order_id one hold per order.
 * Email is unique without regard to ASCII case, while several users may have a null phone or
 * email.
 */
const statements: string[] = [
  `CREATE TABLE governorates (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name_ar TEXT NOT NULL,
    name_en TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE districts (
    id INTEGER PRIMARY KEY,
    governorate_id INTEGER NOT NULL REFERENCES governorates(id),
    name_ar TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (governorate_id, name_ar)
  )`,
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT UNIQUE,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    governorate_id INTEGER REFERENCES governorates(id),
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    revoked_at TEXT
  )`,
  `CREATE INDEX auth_tokens_user ON auth_tokens(user_id)`,
  `CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT,
    verified_at TEXT,
    consumed_at TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX otp_codes_phone ON otp_codes(phone, purpose, created_at)`,
  `CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    governorate_id INTEGER NOT NULL REFERENCES governorates(id),
    district_id INTEGER REFERENCES districts(id),
    name TEXT NOT NULL,
    description TEXT,
    phone TEXT,
    whatsapp TEXT,
    logo_path TEXT,
    address_text TEXT,
    lat REAL,
    lng REAL,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','pending','suspended')),
    is_open INTEGER NOT NULL DEFAULT 1,
    opens_at TEXT,
    closes_at TEXT,
    delivery_mode TEXT NOT NULL DEFAULT 'distance' CHECK (delivery_mode IN ('distance','fixed')),
    delivery_base_fee REAL NOT NULL DEFAULT 0,
    delivery_per_km_fee REAL NOT NULL DEFAULT 0,
    delivery_min_fee REAL NOT NULL DEFAULT 0,
    delivery_max_km REAL NOT NULL DEFAULT 15,
    delivery_fixed_fee REAL NOT NULL DEFAULT 0,
    min_order REAL NOT NULL DEFAULT 0,
    rating_avg REAL NOT NULL DEFAULT 0,
    rating_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX stores_governorate ON stores(governorate_id)`,
  `CREATE TABLE store_members (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('owner','store_manager','catalog_staff','order_staff','courier','accountant')),
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (store_id, user_id)
  )`,
  `CREATE INDEX store_members_user ON store_members(user_id)`,
  `CREATE TABLE product_categories (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name_ar TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    category_id INTEGER REFERENCES product_categories(id),
    name_ar TEXT NOT NULL,
    name_en TEXT,
    description TEXT,
    unit TEXT NOT NULL DEFAULT 'ربطة',
    origin TEXT,
    image_path TEXT,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','archived')),
    is_available INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX products_store ON products(store_id, status)`,
  `CREATE TABLE daily_prices (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    price_date TEXT NOT NULL,
    price REAL NOT NULL CHECK (price >= 0),
    sale_price REAL CHECK (sale_price IS NULL OR sale_price >= 0),
    available_qty INTEGER CHECK (available_qty IS NULL OR available_qty >= 0),
    is_sold_out INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (product_id, price_date)
  )`,
  `CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    status TEXT NOT NULL,
    payment_method TEXT NOT NULL CHECK (payment_method IN ('cash','floosak')),
    payment_route TEXT NOT NULL CHECK (payment_route IN ('cod','platform_escrow','direct_merchant')),
    payment_status TEXT NOT NULL DEFAULT 'unpaid',
    recipient_name TEXT NOT NULL,
    recipient_phone TEXT NOT NULL,
    address_text TEXT NOT NULL,
    district_id INTEGER REFERENCES districts(id),
    lat REAL,
    lng REAL,
    distance_km REAL,
    notes TEXT,
    subtotal REAL NOT NULL,
    delivery_fee REAL NOT NULL,
    service_fee REAL NOT NULL,
    total REAL NOT NULL,
    commission_rate REAL NOT NULL DEFAULT 0,
    commission REAL NOT NULL DEFAULT 0,
    net_payout REAL NOT NULL DEFAULT 0,
    courier_user_id INTEGER REFERENCES users(id),
    placed_at TEXT NOT NULL,
    paid_at TEXT,
    accepted_at TEXT,
    delivered_at TEXT,
    completed_at TEXT,
    cancelled_at TEXT,
    release_due_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX orders_customer ON orders(customer_id, created_at)`,
  `CREATE INDEX orders_store ON orders(store_id, status, created_at)`,
  `CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    unit TEXT NOT NULL,
    unit_price REAL NOT NULL,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    line_total REAL NOT NULL,
    price_date TEXT NOT NULL
  )`,
  `CREATE INDEX order_items_order ON order_items(order_id)`,
  `CREATE TABLE order_status_histories (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    from_status TEXT,
    to_status TEXT NOT NULL,
    label TEXT NOT NULL,
    actor_user_id INTEGER REFERENCES users(id),
    actor_name TEXT NOT NULL,
    note TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX order_status_histories_order ON order_status_histories(order_id, id)`,
  `CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    method TEXT NOT NULL DEFAULT 'floosak',
    route TEXT NOT NULL,
    wallet_phone TEXT NOT NULL,
    amount REAL NOT NULL,
    code_hash TEXT,
    status TEXT NOT NULL CHECK (status IN ('awaiting_otp','processing','succeeded','failed','expired','refunded')),
    attempts INTEGER NOT NULL DEFAULT 0,
    gateway_ref TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    settle_at TEXT,
    confirmed_at TEXT,
    completed_at TEXT,
    failure_reason TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX payments_order ON payments(order_id)`,
  `CREATE TABLE escrow_holds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    payment_id INTEGER REFERENCES payments(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    amount REAL NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending_funding','held','release_scheduled','frozen','released','refunded')),
    release_at TEXT,
    released_at TEXT,
    refunded_at TEXT,
    frozen_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX escrow_holds_store ON escrow_holds(store_id, state)`,
  `CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name_ar TEXT NOT NULL,
    price_monthly REAL NOT NULL DEFAULT 0,
    trial_days INTEGER NOT NULL DEFAULT 0,
    products_limit INTEGER,
    staff_limit INTEGER,
    commission_rate REAL NOT NULL DEFAULT 0,
    features TEXT NOT NULL DEFAULT '[]',
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE subscriptions (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    status TEXT NOT NULL CHECK (status IN ('trial','trialing','active','past_due','expired','cancelled')),
    starts_at TEXT NOT NULL,
    ends_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX subscriptions_store ON subscriptions(store_id, starts_at)`,
  `CREATE TABLE wallet_links (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL UNIQUE REFERENCES stores(id) ON DELETE CASCADE,
    wallet_phone TEXT NOT NULL,
    short_code TEXT NOT NULL,
    source_wallet_id TEXT,
    token_ciphertext TEXT,
    request_ref TEXT,
    state TEXT NOT NULL CHECK (state IN ('not_linked','otp_sent','verified','disabled')),
    verified_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE gateway_link_requests (
    id INTEGER PRIMARY KEY,
    ref TEXT NOT NULL UNIQUE,
    wallet_phone TEXT NOT NULL,
    short_code TEXT NOT NULL,
    otp_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL CHECK (channel IN ('sms','push','wallet')),
    recipient TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX outbox_recipient ON outbox(recipient, id)`,
];

/**
 * Expects a database without these tables: the CREATE statements have no IF NOT EXISTS, so a
 * second run over an existing schema rejects at governorates instead of quietly accepting tables
 * of another shape. No rows are inserted here, so governorates, plans and product categories start
 * empty, and a store cannot be saved before its governorate exists while foreign keys are
 * enforced. Ids come from INTEGER PRIMARY KEY, which SQLite fills in when an insert leaves the id
 * out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Runs the list strictly from top to bottom. The order matters for the indexes: orders_store,
  // for example, can only be created once orders exists. SQLite itself would accept a reference to
  // a table that is not there yet, but keeping parents first means that the list also reads in
  // dependency order and that down can simply go through it backwards.
  for (const statement of statements) {
    // The text goes to the database as it stands, with no bound parameters, which suits schema
    // statements because SQLite does not accept parameters in them. Each entry holds a single
    // statement, so it can be run by a driver that prepares one statement per call. Waiting for
    // each one keeps the order, and the first failure rejects up at once, leaving the rest of the
    // list unrun.
    await sql.raw(statement).execute(db);
  }
}

/**
 * Removes the tables with all their rows, so accounts, orders and payments are lost and running up
 * again brings back only the empty structure. Indexes need no statement of their own, because
 * SQLite drops a table's indexes and triggers together with the table.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order, children before parents. With foreign keys enforced,
  // SQLite deletes a table's rows before dropping it, so a parent that still has referencing rows
  // would fail: plans can go only after subscriptions, payments only after escrow_holds, and users
  // only after orders and store_members. A table added to the statements above needs its name here
  // too, placed before every table it references.
  const tables = [
    'outbox', 'gateway_link_requests', 'wallet_links', 'subscriptions', 'plans', 'escrow_holds', 'payments',
    'order_status_histories', 'order_items', 'orders', 'daily_prices', 'products', 'product_categories',
    'store_members', 'stores', 'device_tokens', 'otp_codes', 'auth_tokens', 'users', 'districts', 'governorates',
  ];
  // IF EXISTS lets the loop pass over tables that are already gone, so down can be repeated after
  // stopping halfway. The name is put into the text because SQL cannot bind an identifier as a
  // parameter; it comes only from the fixed list above. Each drop is awaited, so a child is gone
  // before its parent's turn.
  for (const t of tables) await sql.raw(`DROP TABLE IF EXISTS ${t}`).execute(db);
}
