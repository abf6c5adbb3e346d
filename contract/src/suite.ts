// The conformance suite: calls a backend the way the app does, and checks each
// answer's status code, its schema in the contract document, and that the app's
// own decoders read it. Prints one line per check; by default it only reads,
// plus writes it undoes at once; `writes` also places, pays and cancels orders.
import { ContractDocument } from './document.js';
// The app's own decoders, imported from its sources: an answer passes only when
// the very code the screens rely on reads it without a DecodeError.
import { AppUser } from '../../mobile/src/models/app-user';
import { Governorate } from '../../mobile/src/models/governorate';
import { HomeData, Product, Store } from '../../mobile/src/models/catalogue';
import { Order } from '../../mobile/src/models/order';
import { ProfileSummary } from '../../mobile/src/models/profile-summary';
import { DecodeError, isJsonObject, type JsonObject } from '../../mobile/src/models/reader';
import {
  MerchantContext, MerchantOrder, MerchantOrderAction, MerchantProduct, MerchantStore, StaffMember,
} from '../../mobile/src/merchant/merchant-models';
import { readReport } from '../../mobile/src/merchant/screens/reports/report-model';

/**
 * Runs a fixed sequence of checks against a live backend and returns the counts with the failure
 * texts. Each check runs inside `check`, which turns its outcome into one printed line, so a
 * failed check does not stop the ones after it. Contract requests go through `call`, which hands
 * back an answer only when status, content type and schema all fit. Earlier checks leave tokens,
 * ids and sample records in `ctx`, and later ones skip when what they need is missing, so the
 * order of checks matters. The order-placing checks come last and run only on request.
 */
export interface Credentials {
  login: string;
  password: string;
}

export interface SuiteOptions {
  /** Origin of the backend, e.g. http://127.0.0.1:8080 (the API is under /api/v1). */
  base: string;
  customer: Credentials;
  merchant: Credentials;
  document: ContractDocument;
  /** Also place, pay and cancel orders. */
  writes?: boolean;
  /** Wallet number for the payment checks (a number the wallet accepts). */
  walletPhone?: string;
  /**
   * Receives each output line; without it, lines go to the console.
   */
  print?: (line: string) => void;
  /**
   * Limit for a single request, not for the whole run; 20 seconds when left out.
   */
  timeoutMs?: number;
}

/**
 * `failures` gets one entry for each check counted in `failed`. Skipped checks are counted but
 * leave no text here.
 */
export interface SuiteResult {
  passed: number;
  failed: number;
  skipped: number;
  failures: string[];
}

/**
 * The class of the thrown error decides the verdict in `check`: a Failure is reported by its
 * message, a Skip is not counted as failed, and any other error is reported with its stack as a
 * check that broke.
 */
class Failure extends Error {}
class Skip extends Error {}

function fail(reason: string): never {
  throw new Failure(reason);
}
/**
 * Returning `never` lets this stand on the right of `??`: `ctx.storeId ?? skip(…)` is a plain
 * number afterwards.
 */
function skip(reason: string): never {
  throw new Skip(reason);
}

interface CallOptions {
  token?: string;
  query?: Record<string, string>;
  /**
   * Left undefined, the request has neither a body nor a content type; `{}` sends an empty JSON
   * object.
   */
  body?: unknown;
  /** Path parameters by name. */
  params?: Record<string, string | number>;
  /**
   * The one status that counts as success. An expected refusal is asked for in the same way, for
   * instance with 422.
   */
  status: number;
}

type Decoder = (json: JsonObject) => unknown;

/** Runs `decode` the way a screen's query does; a DecodeError is a failed check. */
function decodes(label: string, decode: () => unknown): void {
  try {
    decode();
  } catch (e) {
    // Only a DecodeError speaks about the answer. Any other error passes through unchanged and is
    // reported as a broken check, so a crash inside a decoder is not mistaken for a refused
    // answer.
    if (e instanceof DecodeError) fail(`the app's ${label} refuses the answer: ${e.detail}`);
    throw e;
  }
}

/**
 * The lenient counterpart of `each`: a missing list gives an empty one and entries that are not
 * objects are dropped. It serves to pick sample records, not to judge the answer.
 */
