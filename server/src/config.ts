// Settings, read from environment variables. Every setting has a documented default.
import path from 'node:path';
import { DEFAULT_SMS_BODY_TEMPLATE } from './gateways/http-sms.js';

export interface AppConfig {
  /** PORT (8080): TCP port of the HTTP server. */
  port: number;
  /** HOST (127.0.0.1): listen address; loopback by default, set 0.0.0.0 to serve other machines. */
  host: string;
  /** DATA_DIR (./data): folder of the SQLite file, the uploads and the generated key file. */
  dataDir: string;
  /** DATABASE_URL (unset): postgres://… selects PostgreSQL; unset = the SQLite file DATA_DIR/zelvo.sqlite. */
  databaseUrl: string | undefined;
  /** DB_POOL_SIZE (10): PostgreSQL connections per server process. */
  dbPoolSize: number;
  /** DB_KEPT_STATEMENTS (200): named prepared statements kept per PostgreSQL connection (0 = none). */
  dbKeptStatements: number;
  /** SQLITE_BUSY_TIMEOUT_MS (5000): how long a SQLite write waits for another process's write to end. */
  sqliteBusyTimeoutMs: number;
  /** START_LOCK_WAIT_MS (600000): how long a starting process waits while another one prepares the database. */
  startLockWaitMs: number;
  /** UPLOAD_DIR (DATA_DIR/uploads): folder of uploaded pictures, shared by every server process. */
  uploadDir: string;
  /** WORKERS (1): server processes on one port (node:cluster); more than one needs WALLET_TOKEN_KEY. */
  workers: number;
  /** TRUST_PROXY (false): take the client address from X-Forwarded-For sent by these proxies (true = any). */
  trustProxy: boolean | string[];
  /** WEB_DIR (../mobile/dist): static web build served at "/"; skipped when missing. */
  webDir: string;
  /** SANDBOX (false): sandbox gateways visible through GET /api/v1/sandbox/outbox. */
  sandbox: boolean;
  /** DEMO_PASSWORD (zelvo-demo-2026): password of the seeded demo accounts. */
  demoPassword: string;
  /** SEED (true): seed demo data when the database is created. */
  seed: boolean;
  /** SEED_STORE_HOURS (true): demo stores get opening hours; false seeds them open around the clock (the journeys run at any hour). */
  seedStoreHours: boolean;
  /** SERVICE_FEE (200): platform service fee in rials added to every order. */
  serviceFee: number;
  /** SUPPORT_WHATSAPP (967777000000): support number returned by GET /me. */
  supportWhatsapp: string;
  /** PAYMENT_SETTLE_MS (4000): sandbox wallet time from a confirmed code to "succeeded". */
  paymentSettleMs: number;
  /** PAYMENT_TTL_SECONDS (600): time a wallet payment waits for its code. */
  paymentTtlSeconds: number;
  /** PAYMENT_MAX_ATTEMPTS (5): wrong payment codes before the payment fails. */
  paymentMaxAttempts: number;
  /** OTP_TTL_SECONDS (300): lifetime of a one-time code. */
  otpTtlSeconds: number;
  /** OTP_MAX_ATTEMPTS (5): wrong tries allowed on one code. */
  otpMaxAttempts: number;
  /** OTP_RESEND_SECONDS (60): minimum time between two codes for one phone. */
  otpResendSeconds: number;
  /** OTP_VERIFIED_TTL_SECONDS (1800): how long a verified code may still complete a registration. */
  otpVerifiedTtlSeconds: number;
  /** ESCROW_RELEASE_HOURS (24): delay between confirmed delivery and release to the store. */
  escrowReleaseHours: number;
  /** UNPAID_ORDER_MINUTES (30): a wallet order still awaiting payment this long is cancelled and its stock put back. */
  unpaidOrderMinutes: number;
  /** AUTO_CONFIRM_HOURS (72): a delivered order with held money, neither confirmed nor disputed, counts as received after this. */
  autoConfirmHours: number;
  /** FAILED_DELIVERY_HOURS (48): an order left this long after a failed delivery is cancelled, its stock put back and paid money refunded. */
  failedDeliveryHours: number;
  /** SWEEP_INTERVAL_MS (2000): pause between two background sweeps (payments, unpaid orders, deliveries, escrow); 0 turns the timer off. */
  sweepIntervalMs: number;
  /** SWEEP_LEASE_MS (15000): the process running the sweep holds it this long per renewal; another takes over after it stops. */
  sweepLeaseMs: number;
  /** WALLET_TOKEN_KEY (generated into DATA_DIR/wallet-token.key): 64 hex chars, key for stored wallet tokens. */
  walletTokenKey: string | undefined;
  /** PUBLIC_URL (unset): origin used in absolute addresses of uploaded files; unset = the request's scheme and host. */
  publicUrl: string | undefined;
  /** LOG_REQUESTS (false): Fastify request log. */
  logRequests: boolean;
  /** COMPRESS_MIN_BYTES (1024): API answers from this size on are sent compressed (brotli or gzip). */
  compressMinBytes: number;
  /** LOGIN_LIMIT_PER_ADDRESS (60): sign-in requests from one client address per LOGIN_LIMIT_WINDOW_SECONDS (60); 0 = no limit. */
  loginLimitPerAddress: number;
  loginLimitWindowSeconds: number;
  /** LOGIN_FAILURES_PER_ACCOUNT (10): wrong passwords for one account before it is held for LOGIN_LOCK_SECONDS (900); 0 = no limit. */
  loginFailuresPerAccount: number;
  loginLockSeconds: number;
  /** OTP_LIMIT_PER_ADDRESS (20): code requests from one client address per OTP_LIMIT_WINDOW_SECONDS (600); 0 = no limit. */
  otpLimitPerAddress: number;
  otpLimitWindowSeconds: number;
  /** PAYMENT_STARTS_PER_ORDER (10): wallet payment starts of one order per PAYMENT_STARTS_WINDOW_SECONDS (3600); 0 = no limit. */
  paymentStartsPerOrder: number;
  paymentStartsWindowSeconds: number;
  /** WALLET_CODES_PER_NUMBER (5): wallet payment codes sent to one wallet number per WALLET_CODES_WINDOW_SECONDS (600), whatever the orders and customers; 0 = no limit. */
  walletCodesPerNumber: number;
  walletCodesWindowSeconds: number;
  /** AWAITING_PAYMENT_PER_CUSTOMER (3): wallet orders of one customer awaiting payment at once; 0 = no limit. */
  awaitingPaymentPerCustomer: number;
  /** ORDERS_PER_CUSTOMER (20): orders one customer may place per ORDERS_WINDOW_SECONDS (3600); 0 = no limit. */
  ordersPerCustomer: number;
  ordersWindowSeconds: number;
  /** DEVICE_TOKENS_PER_USER (10): device tokens kept per user; a new one replaces the least recently registered. */
  deviceTokensPerUser: number;
  /** SEARCH_LIMIT_PER_CLIENT (300): product searches per signed-in user (else per address) per SEARCH_LIMIT_WINDOW_SECONDS (60); 0 = no limit. */
  searchLimitPerClient: number;
  searchLimitWindowSeconds: number;
  /** UPLOAD_LIMIT_PER_USER (30): picture uploads per user per UPLOAD_LIMIT_WINDOW_SECONDS (60); 0 = no limit. */
  uploadLimitPerUser: number;
  uploadLimitWindowSeconds: number;
  /** MERCHANT_WRITES_PER_USER (120): merchant writes per user per MERCHANT_WRITES_WINDOW_SECONDS (60); 0 = no limit. */
  merchantWritesPerUser: number;
  merchantWritesWindowSeconds: number;
  /** LIMIT_REFUSAL_DELAY_MS (1000): a 429 of a limit is sent this long after the request (at most its Retry-After); 0 = at once. */
  limitRefusalDelayMs: number;
  /** MAX_URL_BYTES (8192): longer request URLs answer 414. */
  maxUrlBytes: number;
  /** MAX_HEADER_BYTES (16384): request line and headers together; above it Node's parser stops and the answer is 431. */
  maxHeaderBytes: number;
  /** UPLOAD_ORPHAN_MINUTES (60): an uploaded picture that no record references this long after it was written is removed. */
  uploadOrphanMinutes: number;
  /** TOKEN_TTL_DAYS (30): a sign-in token lapses this many days after its last use. */
  tokenTtlDays: number;
  /** HOME_FEED_REUSE (true): reuse a built home feed until the catalogue changes; false builds it on every request. */
  homeFeedReuse: boolean;
  /** CATALOGUE_CACHE_MB (64): built home feeds, store pages and merchant product lists kept per process, in MiB. */
  catalogueCacheMb: number;
  /** SMS_GATEWAY (unset): "http" or "sandbox"; unset = sandbox in sandbox mode, else http. */
  smsGateway: string | undefined;
  /** SMS_GATEWAY_URL (unset): the text-message gateway's address (POST, JSON). */
  smsGatewayUrl: string | undefined;
  /** SMS_GATEWAY_AUTH_HEADER (unset): one header sent with every message, "Name: value". */
  smsGatewayAuthHeader: string | undefined;
  /** SMS_GATEWAY_BODY ({"to":"{{to}}","text":"{{text}}"}): JSON body template. */
  smsGatewayBody: string;
  /** PUSH_GATEWAY (unset): "fcm" or "sandbox"; unset = sandbox in sandbox mode, else fcm. */
  pushGateway: string | undefined;
  /** FIREBASE_SERVICE_ACCOUNT (unset): path of the Firebase service account's JSON key file. */
  firebaseServiceAccount: string | undefined;
  /** FCM_BASE_URL (https://fcm.googleapis.com): origin of the FCM HTTP v1 API. */
  fcmBaseUrl: string;
  /** WALLET_GATEWAY (unset): "sandbox" is the only wallet; outside sandbox mode it must be named. */
  walletGateway: string | undefined;
  /** GATEWAY_MAX_ATTEMPTS (5): attempts per push or text message on 429/5xx/network errors. */
  gatewayMaxAttempts: number;
  /** GATEWAY_RETRY_BASE_MS (1000): pause before the second attempt, doubling after. */
  gatewayRetryBaseMs: number;
  /** GATEWAY_RETRY_MAX_MS (60000): longest pause between two attempts. */
  gatewayRetryMaxMs: number;
  /** GATEWAY_TIMEOUT_MS (10000): time limit of one request to a gateway. */
  gatewayTimeoutMs: number;
  /** RATING_EDIT_DAYS (7): a customer may change an order's rating this long after first giving it. */
  ratingEditDays: number;
  /** Clock; tests replace it. */
  now: () => Date;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** TRUST_PROXY: off by default; "true" trusts any proxy, else a comma-separated list of proxy addresses or subnets. */
function trustProxy(value: string | undefined): boolean | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  return v.split(',').map((a) => a.trim()).filter(Boolean);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<AppConfig> = {}): AppConfig {
  const base: AppConfig = {
    port: num(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    dbPoolSize: num(env.DB_POOL_SIZE, 10),
    dbKeptStatements: num(env.DB_KEPT_STATEMENTS, 200),
    sqliteBusyTimeoutMs: num(env.SQLITE_BUSY_TIMEOUT_MS, 5000),
    startLockWaitMs: num(env.START_LOCK_WAIT_MS, 600_000),
    uploadDir: '',
    workers: Math.max(1, Math.floor(num(env.WORKERS, 1))),
    trustProxy: trustProxy(env.TRUST_PROXY),
    webDir: path.resolve(env.WEB_DIR?.trim() || '../mobile/dist'),
    sandbox: flag(env.SANDBOX, false),
    demoPassword: env.DEMO_PASSWORD || 'zelvo-demo-2026',
    seed: flag(env.SEED, true),
    seedStoreHours: flag(env.SEED_STORE_HOURS, true),
    serviceFee: num(env.SERVICE_FEE, 200),
    supportWhatsapp: env.SUPPORT_WHATSAPP?.trim() || '967777000000',
    paymentSettleMs: num(env.PAYMENT_SETTLE_MS, 4000),
    paymentTtlSeconds: num(env.PAYMENT_TTL_SECONDS, 600),
    paymentMaxAttempts: num(env.PAYMENT_MAX_ATTEMPTS, 5),
    otpTtlSeconds: num(env.OTP_TTL_SECONDS, 300),
    otpMaxAttempts: num(env.OTP_MAX_ATTEMPTS, 5),
    otpResendSeconds: num(env.OTP_RESEND_SECONDS, 60),
    otpVerifiedTtlSeconds: num(env.OTP_VERIFIED_TTL_SECONDS, 1800),
    escrowReleaseHours: num(env.ESCROW_RELEASE_HOURS, 24),
    unpaidOrderMinutes: num(env.UNPAID_ORDER_MINUTES, 30),
    autoConfirmHours: num(env.AUTO_CONFIRM_HOURS, 72),
    failedDeliveryHours: num(env.FAILED_DELIVERY_HOURS, 48),
    sweepIntervalMs: num(env.SWEEP_INTERVAL_MS, 2000),
    sweepLeaseMs: num(env.SWEEP_LEASE_MS, 15000),
    walletTokenKey: env.WALLET_TOKEN_KEY?.trim() || undefined,
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    logRequests: flag(env.LOG_REQUESTS, false),
    compressMinBytes: num(env.COMPRESS_MIN_BYTES, 1024),
    homeFeedReuse: flag(env.HOME_FEED_REUSE, true),
    catalogueCacheMb: num(env.CATALOGUE_CACHE_MB, 64),
    tokenTtlDays: num(env.TOKEN_TTL_DAYS, 30),
    loginLimitPerAddress: num(env.LOGIN_LIMIT_PER_ADDRESS, 60),
    loginLimitWindowSeconds: num(env.LOGIN_LIMIT_WINDOW_SECONDS, 60),
    loginFailuresPerAccount: num(env.LOGIN_FAILURES_PER_ACCOUNT, 10),
    loginLockSeconds: num(env.LOGIN_LOCK_SECONDS, 900),
    otpLimitPerAddress: num(env.OTP_LIMIT_PER_ADDRESS, 20),
    otpLimitWindowSeconds: num(env.OTP_LIMIT_WINDOW_SECONDS, 600),
    paymentStartsPerOrder: num(env.PAYMENT_STARTS_PER_ORDER, 10),
    paymentStartsWindowSeconds: num(env.PAYMENT_STARTS_WINDOW_SECONDS, 3600),
    walletCodesPerNumber: num(env.WALLET_CODES_PER_NUMBER, 5),
    walletCodesWindowSeconds: num(env.WALLET_CODES_WINDOW_SECONDS, 600),
    awaitingPaymentPerCustomer: num(env.AWAITING_PAYMENT_PER_CUSTOMER, 3),
    ordersPerCustomer: num(env.ORDERS_PER_CUSTOMER, 20),
    ordersWindowSeconds: num(env.ORDERS_WINDOW_SECONDS, 3600),
    deviceTokensPerUser: Math.max(1, num(env.DEVICE_TOKENS_PER_USER, 10)),
    searchLimitPerClient: num(env.SEARCH_LIMIT_PER_CLIENT, 300),
    searchLimitWindowSeconds: num(env.SEARCH_LIMIT_WINDOW_SECONDS, 60),
    uploadLimitPerUser: num(env.UPLOAD_LIMIT_PER_USER, 30),
    uploadLimitWindowSeconds: num(env.UPLOAD_LIMIT_WINDOW_SECONDS, 60),
    merchantWritesPerUser: num(env.MERCHANT_WRITES_PER_USER, 120),
    merchantWritesWindowSeconds: num(env.MERCHANT_WRITES_WINDOW_SECONDS, 60),
    limitRefusalDelayMs: num(env.LIMIT_REFUSAL_DELAY_MS, 1000),
    maxUrlBytes: num(env.MAX_URL_BYTES, 8192),
    maxHeaderBytes: num(env.MAX_HEADER_BYTES, 16384),
    uploadOrphanMinutes: num(env.UPLOAD_ORPHAN_MINUTES, 60),
    smsGateway: env.SMS_GATEWAY?.trim().toLowerCase() || undefined,
    smsGatewayUrl: env.SMS_GATEWAY_URL?.trim() || undefined,
    smsGatewayAuthHeader: env.SMS_GATEWAY_AUTH_HEADER?.trim() || undefined,
    smsGatewayBody: env.SMS_GATEWAY_BODY?.trim() || DEFAULT_SMS_BODY_TEMPLATE,
    pushGateway: env.PUSH_GATEWAY?.trim().toLowerCase() || undefined,
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT?.trim() || undefined,
    fcmBaseUrl: env.FCM_BASE_URL?.trim() || 'https://fcm.googleapis.com',
    walletGateway: env.WALLET_GATEWAY?.trim().toLowerCase() || undefined,
    gatewayMaxAttempts: num(env.GATEWAY_MAX_ATTEMPTS, 5),
    gatewayRetryBaseMs: num(env.GATEWAY_RETRY_BASE_MS, 1000),
    gatewayRetryMaxMs: num(env.GATEWAY_RETRY_MAX_MS, 60_000),
    gatewayTimeoutMs: num(env.GATEWAY_TIMEOUT_MS, 10_000),
    ratingEditDays: num(env.RATING_EDIT_DAYS, 7),
    now: () => new Date(),
  };
  const config = { ...base, ...overrides };
  if (!config.uploadDir) config.uploadDir = path.resolve(env.UPLOAD_DIR?.trim() || path.join(config.dataDir, 'uploads'));
  return config;
}
