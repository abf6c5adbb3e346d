/*
 * Exercises the merchant reads and writes end to end: hooks and query definitions run against a
 * loopback HTTP server, and the tests judge them by the requests that server logs, the results and
 * the state of the query cache. A GET is answered by readAnswer, which readOverrides can change
 * for single paths, and any other method gets writeAnswer. Server, client and both answers are
 * renewed before each test. The write tests that check refetching call watchAll first, because it
 * mounts the observers and empties the request log, then start one write with runWrite and wait
 * with requestsReach before they compare.
 */
import { Platform } from 'react-native';
import type React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClientProvider, QueryObserver, type QueryClient, type UseMutationResult } from '@tanstack/react-query';

import { ApiException } from '../../core/api/api-client';
import { createQueryClient } from '../../core/query-client';
import { Session } from '../../core/storage/session';
import { DecodeError } from '../../models/reader';
import { startLoopbackServer, type LoopbackRequest, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { merchantContextKeys, merchantContextProvider, useMerchantContext } from './merchant-context-providers';
import {
  floosakKeys,
  floosakStatusProvider,
  useFloosakDisable,
  useFloosakRequestKey,
  useFloosakVerifyKey,
} from './merchant-floosak-providers';
import {
  merchantOrderDetailsProvider,
  merchantOrderKeys,
  merchantOrdersProvider,
  setMerchantOrderFilter,
  useMerchantOrders,
  useTransitionOrder,
} from './merchant-order-providers';
import {
  merchantProductKeys,
  merchantProductsProvider,
  productCategoriesProvider,
  useArchiveProduct,
  useBulkPrices,
  useSaveProduct,
  useSetPrice,
  useUploadProductImage,
} from './merchant-product-providers';
import { merchantRoot } from './merchant-query-kit';
import {
  merchantReportKeys,
  merchantReportsProvider,
  setReportPeriod,
  useMerchantReports,
} from './merchant-report-providers';
import {
  merchantStaffKeys,
  merchantStaffProvider,
  staffRolesProvider,
  useDeleteStaff,
  useSaveStaff,
} from './merchant-staff-providers';
import {
  merchantDistrictsProvider,
  merchantStoreKeys,
  merchantStoreProvider,
  useSaveStore,
  useToggleStoreOpen,
  useUploadStoreLogo,
} from './merchant-store-providers';
import { merchantSubscriptionProvider } from './merchant-subscription-providers';
import { readUploadPart } from './merchant-upload';

/**
 * Prefix of the request paths. It is sliced off before paths are matched or compared, so overrides
 * and expectations are written without it.
 */
const API = '/api/v1';

/** Answers of the merchant GET endpoints; tests override single paths. */
function readAnswer(path: string, overrides: Record<string, unknown>): LoopbackResponse {
  // The query string is not part of this path, so an override for /merchant/orders applies
  // whatever the status parameter is.
  const p = path.slice(API.length);
  // The test is for the key's presence, not for a truthy value, so an empty or null body can be
  // used as an override too.
  if (p in overrides) return { status: 200, body: overrides[p] };
  if (p === '/merchant/context') {
    return {
      status: 200,
      body: { store: { id: 1, name: 'متجر', is_open: true }, capabilities: { 'store.manage': true }, stats: {} },
    };
  }
  // Must stand before the general /merchant/ branch, which would answer without an order. The list
  // path /merchant/orders has no trailing slash and so falls through to that branch. The id is the
  // fourth piece of the split: /merchant/orders/ZL-100 gives '', merchant, orders, ZL-100.
  if (p.startsWith('/merchant/orders/')) {
    return {
      status: 200,
      body: { order: { public_id: p.split('/')[3] }, available_actions: [{ action: 'accept', label: 'قبول' }] },
    };
  }
  if (p === '/merchant/store') return { status: 200, body: { store: { id: 1, name: 'متجر' } } };
  // One answer holds both the staff list and the roles, because two separate queries read this
  // path and each takes its own part.
  if (p === '/merchant/staff') return { status: 200, body: { data: [{ id: 5, name: 'علي' }], roles: [{ value: 'manager' }] } };
  if (p === '/merchant/reports' || p === '/merchant/subscription' || p === '/merchant/floosak/status') {
    return { status: 200, body: { ok: true } };
  }
  // Everything else under /merchant/, such as products, the orders list, districts and product
  // categories, is an empty list, which their decoders accept.
  if (p.startsWith('/merchant/')) return { status: 200, body: { data: [] } };
  return { status: 404, body: { message: 'غير موجود' } };
}

let server: LoopbackServer;
let client: QueryClient;
/**
 * The server's handler reads this variable, like readOverrides, when a request arrives, so a test
 * may assign it at any time before the request it is meant for.
 */
let writeAnswer: LoopbackResponse;
let readOverrides: Record<string, unknown>;
/**
 * Filled by watchAll and emptied after each test.
 */
const unsubscribers: (() => void)[] = [];

beforeEach(async () => {
  // The hooks fetch nothing while no token is stored, so the session has to exist before a test
  // renders one.
  await Session.saveToken('merchant-token');
  writeAnswer = { status: 200, body: {} };
  readOverrides = {};
  server = await startLoopbackServer((req: LoopbackRequest) =>
    req.method === 'GET' ? readAnswer(req.path, readOverrides) : writeAnswer,
  );
  client = createQueryClient();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing out its items, so the next test does not call
  // old unsubscribers again. The observers go before the cache is cleared and the server closed.
  unsubscribers.splice(0).forEach((u) => u());
  client.clear();
  await server.close();
  await Session.clearToken();
});

/**
 * Polls until the client has no fetch in flight. Each round sleeps before it looks, which lets a
 * fetch that was only just triggered begin. After 1000 rounds of 5 ms, about five seconds, it
 * throws instead of letting a test hang.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    await new Promise((r) => setTimeout(r, 5));
    if (client.isFetching() === 0) return;
  }
  throw new Error('queries did not settle');
}

/**
 * Waits until the server has received `n` requests, then until no query fetches: a read that a write starts
 * after it ends may not have begun when the write's promise settles.
 */
async function requestsReach(n: number): Promise<void> {
  // Gives up after 2400 rounds, about twelve seconds, without an error of its own; too few
  // requests then show up in the caller's comparison of the log. The settle that follows also lets
  // surplus fetches reach the log.
  for (let i = 0; i < 2400 && server.requests.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  await settle();
}

/** Every merchant query, watched as a visible screen would watch it. */
const watchedQueries = () => [
  merchantContextProvider,
  merchantProductsProvider,
  merchantOrdersProvider('active'),
  merchantOrderDetailsProvider('ZL-100'),
  merchantOrderDetailsProvider('ZL-200'),
  merchantStoreProvider,
  merchantDistrictsProvider,
  merchantStaffProvider,
  staffRolesProvider,
  productCategoriesProvider,
  merchantReportsProvider('30'),
  merchantSubscriptionProvider,
  floosakStatusProvider,
];

/**
 * Invalidation refetches only queries that have an active observer, so without these subscriptions
 * a write would send no reads for the tests to see.
 */
async function watchAll(): Promise<void> {
  for (const options of watchedQueries()) {
    // The cast is needed because the definitions yield different data types, and no single
    // observer type fits them all.
    const observer = new QueryObserver(client, options as never);
    unsubscribers.push(observer.subscribe(() => undefined));
  }
  await settle();
  // Checked here so that a fixture its decoder rejects fails at this point and does not blur the
  // result of the write.
  for (const q of client.getQueryCache().getAll()) expect(q.state.status).toBe('success');
  // Drops the initial reads from the log, so that the first entry afterwards is the write itself.
  server.requests.length = 0;
}

/**
 * Runs one write as a screen does: the hook is rendered with the client, its mutation started, and
 * the screen left at once (a write finishes, invalidations included, after its screen is gone).
 */
function runWrite<TData, TVariables>(
  c: QueryClient,
  useWrite: () => UseMutationResult<TData, Error, TVariables>,
  variables: TVariables,
): Promise<TData> {
  const wrapper = ({ children }: { children: React.ReactNode }) => <QueryClientProvider client={c}>{children}</QueryClientProvider>;
  const { result, unmount } = renderHook(useWrite, { wrapper });
  // mutateAsync returns a promise tied to the mutation and not to the component, so the result or
  // the error still reaches the test after the unmount below.
  const outcome = result.current.mutateAsync(variables);
  unmount();
  return outcome;
}

/**
 * Gives one comparable line per request, for example "GET /merchant/orders?status=active". The
 * path stays percent-encoded as it was sent, and the question mark appears only when there are
 * parameters.
 */
const describeRequest = (r: LoopbackRequest) =>
  `${r.method} ${r.path.slice(API.length)}${Object.keys(r.query).length ? '?' + new URLSearchParams(r.query) : ''}`;

/**
 * The closing 1, 2, 3 is what the upload tests look for in the received body to show that the
 * content itself was sent.
 */
const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const pngFile = () => new File([pngBytes], 'leaf.png', { type: 'image/png' });

type Key = readonly unknown[];
/**
 * One write and everything it should cause. The same rows drive the success test and, except for
 * transitionOrder, the failure test.
 */
interface OpRow {
  name: string;
  run: (c: QueryClient) => Promise<unknown>;
  /**
   * Written in the form describeRequest produces.
   */
  request: string;
  /**
   * Null means that no body was sent. The upload rows hold a string matcher, since a multipart
   * body contains a boundary that is not known beforehand.
   */
  body: unknown;
  /**
   * Order counts: the list is compared with the sequence of invalidateQueries calls.
   */
  invalidates: Key[];
  /**
   * Has to be written in sorted order, because the test sorts the actual reads but not this list.
   * Its length also tells the test how many requests to wait for.
   */
  refetched: string[];
  /** Reads sent after a refused write (none for most). */
  readsAfterFailure?: string[];
}

const ops: OpRow[] = [
  {
    name: 'transitionOrder',
    // Orders ZL-100 and ZL-200 are both being watched, yet only ZL-100 may be read again; a key
    // that was too wide would add a second details request.
    run: (c) => runWrite(c, useTransitionOrder, { publicId: 'ZL-100', action: 'out_for_delivery' }),
    request: 'POST /merchant/orders/ZL-100/out_for_delivery',
    body: null,
    invalidates: [merchantOrderKeys.ordersAll(), merchantOrderKeys.orderDetails('ZL-100'), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/orders/ZL-100', 'GET /merchant/orders?status=active'],
  },
  {
    name: 'archiveProduct',
    run: (c) => runWrite(c, useArchiveProduct, 12),
    request: 'DELETE /merchant/products/12',
    body: null,
    invalidates: [merchantProductKeys.products()],
    refetched: ['GET /merchant/products'],
  },
  {
    name: 'saveProduct without id',
    // The presence of an id decides between creating and updating: without one the body goes by
    // POST to the collection, with one by PUT to that product.
    run: (c) => runWrite(c, useSaveProduct, { body: { name_ar: 'قات', unit: 'ربطة' } }),
    request: 'POST /merchant/products',
    body: { name_ar: 'قات', unit: 'ربطة' },
    invalidates: [merchantProductKeys.products(), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/products'],
  },
  {
    name: 'saveProduct with id',
    run: (c) => runWrite(c, useSaveProduct, { body: { status: 'hidden' }, id: 12 }),
    request: 'PUT /merchant/products/12',
    body: { status: 'hidden' },
    invalidates: [merchantProductKeys.products(), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/products'],
  },
  {
    name: 'setPrice',
    // The null sale_price must arrive as null. If it were dropped from the JSON, the body
    // comparison would fail.
    run: (c) => runWrite(c, useSetPrice, { productId: 12, body: { price: 1500, sale_price: null } }),
    request: 'POST /merchant/products/12/price',
    body: { price: 1500, sale_price: null },
    invalidates: [merchantProductKeys.products(), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/products'],
  },
  {
    name: 'bulkPrices',
    run: (c) => runWrite(c, useBulkPrices, [{ product_id: 1, price: 1500 }, { product_id: 2, price: 900 }]),
    request: 'POST /merchant/prices/bulk',
    body: { prices: [{ product_id: 1, price: 1500 }, { product_id: 2, price: 900 }] },
    invalidates: [merchantProductKeys.products(), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/products'],
  },
  {
    name: 'saveStore',
    run: (c) => runWrite(c, useSaveStore, { name: 'متجري', lat: null }),
    request: 'PUT /merchant/store',
    body: { name: 'متجري', lat: null },
    invalidates: [merchantStoreKeys.store(), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/store'],
  },
  {
    name: 'toggleStoreOpen',
    // A write without input still needs its variables argument, hence the undefined.
    run: (c) => runWrite(c, useToggleStoreOpen, undefined),
    request: 'POST /merchant/store/toggle-open',
    body: null,
    invalidates: [merchantContextKeys.context(), merchantStoreKeys.store()],
    refetched: ['GET /merchant/context', 'GET /merchant/store'],
  },
  {
    name: 'saveStaff without id',
    run: (c) => runWrite(c, useSaveStaff, { body: { name: 'علي', role: 'order_staff' } }),
    request: 'POST /merchant/staff',
    body: { name: 'علي', role: 'order_staff' },
    invalidates: [merchantStaffKeys.staff()],
    // one GET: the list refetches, the roles (same path, own request) do not
    refetched: ['GET /merchant/staff'],
  },
  {
    name: 'saveStaff with id',
    run: (c) => runWrite(c, useSaveStaff, { body: { is_active: false }, id: 5 }),
    request: 'PUT /merchant/staff/5',
    body: { is_active: false },
    invalidates: [merchantStaffKeys.staff()],
    refetched: ['GET /merchant/staff'],
  },
  {
    name: 'deleteStaff',
    run: (c) => runWrite(c, useDeleteStaff, 5),
    request: 'DELETE /merchant/staff/5',
    body: null,
    invalidates: [merchantStaffKeys.staff()],
    refetched: ['GET /merchant/staff'],
  },
  {
    name: 'floosakRequestKey',
    // The blanks around the password are deliberate input: they must reach the server untrimmed.
    run: (c) => runWrite(c, useFloosakRequestKey, { wallet_phone: '771234567', short_code: 'AB1', password: ' p ' }),
    request: 'POST /merchant/floosak/request-key',
    body: { wallet_phone: '771234567', short_code: 'AB1', password: ' p ' },
    invalidates: [floosakKeys.floosakStatus()],
    refetched: ['GET /merchant/floosak/status'],
  },
  {
    name: 'floosakVerifyKey',
    // The hook takes the bare code and wraps it as the otp field of the body.
    run: (c) => runWrite(c, useFloosakVerifyKey, '4321'),
    request: 'POST /merchant/floosak/verify-key',
    body: { otp: '4321' },
    invalidates: [floosakKeys.floosakStatus(), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/floosak/status'],
    // a refused code may have ended the request: the status is read again
    readsAfterFailure: ['GET /merchant/floosak/status'],
  },
  {
    name: 'floosakDisable',
    run: (c) => runWrite(c, useFloosakDisable, undefined),
    request: 'DELETE /merchant/floosak',
    body: null,
    invalidates: [floosakKeys.floosakStatus()],
    refetched: ['GET /merchant/floosak/status'],
  },
  {
    name: 'uploadProductImage',
    // The matcher checks the field name and the file name of the part; content type and bytes have
    // their own test further down.
    run: (c) => runWrite(c, useUploadProductImage, { productId: 12, file: pngFile() }),
    request: 'POST /merchant/products/12/image',
    body: expect.stringContaining('name="image"; filename="leaf.png"'),
    invalidates: [merchantProductKeys.products()],
    refetched: ['GET /merchant/products'],
  },
  {
    name: 'uploadStoreLogo',
    run: (c) => runWrite(c, useUploadStoreLogo, pngFile()),
    request: 'POST /merchant/store/logo',
    body: expect.stringContaining('name="logo"; filename="leaf.png"'),
    invalidates: [merchantStoreKeys.store(), merchantContextKeys.context()],
    refetched: ['GET /merchant/context', 'GET /merchant/store'],
  },
];

describe('merchant writes', () => {
  test.each(ops.map((o) => [o.name, o] as const))('%s: request, then its invalidations in order', async (_n, op) => {
    // saveProduct needs a numeric product.id in the answer and would reject without it. The other
    // writes accept this body as well, so one answer serves all rows.
    writeAnswer = { status: 200, body: { product: { id: 41 } } };
    await watchAll();
    // The spy still calls the real method, so the refetches do happen. It is set on the client
    // created for this test.
    const spy = jest.spyOn(client, 'invalidateQueries');

    await op.run(client);
    // The write plus its expected reads: for transitionOrder that is 1 + 3 = 4 requests.
    await requestsReach(1 + op.refetched.length);

    const [write, ...refetches] = server.requests;
    expect(describeRequest(write)).toBe(op.request);
    expect(write.body).toEqual(op.body);
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(op.invalidates);
    // The refetches run side by side and may arrive in any order, so they are sorted before the
    // comparison.
    expect(refetches.map(describeRequest).sort()).toEqual(op.refetched);
  });

  // transitionOrder is left out because a refusal makes it read several queries again; it has its
  // own test below.
  test.each(ops.filter((o) => o.name !== 'transitionOrder').map((o) => [o.name, o] as const))('%s: a failing request invalidates nothing', async (_n, op) => {
    // The message and the field error differ on purpose: the exception expected below carries the
    // first field error, not the general message.
    writeAnswer = { status: 422, body: { message: 'خطأ', errors: { name: ['الاسم مطلوب'] } } };
    await watchAll();
    const spy = jest.spyOn(client, 'invalidateQueries');

    const outcome = op.run(client);
    await expect(outcome).rejects.toThrow(new ApiException('الاسم مطلوب'));
    // toThrow with an error object compares only the message, so the class needs its own check.
    await expect(outcome).rejects.toBeInstanceOf(ApiException);
    await requestsReach(1 + (op.readsAfterFailure?.length ?? 0));

    // No sorting is needed here, since a row has at most one read after a failure.
    expect(server.requests.map(describeRequest)).toEqual([op.request, ...(op.readsAfterFailure ?? [])]);
    // This holds for floosakVerifyKey too: its second look at the status must not go through
    // invalidateQueries.
    expect(spy).not.toHaveBeenCalled();
    expect(client.getQueryCache().getAll().filter((q) => q.state.isInvalidated)).toEqual([]);
  });

  test('transitionOrder refused (the order moved on elsewhere) refetches the order and the lists, not the context', async () => {
    writeAnswer = { status: 422, body: { message: 'تغيّرت حالة الطلب', errors: { action: ['تغيّرت حالة الطلب'] } } };
    await watchAll();
    const outcome = runWrite(client, useTransitionOrder, { publicId: 'ZL-100', action: 'out_for_delivery' });
    await expect(outcome).rejects.toThrow(new ApiException('تغيّرت حالة الطلب'));
    // Three requests: the refused write, the details of ZL-100 and the active list. The details of
    // ZL-200 and the context are also watched and must stay untouched.
    await requestsReach(3);
    expect(server.requests.map(describeRequest).slice(1).sort()).toEqual(['GET /merchant/orders/ZL-100', 'GET /merchant/orders?status=active']);
  });

  // Unencoded, the slash in "ZL 1/2" would add a path segment and the question mark in
  // "mark?ready" would start a query string. No query is watched here, so the write's
  // invalidations send no reads and the log holds just the two requests.
  test('public ids and action codes stay one path segment', async () => {
    await runWrite(client, useTransitionOrder, { publicId: 'ZL 1/2', action: 'mark?ready' });
    await client.fetchQuery(merchantOrderDetailsProvider('ZL 1/2'));
    expect(server.requests.map((r) => r.path.slice(API.length))).toEqual([
      '/merchant/orders/ZL%201%2F2/mark%3Fready',
      '/merchant/orders/ZL%201%2F2',
    ]);
  });

  test('bodiless writes send no body and no JSON content type', async () => {
    await runWrite(client, useToggleStoreOpen, undefined);
    await runWrite(client, useTransitionOrder, { publicId: 'ZL-1', action: 'accept' });
    for (const r of server.requests.filter((q) => q.method === 'POST')) {
      expect(r.body).toBeNull();
      expect(r.headers['content-type']).toBeUndefined();
    }
  });

  // Each row gives the write, the server's answer and the value the mutation resolves to. A null
  // message counts like a missing one and yields the fallback text, and an id of 41.9 is cut to
  // 41, not rounded to 42.
  test.each<[string, (c: QueryClient) => Promise<unknown>, unknown, unknown]>([
    ['transitionOrder with a message', (c) => runWrite(c, useTransitionOrder, { publicId: 'ZL-1', action: 'accept' }), { message: 'تم قبول الطلب' }, 'تم قبول الطلب'],
    ['transitionOrder without one', (c) => runWrite(c, useTransitionOrder, { publicId: 'ZL-1', action: 'accept' }), {}, 'تم'],
    ['transitionOrder with null', (c) => runWrite(c, useTransitionOrder, { publicId: 'ZL-1', action: 'accept' }), { message: null }, 'تم'],
    ['floosakRequestKey without a message', (c) => runWrite(c, useFloosakRequestKey, {}), {}, 'تم إرسال الرمز'],
    ['floosakVerifyKey without a message', (c) => runWrite(c, useFloosakVerifyKey, '1'), {}, 'تم التوثيق'],
    ['floosakVerifyKey with a message', (c) => runWrite(c, useFloosakVerifyKey, '1'), { message: 'رُبطت المحفظة' }, 'رُبطت المحفظة'],
    ['saveProduct id from product.id', (c) => runWrite(c, useSaveProduct, { body: {}, id: 12 }), { product: { id: 12 } }, 12],
    ['saveProduct cuts a fraction off', (c) => runWrite(c, useSaveProduct, { body: {} }), { product: { id: 41.9 } }, 41],
    ['saveStore yields nothing', (c) => runWrite(c, useSaveStore, {}), { message: 'x' }, undefined],
  ])('result: %s', async (_n, run, response, expected) => {
    writeAnswer = { status: 200, body: response };
    await expect(run(client)).resolves.toBe(expected);
  });

  // The counts are read leniently: the text '3' becomes 3 and a missing count becomes 0.
  test.each([
    [{ updated: 9, unchanged: 2 }, { updated: 9, unchanged: 2 }],
    [{ updated: '3' }, { updated: 3, unchanged: 0 }],
    [{}, { updated: 0, unchanged: 0 }],
  ])('bulkPrices answered %j yields %j', async (response, expected) => {
    writeAnswer = { status: 200, body: response };
    await expect(runWrite(client, useBulkPrices, [])).resolves.toEqual(expected);
  });

  // By the time the answer is decoded the server has already accepted the write, so the cached
  // lists are out of date even though the mutation rejects. Unlike the bulk counts, a text id such
  // as '41' is not converted.
  test.each([
    ['no product', {}],
    ['product.id a text', { product: { id: '41' } }],
    ['product a number', { product: 41 }],
  ])('saveProduct with %s fails after invalidating', async (_n, response) => {
    writeAnswer = { status: 200, body: response };
    await watchAll();
    const spy = jest.spyOn(client, 'invalidateQueries');
    await expect(runWrite(client, useSaveProduct, { body: { name_ar: 'x' } })).rejects.toBeInstanceOf(DecodeError);
    expect(spy.mock.calls.map(([f]) => f?.queryKey)).toEqual([merchantProductKeys.products(), merchantContextKeys.context()]);
    // Lets the refetches finish before the cleanup closes the server under them.
    await settle();
  });

  test('upload carries the file bytes with its type', async () => {
    await runWrite(client, useUploadProductImage, { productId: 7, file: pngFile() });
    const [r] = server.requests;
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.body).toEqual(expect.stringContaining('Content-Type: image/png'));
    // The expected text begins at the second byte of the file, as 0x89 is not ASCII and its text
    // form depends on how the body is decoded.
    expect(r.body).toEqual(expect.stringContaining('PNG\r\n\x1a\n\x01\x02\x03'));
  });
});

describe('uploads on each platform', () => {
  const setOS = (os: string) => jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  // Puts the replaced Platform.OS back, so that a web case does not leak into the tests after it.
  afterEach(() => jest.restoreAllMocks());

  // On native platforms the decoded last segment of the URI wins over the picker's fileName:
  // 3f2a%20b.jpeg becomes "3f2a b.jpeg" although IMG_1.jpg is given. A URI ending in a slash has
  // no last segment, so there fileName is used. Without a mimeType the type follows the extension,
  // as .webp gives image/webp.
  test.each([
    [
      'native picker asset: base name of its file URI',
      { uri: 'file:///data/user/0/app/cache/ImagePicker/3f2a%20b.jpeg', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///data/user/0/app/cache/ImagePicker/3f2a%20b.jpeg', name: '3f2a b.jpeg', type: 'image/jpeg' },
    ],
    [
      'native bare path, type from its extension',
      '/storage/emulated/0/DCIM/logo.png',
      { uri: '/storage/emulated/0/DCIM/logo.png', name: 'logo.png', type: 'image/png' },
    ],
    [
      'native content URI without a name falls back to the picker name',
      { uri: 'content://media/external/images/', fileName: 'shot.webp' },
      { uri: 'content://media/external/images/', name: 'shot.webp', type: 'image/webp' },
    ],
  ])('%s', async (_n, file, part) => {
    // The platform is passed in, so these cases do not depend on Platform.OS.
    await expect(readUploadPart(file, 'android')).resolves.toEqual({ kind: 'native', part });
  });

  test('web: a data URI is read and sent under the picker name', async () => {
    setOS('web');
    // A data URI contains no usable file name, which is why the picker's name is the one expected
    // in the request.
    const uri = `data:image/png;base64,${Buffer.from(pngBytes).toString('base64')}`;
    await runWrite(client, useUploadStoreLogo, { uri, fileName: 'my-logo.png', mimeType: 'image/png' });
    const [r] = server.requests;
    expect(describeRequest(r)).toBe('POST /merchant/store/logo');
    expect(r.body).toEqual(expect.stringContaining('name="logo"; filename="my-logo.png"'));
    expect(r.body).toEqual(expect.stringContaining('\x01\x02\x03'));
  });

  test('web: a file that cannot be read fails before anything is sent', async () => {
    setOS('web');
    // The queries are watched so that a wrong invalidation would show up as a request; the log is
    // empty again when this returns.
    await watchAll();
    const spy = jest.spyOn(client, 'invalidateQueries');
    await expect(
      runWrite(client, useUploadProductImage, { productId: 3, file: { uri: 'blob:http://localhost/0000-gone' } }),
    ).rejects.toThrow();
    expect(server.requests).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('queries', () => {
  // A missing list of actions is a decoding error, while an empty list is a valid order on which
  // nothing can be done.
  test('details: a response without available_actions fails; an empty list is fine', async () => {
    readOverrides = { '/merchant/orders/ZL-9': { order: { public_id: 'ZL-9' } } };
    await expect(client.fetchQuery(merchantOrderDetailsProvider('ZL-9'))).rejects.toBeInstanceOf(DecodeError);

    readOverrides = { '/merchant/orders/ZL-9': { order: { public_id: 'ZL-9' }, available_actions: [] } };
    // With a stale time of 0, fetchQuery asks the server again whatever stale time the definition
    // carries.
    const details = await client.fetchQuery({ ...merchantOrderDetailsProvider('ZL-9'), staleTime: 0 });
    expect(details.order.publicId).toBe('ZL-9');
    expect(details.actions).toEqual([]);
  });

  // Each body breaks one requirement of its decoder. The two staff rows mirror each other: the
  // roles query fails when only data is present, and the list query fails when only roles are.
  test.each([
    ['products without data', merchantProductsProvider, '/merchant/products', { items: [] }],
    ['orders with data an object', merchantOrdersProvider('active'), '/merchant/orders', { data: {} }],
    ['districts holding a text', merchantDistrictsProvider, '/merchant/store/districts', { data: ['x'] }],
    ['store without store', merchantStoreProvider, '/merchant/store', { data: {} }],
    ['context without stats', merchantContextProvider, '/merchant/context', { store: {}, capabilities: {} }],
    ['roles missing', staffRolesProvider, '/merchant/staff', { data: [] }],
    ['staff missing', merchantStaffProvider, '/merchant/staff', { roles: [] }],
    ['details order a list', merchantOrderDetailsProvider('A'), '/merchant/orders/A', { order: [], available_actions: [] }],
  ])('%s fails to decode', async (_n, options, path, body) => {
    readOverrides = { [path]: body };
    await expect(client.fetchQuery(options as never)).rejects.toBeInstanceOf(DecodeError);
  });

  // The two queries have different keys, so the client does not merge them into one request
  // although the path is the same.
  test('the staff list and the roles each send their own GET /merchant/staff', async () => {
    const [staff, roles] = await Promise.all([
      client.fetchQuery(merchantStaffProvider),
      client.fetchQuery(staffRolesProvider),
    ]);
    expect(staff.map((m) => m.name)).toEqual(['علي']);
    expect(roles).toEqual([{ value: 'manager' }]);
    expect(server.requests.map(describeRequest)).toEqual(['GET /merchant/staff', 'GET /merchant/staff']);
  });

  test('orders and reports send their cell values as query parameters', async () => {
    await client.fetchQuery(merchantOrdersProvider('completed'));
    await client.fetchQuery(merchantReportsProvider('today'));
    expect(server.requests.map(describeRequest)).toEqual([
      'GET /merchant/orders?status=completed',
      'GET /merchant/reports?period=today',
    ]);
  });

  test('a server failure reaches the query as its ApiException', async () => {
    readOverrides = {};
    await server.close();
    // Assigned to the shared variable so that the cleanup closes this server; the one from the
    // setup has already been closed above.
    server = await startLoopbackServer(() => ({ status: 403, body: { message: 'لا تملك الصلاحية' } }));
    await expect(client.fetchQuery(merchantSubscriptionProvider)).rejects.toThrow(new ApiException('لا تملك الصلاحية'));
  });

  test('every merchant query lives under the root and goes with one removal', async () => {
    await watchAll();
    // As many cache entries as definitions means that no two of them share a key.
    expect(client.getQueryCache().getAll()).toHaveLength(watchedQueries().length);
    // removeQueries matches by key prefix, so the root key alone covers every entry below it.
    client.removeQueries({ queryKey: merchantRoot });
    expect(client.getQueryCache().getAll()).toEqual([]);
  });
});

describe('queries watching a cell', () => {
  // Reads the client when it renders, so each test gets the one created in its own setup.
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  // The cells live at module level and outlast a test. The rows below start from 'active' and
  // '30', so these values have to be restored.
  afterEach(() => {
    setMerchantOrderFilter('active');
    setReportPeriod('30');
  });

  test.each([
    ['orders', useMerchantOrders, setMerchantOrderFilter, '/merchant/orders', 'status', 'active', 'completed', merchantOrderKeys.orders],
    ['reports', useMerchantReports, setReportPeriod, '/merchant/reports', 'period', '30', 'today', merchantReportKeys.reports],
  ] as const)(
    '%s: a new value loads afresh, a late answer for the old one is dropped, going back fetches again',
    async (_n, useIt, setIt, path, param, first, second, keyOf) => {
      // The first answer is held back until the cell has moved on.
      let releaseFirst: () => void = () => undefined;
      // The promise's resolver is handed out to releaseFirst, which lets the test decide when the
      // held answer goes out.
      const firstHeld = new Promise<void>((r) => (releaseFirst = r));
      await server.close();
      server = await startLoopbackServer(async (req) => {
        // Only the very first request waits. The check counts on the log already containing the
        // request being answered, hence the length of 1.
        if (req.query[param] === first && server.requests.length === 1) await firstHeld;
        // Echoes the parameter, so that a report shows which period it belongs to.
        return { status: 200, body: { data: [], ok: req.query[param] } };
      });

      const { result } = renderHook(() => useIt(), { wrapper });
      // The value may change only once the first request is at the server; otherwise there would
      // be no late answer to drop.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      act(() => setIt(second));
      await waitFor(() => expect(result.current.status).toBe('success'));
      releaseFirst();
      // Gives the released answer time to arrive before the checks, which would otherwise pass
      // without testing it.
      await act(() => settle());

      // Reports keep the raw JSON, so ok reveals the value. Orders decode to an empty list for
      // either value, and there the key check on the cache makes the difference.
      expect(result.current.data).toEqual(path === '/merchant/reports' ? { data: [], ok: second } : []);
      expect(client.getQueryCache().getAll().map((q) => q.queryKey)).toEqual([keyOf(second)]);

      act(() => setIt(first));
      // The entry of the first value was removed at the change, so going back starts without data
      // instead of showing the earlier list.
      expect(result.current.status).toBe('pending');
      await waitFor(() => expect(result.current.status).toBe('success'));
      expect(server.requests.map((r) => `${r.path.slice(API.length)} ${r.query[param]}`)).toEqual([
        `${path} ${first}`,
        `${path} ${second}`,
        `${path} ${first}`,
      ]);
    },
  );

  test('nothing is fetched without a session token', async () => {
    await Session.clearToken();
    const { result } = renderHook(() => useMerchantContext(), { wrapper });
    // An absent request cannot be waited for, so the test leaves 50 ms in which a wrong fetch
    // would reach the log.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // A query that is not allowed to run stays pending; it does not turn into an error.
    expect(result.current.status).toBe('pending');
    expect(server.requests).toEqual([]);
  });
});