function list(json: JsonObject, key: string): JsonObject[] {
  const v = json[key];
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/**
 * Strict about the list itself, and one entry the decoder refuses fails the whole check. An empty
 * list passes and returns 0, so a caller that needs entries must test the count.
 */
function each(label: string, json: JsonObject, key: string, decoder: Decoder): number {
  const v = json[key];
  if (!Array.isArray(v)) fail(`${key} is not a list`);
  // The arrow hands over the entry alone, so the index and array that `forEach` also supplies do
  // not reach the decoder.
  decodes(label, () => (v as unknown[]).forEach((e) => decoder(e as JsonObject)));
  return (v as unknown[]).length;
}

export async function runSuite(o: SuiteOptions): Promise<SuiteResult> {
  const print = o.print ?? ((line: string) => console.log(line));
  const doc = o.document;
  // Trailing slashes are cut from the base, so it may be given with or without one and the address
  // still has a single slash before "api".
  const api = `${o.base.replace(/\/+$/, '')}/api/v1`;
  const result: SuiteResult = { passed: 0, failed: 0, skipped: 0, failures: [] };

  // Judges an answer in a fixed order: JSON, status, content type, schema, and finally that it is
  // an object. The first mismatch throws a Failure, so a check that gets a value back can rely on
  // all five. An operation the document lacks fails before anything is sent.
  async function call(method: string, template: string, c: CallOptions): Promise<JsonObject> {
    if (!doc.operation(method, template)) fail(`${method} ${template} is not in the document`);
    const path = template.replace(/\{(\w+)\}/g, (_, name: string) => {
      const v = c.params?.[name];
      // A missing parameter is a mistake in the check, not in the backend, so it is a plain Error
      // and gets reported as a broken check.
      if (v === undefined) throw new Error(`no value for {${name}} of ${template}`);
      return encodeURIComponent(String(v));
    });
    const qs = c.query ? `?${new URLSearchParams(c.query).toString()}` : '';
    const headers: Record<string, string> = { accept: 'application/json' };
    if (c.token) headers.authorization = `Bearer ${c.token}`;
    if (c.body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      // `fetch` rejects when no answer comes, such as on a refused connection or the timeout.
      // Error statuses resolve normally and are compared below.
      res = await fetch(api + path + qs, {
        method,
        headers,
        body: c.body === undefined ? undefined : JSON.stringify(c.body),
        signal: AbortSignal.timeout(o.timeoutMs ?? 20_000),
      });
    } catch (e) {
      return fail(`no answer from ${api}${path}: ${(e as Error).message}`);
    }
    // Read as text first, so that an answer that is not JSON, such as an HTML error page, can be
    // quoted in the failure.
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return fail(`status ${res.status}, and the answer is not JSON: ${JSON.stringify(text.slice(0, 80))}`);
    }
    // Compared before the schema, so that an unexpected refusal is reported with the server's own
    // message rather than as a schema mismatch. The first order check searches this text for "422"
    // to decide on its retry, so the received status has to stay in the wording.
    if (res.status !== c.status) {
      const message = isJsonObject(json) && typeof json.message === 'string' ? `: ${json.message}` : '';
      fail(`expected status ${c.status}, got ${res.status}${message}`);
    }
    // Tests for a part of the header, since a charset may follow the type.
    if (!(res.headers.get('content-type') ?? '').includes('application/json')) fail(`content type ${res.headers.get('content-type')}, not JSON`);
    // The document must describe the status too: an expected 409 that the operation does not list,
    // by range or default either, fails here.
    const problem = doc.check(method, template, res.status, json);
    if (problem) fail(`${res.status} does not match the document: ${problem}`);
    if (!isJsonObject(json)) fail('the answer is not a JSON object');
    return json as JsonObject;
  }

  // Every check goes through here. The text a body returns is shown in brackets after its name,
  // and an error it throws ends here, so the suite moves on to the next check.
  async function check(name: string, body: () => Promise<string | void>): Promise<void> {
    try {
      const detail = await body();
      result.passed++;
      print(`ok    ${name}${detail ? ` (${detail})` : ''}`);
    } catch (e) {
      if (e instanceof Skip) {
        result.skipped++;
        print(`skip  ${name}: ${e.message}`);
        return;
      }
      result.failed++;
      const reason = e instanceof Failure ? e.message : `the check broke: ${(e as Error).stack ?? e}`;
      result.failures.push(`${name}: ${reason}`);
      print(`FAIL  ${name}: ${reason}`);
    }
  }

  // What the checks hand on to each other. An undefined field means "not found so far" and makes
  // its readers skip. `capabilities` starts empty, so if the merchant context cannot be read, the
  // checks that depend on a capability skip as well.
  const ctx: {
    customerToken?: string;
    merchantToken?: string;
    governorateId?: number;
    storeId?: number;
    productName?: string;
    merchantStoreId?: number;
    capabilities: Record<string, unknown>;
    customerOrder?: string;
    customerOrders?: JsonObject[];
    merchantOrder?: string;
    merchantProduct?: JsonObject;
    otherStoreProduct?: number;
  } = { capabilities: {} };

  // These read `ctx` at the moment of the call, inside the check that needs the value. A failed
  // sign-in therefore shows up as one failure followed by skips, not as a failure in each later
  // check.
  const needCustomer = () => ctx.customerToken ?? skip('the customer could not sign in');
  const needMerchant = () => ctx.merchantToken ?? skip('the merchant could not sign in');
  const needGovernorate = () => ctx.governorateId ?? skip('no governorate with stores');
  // Only a literal `true` grants a capability; a missing key or any other value skips the check.
  const allowed = (cap: string) => {
    if (ctx.capabilities[cap] !== true) skip(`the member's role has no ${cap}`);
  };
  // An "@" in the login decides which field is sent, so either account may be given by e-mail or
  // by phone.
  const loginBody = (c: Credentials) => (c.login.includes('@') ? { email: c.login, password: c.password } : { phone: c.login, password: c.password });

  print(`contract ${doc.version} against ${api}${o.writes ? ' (with writes)' : ''}`);

  // Uses `fetch` directly because `call` knows a single expected status, while here a 404 is an
  // acceptable outcome that leads to a skip.
  await check('the server speaks the same contract version (when it serves its document)', async () => {
    let res: Response;
    try {
      res = await fetch(`${api}/openapi.json`, { signal: AbortSignal.timeout(o.timeoutMs ?? 20_000) });
    } catch (e) {
      return fail(`no answer from ${api}: ${(e as Error).message}`);
    }
    if (res.status === 404) {
      // Reads the unused body to its end so that the connection can be released.
      await res.arrayBuffer();
      skip('the server does not serve /api/v1/openapi.json');
    }
    // A body that is not JSON becomes null, which leaves the version undefined and fails the
    // comparison below instead of breaking the check.
    const served = (await res.json().catch(() => null)) as { info?: { version?: unknown } } | null;
    const version = served?.info?.version;
    if (version !== doc.version) fail(`the server's document has version ${JSON.stringify(version)}, this one ${doc.version}`);
    return version;
  });

  // Accounts
  await check('POST /auth/login refuses a wrong password with 422', async () => {
    // The override comes after the spread, so the login stays right and the password is the only
    // thing wrong.
    await call('POST', '/auth/login', { body: { ...loginBody(o.customer), password: `${o.customer.password}-wrong` }, status: 422 });
  });
  await check('POST /auth/login signs the customer in', async () => {
    const res = await call('POST', '/auth/login', { body: loginBody(o.customer), status: 200 });
    if (typeof res.token !== 'string') fail('token is not a text');
    decodes('AppUser', () => AppUser.fromJson(res.user as JsonObject));
    // Stored only once the user has been decoded; if that fails, the checks that need the customer
    // skip.
    ctx.customerToken = res.token as string;
    const user = res.user as JsonObject;
    // Provisional: GET /governorates below keeps this id only if it is in the list.
    if (typeof user.governorate_id === 'number') ctx.governorateId = user.governorate_id;
  });
  await check('POST /auth/login signs the merchant in (is_merchant true)', async () => {
    const res = await call('POST', '/auth/login', { body: loginBody(o.merchant), status: 200 });
    if (typeof res.token !== 'string') fail('token is not a text');
    decodes('AppUser', () => AppUser.fromJson(res.user as JsonObject));
    // Tested before the token is kept, so an account without a merchant side leaves the merchant
    // checks skipped rather than failing one by one.
    if ((res.user as JsonObject).is_merchant !== true) fail('user.is_merchant is not true: the app would not open the merchant side');
    ctx.merchantToken = res.token as string;
  });

  // Refusals without a token, on every operation that needs one
  for (const [method, template] of doc.operations()) {
    if (!doc.isSecured(method, template)) continue;
    await check(`${method} ${template} refuses a request without a token with 401`, async () => {
      // Gives each placeholder a plausible value: "/merchant/orders/{publicId}/{action}" gets
      // "ABC123" and "accept", and other names get "1". The records need not exist, because the
      // 401 is expected before any lookup.
      const params = Object.fromEntries([...template.matchAll(/\{(\w+)\}/g)].map(([, n]) => [n, n === 'action' ? 'accept' : n === 'publicId' ? 'ABC123' : '1']));
      // The body fits the request schema where there is one, so that the missing token is the
      // reason for the refusal. GET gets none, because `fetch` throws on a GET with a body.
      const body = method === 'GET' ? undefined : doc.exampleBody(method, template) ?? {};
      await call(method, template, { params, body, status: 401 });
    });
  }
  await check('GET /me refuses an unknown token with 401', async () => {
    await call('GET', '/me', { token: 'not-a-token-of-this-server', status: 401 });
  });

  // Catalogue (public)
  await check('GET /governorates', async () => {
    const res = await call('GET', '/governorates', { status: 200 });
    const n = each('Governorate', res, 'data', Governorate.fromJson);
    const ids = list(res, 'data').map((g) => g.id as number);
    // Keeps the customer's own governorate when the list has it, otherwise takes the first. An
    // empty list leaves it undefined, and the checks that need a governorate skip.
    if (ctx.governorateId === undefined || !ids.includes(ctx.governorateId)) ctx.governorateId = ids[0];
    return `${n} governorates`;
  });
  await check('GET /stores', async () => {
    const res = await call('GET', '/stores', { query: { governorate_id: String(needGovernorate()) }, status: 200 });
    const n = each('Store', res, 'data', Store.fromJson);
    // The first store becomes the sample for GET /stores/{id}. An empty list passes this check and
    // makes that one skip.
    ctx.storeId = list(res, 'data')[0]?.id as number | undefined;
    return `${n} stores`;
  });
  await check('GET /home', async () => {
    const res = await call('GET', '/home', { query: { governorate_id: String(needGovernorate()) }, status: 200 });
    decodes('HomeData', () => HomeData.fromJson(res));
  });
  await check('GET /stores/{id}', async () => {
    const id = ctx.storeId ?? skip('the governorate has no store');
    const res = await call('GET', '/stores/{id}', { params: { id }, status: 200 });
    decodes('Store', () => Store.fromJson(res.store as JsonObject));
    const n = each('Product', res, 'products', Product.fromJson);
    // Remembered for the search check below, which has to find this product again.
    ctx.productName = list(res, 'products')[0]?.name_ar as string | undefined;
    return `${n} products`;
  });
  await check('GET /products', async () => {
    const res = await call('GET', '/products', { query: { governorate_id: String(needGovernorate()) }, status: 200 });
    return `${each('Product', res, 'data', Product.fromJson)} products`;
  });
  await check('GET /products finds a product by its name', async () => {
    const q = ctx.productName ?? skip('no product to look for');
    const res = await call('GET', '/products', { query: { governorate_id: String(needGovernorate()), q }, status: 200 });
    // The name was just read from a store of the same governorate, so an empty result is a fault
    // of the search and not a lack of data.
    if (each('Product', res, 'data', Product.fromJson) === 0) fail(`nothing found for "${q}"`);
  });
  await check('GET /home refuses a request without governorate_id with 422', async () => {
    await call('GET', '/home', { status: 422 });
  });
  await check('GET /stores/{id} answers an unknown store with 404', async () => {
    await call('GET', '/stores/{id}', { params: { id: 999999999 }, status: 404 });
  });

  // The customer
  await check('GET /me', async () => {
    const res = await call('GET', '/me', { token: needCustomer(), status: 200 });
    decodes('ProfileSummary', () => ProfileSummary.fromJson(res));
  });
  for (const filter of ['all', 'active', 'completed', 'cancelled']) {
    await check(`GET /orders?filter=${filter}`, async () => {
      const res = await call('GET', '/orders', { token: needCustomer(), query: { filter }, status: 200 });
      const n = each('Order', res, 'data', Order.fromJson);
      // Only the unfiltered answer is kept. Its first order serves the single-order checks, and
      // the whole list later supplies an order placed at another store.
      if (filter === 'all') {
        const orders = list(res, 'data');
        ctx.customerOrder = orders[0]?.public_id as string | undefined;
        ctx.customerOrders = orders;
      }
      return `${n} orders`;
    });
  }
  await check('GET /orders/{publicId}', async () => {
    const publicId = ctx.customerOrder ?? skip('the customer has no order');
    const res = await call('GET', '/orders/{publicId}', { token: needCustomer(), params: { publicId }, status: 200 });
    decodes('Order', () => Order.fromJson(res.order as JsonObject));
  });
  await check('GET /orders/{publicId} answers an order of another account with 404', async () => {
    // The customer's order is asked for with the merchant's token, so the two logins must belong
    // to different accounts for the 404 to mean anything.
    const publicId = ctx.customerOrder ?? skip('the customer has no order');
    await call('GET', '/orders/{publicId}', { token: needMerchant(), params: { publicId }, status: 404 });
  });
  await check('PUT /orders/{publicId}/rating answers an order of another account with 404', async () => {
    const publicId = ctx.customerOrder ?? skip('the customer has no order');
    // The stars are a number within the range, so that ownership is the only reason left to
    // refuse. The expected refusal also means no rating gets stored.
    await call('PUT', '/orders/{publicId}/rating', { token: needMerchant(), params: { publicId }, body: { stars: 5 }, status: 404 });
  });
  await check('PUT /orders/{publicId}/rating refuses 6 stars with 422', async () => {
    const publicId = ctx.customerOrder ?? skip('the customer has no order');
    await call('PUT', '/orders/{publicId}/rating', { token: needCustomer(), params: { publicId }, body: { stars: 6 }, status: 422 });
  });
  await check('GET /orders/{publicId} answers an unknown order with 404', async () => {
    await call('GET', '/orders/{publicId}', { token: needCustomer(), params: { publicId: 'NOSUCHORDER0' }, status: 404 });
  });
  await check('GET /payments/{id}/status answers an unknown payment with 404', async () => {
    await call('GET', '/payments/{id}/status', { token: needCustomer(), params: { id: 999999999 }, status: 404 });
  });
  await check('POST /orders refuses an order without items with 422', async () => {
    // The other required fields come from the request schema, which leaves the empty list as the
    // thing to refuse.
    const body = { ...(doc.exampleBody('POST', '/orders') as object), items: [] };
    await call('POST', '/orders', { token: needCustomer(), body, status: 422 });
  });
  // The time in the token makes it differ from run to run, and the two checks below share it, so
  // the second removes just what the first registered.
  const deviceToken = `contract-check-${Date.now()}`;
  await check('POST /me/device-tokens registers a device (undone below)', async () => {
    await call('POST', '/me/device-tokens', { token: needCustomer(), body: { token: deviceToken, platform: 'android' }, status: 200 });
  });
  await check('DELETE /me/device-tokens forgets it again', async () => {
    await call('DELETE', '/me/device-tokens', { token: needCustomer(), body: { token: deviceToken }, status: 200 });
  });
  await check('GET /merchant/context refuses a customer with 403', async () => {
    // Relies on the customer account not being a member of any store.
    await call('GET', '/merchant/context', { token: needCustomer(), status: 403 });
  });

  // The merchant
  await check('GET /merchant/context', async () => {
    const res = await call('GET', '/merchant/context', { token: needMerchant(), status: 200 });
    decodes('MerchantContext', () => MerchantContext.fromJson(res));
    // From here on `allowed` has something to read, so this check has to stay ahead of the
    // merchant checks that call it.
    ctx.capabilities = (res.capabilities as Record<string, unknown>) ?? {};
    ctx.merchantStoreId = (res.store as JsonObject).id as number;
    return `role ${String(res.role)}`;
  });
  await check('GET /merchant/products', async () => {
    allowed('products.manage');
    const res = await call('GET', '/merchant/products', { token: needMerchant(), status: 200 });
    const n = each('MerchantProduct', res, 'data', MerchantProduct.fromJson);
    // The first product that is not archived is used further down, in the check that writes a
    // product's availability back unchanged.
    ctx.merchantProduct = list(res, 'data').find((p) => p.status !== 'archived');
    return `${n} products`;
  });
  await check('GET /merchant/product-categories', async () => {
    allowed('products.manage');
    await call('GET', '/merchant/product-categories', { token: needMerchant(), status: 200 });
  });
  // The undefined entry is the request without a filter, and only its answer supplies the sample
  // order for the checks below.
  for (const status of [undefined, 'active', 'completed']) {
    await check(`GET /merchant/orders${status ? `?status=${status}` : ''}`, async () => {
      const res = await call('GET', '/merchant/orders', { token: needMerchant(), query: status ? { status } : undefined, status: 200 });
      const n = each('MerchantOrder', res, 'data', MerchantOrder.fromJson);
      if (!status) ctx.merchantOrder = list(res, 'data')[0]?.public_id as string | undefined;
      return `${n} orders`;
    });
  }
  await check('GET /merchant/orders/{publicId}', async () => {
    const publicId = ctx.merchantOrder ?? skip('the store has no order');
    const res = await call('GET', '/merchant/orders/{publicId}', { token: needMerchant(), params: { publicId }, status: 200 });
    decodes('MerchantOrder', () => MerchantOrder.fromJson(res.order as JsonObject));
    each('MerchantOrderAction', res, 'available_actions', MerchantOrderAction.fromJson);
  });
  await check("GET /merchant/orders/{publicId} answers another store's order with 404", async () => {
    const storeId = ctx.merchantStoreId ?? skip("the member's store is not known");
    // Looks through the customer's orders for one whose store has another id: with the member at
    // store 3, an order at store 5 qualifies. Orders without a store object are passed over.
    const other = (ctx.customerOrders ?? []).find((x) => isJsonObject(x.store) && x.store.id !== storeId);
    const publicId = (other?.public_id as string | undefined) ?? skip("the customer has no order at another store");
    await call('GET', '/merchant/orders/{publicId}', { token: needMerchant(), params: { publicId }, status: 404 });
  });
  await check('GET /merchant/orders refuses an unknown status filter with 422', async () => {
    await call('GET', '/merchant/orders', { token: needMerchant(), query: { status: 'no-such-filter' }, status: 422 });
  });
  await check('GET /merchant/store', async () => {
    allowed('store.manage');
    const res = await call('GET', '/merchant/store', { token: needMerchant(), status: 200 });
    decodes('MerchantStore', () => MerchantStore.fromJson(res.store as JsonObject));
  });
  await check('GET /merchant/store/districts', async () => {
    allowed('store.manage');
    await call('GET', '/merchant/store/districts', { token: needMerchant(), status: 200 });
  });
  await check('GET /merchant/staff', async () => {
    allowed('staff.manage');
    const res = await call('GET', '/merchant/staff', { token: needMerchant(), status: 200 });
    return `${each('StaffMember', res, 'data', StaffMember.fromJson)} members`;
  });
  await check('POST /merchant/staff refuses an invalid e-mail with 422', async () => {
    allowed('staff.manage');
    // Name and password are filled in so that the e-mail is the invalid part, and the expected
    // refusal means no member is added.
    await call('POST', '/merchant/staff', { token: needMerchant(), body: { name: 'فحص', email: 'not-an-address', password: 'contract-check' }, status: 422 });
  });
  await check('GET /merchant/floosak/status', async () => {
    allowed('gateway.manage');
    await call('GET', '/merchant/floosak/status', { token: needMerchant(), status: 200 });
  });
  await check('GET /merchant/subscription', async () => {
    allowed('subscription.view');
    await call('GET', '/merchant/subscription', { token: needMerchant(), status: 200 });
  });
  for (const period of ['today', '7', '30', 'all']) {
    await check(`GET /merchant/reports?period=${period}`, async () => {
      allowed('finance.view');
      const res = await call('GET', '/merchant/reports', { token: needMerchant(), query: { period }, status: 200 });
      decodes('report reader', () => readReport(res));
    });
  }
  await check('GET /merchant/reports refuses an unknown period with 422', async () => {
    allowed('finance.view');
    await call('GET', '/merchant/reports', { token: needMerchant(), query: { period: 'no-such-period' }, status: 422 });
  });
  await check('POST /merchant/store/toggle-open twice leaves the store as it was', async () => {
    allowed('store.manage');
    const token = needMerchant();
    const first = await call('POST', '/merchant/store/toggle-open', { token, status: 200 });
    const second = await call('POST', '/merchant/store/toggle-open', { token, status: 200 });
    // The starting state is not read; the two answers are compared with each other instead. If the
    // first says true, the second must say false, and two flips end where they began. Between the
    // calls the store really is in the opposite state.
    if (typeof first.is_open !== 'boolean' || second.is_open !== !first.is_open) fail(`is_open went ${first.is_open} then ${second.is_open}`);
    return `open: ${String(second.is_open)}`;
  });
  await check('PUT /merchant/products/{id} with its own availability changes nothing', async () => {
    allowed('products.manage');
    const p = ctx.merchantProduct ?? skip('the store has no product');
    // Sends back the value read earlier by GET /merchant/products, so an accepted write leaves the
    // product as it was. A missing or null value counts as false, both here and in the comparison
    // below.
    const res = await call('PUT', '/merchant/products/{id}', { token: needMerchant(), params: { id: p.id as number }, body: { is_available: p.is_available === true }, status: 200 });
    decodes('MerchantProduct', () => MerchantProduct.fromJson(res.product as JsonObject));
    if ((res.product as JsonObject).is_available !== (p.is_available === true)) fail('is_available changed');
  });
  await check('PUT /merchant/products/{id} answers a product of another store with 404', async () => {
    allowed('products.manage');
    const other = await otherStoreProduct();
    // The empty body names no field to change, so the product of the other store is not altered
    // even if the request were accepted.
    await call('PUT', '/merchant/products/{id}', { token: needMerchant(), params: { id: other }, body: {}, status: 404 });
  });

  // Searches the public catalogue for a product the member's store does not own and keeps the id
  // in `ctx`, so a second caller would not search again. It skips when it finds nothing, so it
  // must run inside a `check` body.
  async function otherStoreProduct(): Promise<number> {
    if (ctx.otherStoreProduct !== undefined) return ctx.otherStoreProduct;
    if (ctx.merchantStoreId === undefined) skip("the member's store is not known");
    // The catalogue's own checks are above; here a wrong answer only means nothing to test with.
    try {
      const govs = list(await call('GET', '/governorates', { status: 200 }), 'data');
      // The two limits bound the search: at worst one request for the governorates, 30 for their
      // stores and 30 × 5 for store pages, 181 in all. It stops at the first product found.
      for (const g of govs.slice(0, 30)) {
        const stores = list(await call('GET', '/stores', { query: { governorate_id: String(g.id) }, status: 200 }), 'data');
        for (const s of stores.filter((x) => x.id !== ctx.merchantStoreId).slice(0, 5)) {
          const products = list(await call('GET', '/stores/{id}', { params: { id: s.id as number }, status: 200 }), 'products');
          if (products[0]) return (ctx.otherStoreProduct = products[0].id as number);
        }
      }
    } catch (e) {
      // Only a Failure from `call` becomes a skip; other errors still surface as a broken check.
      if (e instanceof Failure) skip(`the catalogue could not be read (${e.message})`);
      throw e;
    }
    return skip('no product of another store found');
  }

  // Awaited before the totals are printed, so that the order checks are counted in them.
  if (o.writes) await orderChecks();

  print(`${result.passed} passed, ${result.failed} failed${result.skipped ? `, ${result.skipped} skipped` : ''}`);
  return result;

  // The checks in here build on each other through the variables below: an order is placed, looked
  // at, cancelled and then used again for the refusals a cancelled order must give. Moving one
  // changes what state the next one finds.
  async function orderChecks(): Promise<void> {
    let cashOrder: string | undefined;
    let walletOrder: string | undefined;
    let paymentId: number | undefined;
    let line: { product_id: number; qty: number } | undefined;
    // The unit price the store page showed for that line's product.
    let shownPrice: number | undefined;

    // A function rather than a constant because `line` is set later and may change when the first
    // order is retried. Callers make sure that `line` is set before they use it.
    const orderBody = (payment_method: string) => ({
      store_id: ctx.merchantStoreId,
      items: [line],
      recipient_name: 'فحص العقد',
      recipient_phone: '777000009',
      address_text: 'عنوان للفحص',
      notes: 'طلب فحص يلغى فوراً',
      payment_method,
    });

    await check("POST /orders places a cash order at the merchant's store (cancelled below)", async () => {
      const storeId = ctx.merchantStoreId ?? skip('no merchant store');
      const page = await call('GET', '/stores/{id}', { params: { id: storeId }, status: 200 });
      if ((page.store as JsonObject).is_open !== true) skip("the merchant's store is closed");
      // An orderable product has a price dated today, is not sold out, and has at least one unit
      // left. A null or missing `available_qty` is read as no limit, while 0 rules the product
      // out.
      const product = list(page, 'products').find((p) => {
        const price = p.price as JsonObject | null;
        return price && price.is_today === true && price.is_sold_out !== true && (price.available_qty == null || Number(price.available_qty) >= 1);
      });
      if (!product) skip("no product with today's price at the merchant's store");
      // Set before the order is sent, so later checks that ask only for `line` can still run when
      // this placement fails.
      line = { product_id: product.id as number, qty: 1 };
      let res: JsonObject;
      try {
        res = await call('POST', '/orders', { token: needCustomer(), body: orderBody('cash'), status: 201 });
      } catch (e) {
        // Below the store's smallest order: as many units as it takes.
        if (!(e instanceof Failure) || !/422/.test(e.message)) throw e;
        // The sale price wins over the regular one when there is one.
        const price = Number((product.price as JsonObject).sale_price ?? (product.price as JsonObject).price);
        const min = Number((page.store as JsonObject).min_order ?? 0);
        // With a minimum of 5000 and a price of 1200 this gives 5 units (4.17 rounded up). The
        // inner maximum avoids dividing by zero, and the outer one keeps at least one unit when
        // the store has no minimum. A second refusal is not caught and fails the check.
        line = { product_id: product.id as number, qty: Math.max(1, Math.ceil(min / Math.max(price, 1))) };
        res = await call('POST', '/orders', { token: needCustomer(), body: orderBody('cash'), status: 201 });
      }
      decodes('Order', () => Order.fromJson(res.order as JsonObject));
      cashOrder = (res.order as JsonObject).public_id as string;
      // The price of one unit, even if several were ordered; the price check near the end compares
      // against it.
      shownPrice = Number((product.price as JsonObject).sale_price ?? (product.price as JsonObject).price);
      return cashOrder;
    });
    // Kept outside the check because later ones read it. Empty means that the member may run no
    // transition, or that the check below did not get as far as reading the actions.
    let offered: unknown[] = [];
    await check('GET /merchant/orders/{publicId} shows the new order with its actions', async () => {
      const publicId = cashOrder ?? skip('no order placed');
      const token = needMerchant();
      // A courier's lists hold only the orders to pick up and their own.
      const placed = list(await call('GET', '/merchant/orders', { token, query: { status: 'placed' }, status: 200 }), 'data');
      if (!placed.some((x) => x.public_id === publicId)) skip("the member's lists do not hold new orders");
      const res = await call('GET', '/merchant/orders/{publicId}', { token, params: { publicId }, status: 200 });
      decodes('MerchantOrder', () => MerchantOrder.fromJson(res.order as JsonObject));
      each('MerchantOrderAction', res, 'available_actions', MerchantOrderAction.fromJson);
      offered = list(res, 'available_actions').map((x) => x.action);
      return `actions: ${offered.join(', ') || 'none'}`;
    });
    await check('POST /merchant/orders/{publicId}/{action} refuses an action that is not offered with 422', async () => {
      const publicId = cashOrder ?? skip('no order placed');
      if (offered.length === 0) skip('the member may run no transition on the order');
      // If the action were offered, sending it would really move the order on, so the check steps
      // aside.
      if (offered.includes('delivered')) skip('"delivered" is offered on a new order');
      await call('POST', '/merchant/orders/{publicId}/{action}', { token: needMerchant(), params: { publicId, action: 'delivered' }, status: 422 });
    });
    await check('POST /orders/{publicId}/cancel cancels it', async () => {
      const publicId = cashOrder ?? skip('no order placed');
      const res = await call('POST', '/orders/{publicId}/cancel', { token: needCustomer(), params: { publicId }, status: 200 });
      decodes('Order', () => Order.fromJson(res.order as JsonObject));
      // Status 200 alone does not show that the order changed, so the returned order must say so
      // itself.
      if ((res.order as JsonObject).order_status !== 'cancelled') fail(`order_status is ${String((res.order as JsonObject).order_status)}`);
    });
    await check('POST /orders/{publicId}/confirm-delivery refuses a cancelled order with 422', async () => {
      const publicId = cashOrder ?? skip('no order placed');
      // Depends on the cancellation just above: the refusal is about the state the order is in
      // now.
      await call('POST', '/orders/{publicId}/confirm-delivery', { token: needCustomer(), params: { publicId }, status: 422 });
    });
    await check('PUT /orders/{publicId}/rating refuses a cancelled order with 409', async () => {
      const publicId = cashOrder ?? skip('no order placed');
      // The order belongs to the customer and 4 stars are within the range, which leaves its
      // cancelled state as the reason for the 409.
      await call('PUT', '/orders/{publicId}/rating', { token: needCustomer(), params: { publicId }, body: { stars: 4 }, status: 409 });
    });
    // The first order is cancelled by now, so the merchant's accept and cancel need one of their
    // own.
    let storeOrder: string | undefined;
    await check('POST /orders places a second cash order (the store accepts and cancels it below)', async () => {
      if (!line) skip('no orderable product');
      const res = await call('POST', '/orders', { token: needCustomer(), body: orderBody('cash'), status: 201 });
      storeOrder = (res.order as JsonObject).public_id as string;
    });
    await check('POST /merchant/orders/{publicId}/cancel refuses a cancellation without a reason with 422, then cancels with one', async () => {
      const publicId = storeOrder ?? skip('no second order');
      // `offered` was read from the first order; the second is placed in the same way, so its
      // actions are taken to be the same.
      if (!offered.includes('accept')) skip('the member may not accept orders');
      const token = needMerchant();
      const accepted = await call('POST', '/merchant/orders/{publicId}/{action}', { token, params: { publicId, action: 'accept' }, status: 200 });
      // Read from the answer to the acceptance, because the actions on offer depend on the state
      // the order has just entered.
      const actions = list(accepted, 'available_actions').map((x) => x.action);
      if (!actions.includes('cancel')) fail(`an accepted order offers ${actions.join(', ') || 'nothing'}, not cancel`);
      // Sent first on purpose: the refusal must leave the order as it is, or the cancellation with
      // a reason below could not succeed.
      const refused = await call('POST', '/merchant/orders/{publicId}/{action}', { token, params: { publicId, action: 'cancel' }, body: {}, status: 422 });
      // One character from the Arabic Unicode block is enough; the wording itself is not compared.
      if (typeof refused.message !== 'string' || !/[\u0600-\u06FF]/.test(refused.message)) fail('the refusal has no Arabic message');
      const res = await call('POST', '/merchant/orders/{publicId}/{action}', {
        token, params: { publicId, action: 'cancel' }, body: { reason: 'فحص العقد' }, status: 200,
      });
      // The answer may carry a null order. In that case only the list of actions is checked.
      const order = res.order as JsonObject | null;
      if (order) {
        decodes('MerchantOrder', () => MerchantOrder.fromJson(order));
        if (order.order_status !== 'cancelled') fail(`order_status is ${String(order.order_status)}`);
      }
      each('MerchantOrderAction', res, 'available_actions', MerchantOrderAction.fromJson);
    });
    await check('PUT /merchant/store refuses one coordinate alone with 422 (and keeps the location)', async () => {
      allowed('store.manage');
      const token = needMerchant();
      // A snapshot for the comparison after the attempt, and for putting the location back.
      const before = (await call('GET', '/merchant/store', { token, status: 200 })).store as JsonObject;
      const has = (v: unknown) => v !== null && v !== undefined;
      if (has(before.lat) !== has(before.lng)) skip('the store holds half a location already');
      // Either choice would leave half a location if it were accepted: with both coordinates set
      // the latitude is cleared, and with neither set only a latitude is sent.
      const half = has(before.lat) ? { lat: null } : { lat: 15.35 };
      try {
        await call('PUT', '/merchant/store', { token, body: half, status: 422 });
      } finally {
        // In `finally`, so that the location is also compared when the request was wrongly
        // accepted and the check is failing. It is written back only if it differs, with both
        // coordinates together, because one alone is what the server should refuse.
        const after = (await call('GET', '/merchant/store', { token, status: 200 })).store as JsonObject;
        if (after.lat !== before.lat || after.lng !== before.lng) {
          await call('PUT', '/merchant/store', { token, body: { lat: before.lat ?? null, lng: before.lng ?? null }, status: 200 });
        }
      }
    });
    await check('POST /orders places a wallet order awaiting payment (cancelled below)', async () => {
      if (!line) skip('no orderable product');
      const res = await call('POST', '/orders', { token: needCustomer(), body: orderBody('floosak'), status: 201 });
      decodes('Order', () => Order.fromJson(res.order as JsonObject));
      walletOrder = (res.order as JsonObject).public_id as string;
      // Unlike a cash order, which is looked for among the placed ones, a wallet order has to wait
      // for its payment first.
      if ((res.order as JsonObject).order_status !== 'pending_payment') fail(`order_status is ${String((res.order as JsonObject).order_status)}`);
    });
    await check('POST /orders/{publicId}/pay asks the wallet for a code', async () => {
      const publicId = walletOrder ?? skip('no wallet order');
      const res = await call('POST', '/orders/{publicId}/pay', {
        token: needCustomer(), params: { publicId }, body: { customer_wallet_phone: o.walletPhone ?? '771234567' }, status: 201,
      });
      // The status and confirmation checks below skip without this id.
      paymentId = (res.payment as JsonObject).id as number;
    });
    await check('GET /payments/{id}/status', async () => {
      const id = paymentId ?? skip('no payment');
      const res = await call('GET', '/payments/{id}/status', { token: needCustomer(), params: { id }, status: 200 });
      // Any status the schema allows passes; the value is only shown in the output line.
      return String((res.payment as JsonObject).status);
    });
    await check('POST /payments/{id}/confirm refuses a wrong code with 422', async () => {
      const id = paymentId ?? skip('no payment');
      await call('POST', '/payments/{id}/confirm', { token: needCustomer(), params: { id }, body: { otp: '0000' }, status: 422 });
    });
    await check('POST /orders/{publicId}/cancel cancels the wallet order', async () => {
      const publicId = walletOrder ?? skip('no wallet order');
      const res = await call('POST', '/orders/{publicId}/cancel', { token: needCustomer(), params: { publicId }, status: 200 });
      // Frees the units held by the wallet order, which the price check below counts on.
      decodes('Order', () => Order.fromJson(res.order as JsonObject));
    });
    await check("POST /orders refuses with 409 a line shown at another price than today's", async () => {
      // After both orders were cancelled, so their units are back in stock.
      if (!line || shownPrice === undefined) skip('no orderable product');
      // One more than the price shown is sure to differ: 1200 on the page is sent as 1201. The
      // other order bodies here carry no expected price, so this comparison is tested only in this
      // check.
      const body = { ...orderBody('cash'), items: [{ ...line, expected_unit_price: shownPrice + 1 }] };
      await call('POST', '/orders', { token: needCustomer(), body, status: 409 });
    });
    await check('a product switched off leaves its store page and is refused at placement; switched on it is back', async () => {
      if (!line) skip('no orderable product');
      allowed('products.manage');
      const storeId = ctx.merchantStoreId ?? skip('no merchant store');
      const token = needMerchant();
      const params = { id: line.product_id };
      // Reads the store page afresh on each call and without a token, so it reflects what any
      // visitor sees at that moment.
      const listed = async () =>
        list(await call('GET', '/stores/{id}', { params: { id: storeId }, status: 200 }), 'products').some((p) => p.id === line!.product_id);
      // Stands before the `try`, since a refused switch-off leaves nothing to undo.
      await call('PUT', '/merchant/products/{id}', { token, params, body: { is_available: false }, status: 200 });
      try {
        if (await listed()) fail('the store page still lists it');
        // The same body was used for the earlier cash orders, so the switched-off product is what
        // should cause the refusal.
        await call('POST', '/orders', { token: needCustomer(), body: orderBody('cash'), status: 422 });
      } finally {
        // Runs even when a check above fails, so the product does not stay switched off. True is
        // its earlier state, because it was picked from the public store page.
        await call('PUT', '/merchant/products/{id}', { token, params, body: { is_available: true }, status: 200 });
      }
      // Reached only when the steps above passed; it confirms that the switch back shows on the
      // public page too.
      if (!(await listed())) fail('the store page does not list it again');
    });
  }
}
