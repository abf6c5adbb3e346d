/*
 * Runs the order and profile hooks against an HTTP server on the loopback interface, so one test
 * covers the cell, the query cache, the request and the decoding. Each test assigns `handler` to
 * choose the answers, renders a hook inside `wrapper`, and checks both what the hook shows and
 * what `server.requests` recorded. The server is shared by the whole run, while the query client,
 * the recorded requests and the filter are reset before each test.
 */
import React from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createQueryClient } from '../core/query-client';
import { Session } from '../core/storage/session';
import { DecodeError } from '../models/reader';
import { startLoopbackServer, type LoopbackHandler, type LoopbackServer } from '../test-utils/loopback-server';
import {
  invalidateOrderDetails,
  invalidateOrders,
  orderKeys,
  setOrderFilter,
  useOrderDetails,
  useOrders,
} from './order-providers';
import { useProfileSummary } from './profile-providers';

let server: LoopbackServer;
let handler: LoopbackHandler;
let client: QueryClient;

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);
/**
 * The ids carry the filter the server received: `active` gives `active-0`, so an assertion on an
 * id also shows which request filled the list.
 */
const ordersAnswer = (filter: string, n = 1) => ({
  status: 200,
  body: { data: Array.from({ length: n }, (_, i) => ({ public_id: `${filter}-${i}`, order_status: 'placed' })) },
});

beforeAll(async () => {
  // The arrow reads `handler` at each request, so a test can replace it after the server has
  // started.
  server = await startLoopbackServer((req) => handler(req));
  // User queries are enabled only while a session token is present; without this line no hook here
  // would ever fetch.
  await Session.saveToken('tok');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  client = createQueryClient();
  handler = (req) => ordersAnswer(req.query.filter);
  // The filter cell lives outside the query client, so a new client alone would leave the previous
  // test's filter in place.
  act(() => setOrderFilter('all'));
});

describe('ordersProvider', () => {
  it('a filter change asks again with the new filter, shows loading, and going back fetches again', async () => {
    const h = renderHook(() => useOrders(), { wrapper });
    await waitFor(() => expect(h.result.current.data?.[0].publicId).toBe('all-0'));
    expect(h.result.current.data?.[0].statusAr).toBe('تم الطلب');

    act(() => setOrderFilter('active'));
    expect(h.result.current.isPending).toBe(true);
    await waitFor(() => expect(h.result.current.data?.[0].publicId).toBe('active-0'));
    // The `all` entry was removed from this client when the key changed. That is why going back
    // below is pending again and costs a third request.
    expect(client.getQueryCache().findAll({ queryKey: orderKeys.lists() })).toHaveLength(1);

    act(() => setOrderFilter('all'));
    expect(h.result.current.isPending).toBe(true);
    await waitFor(() => expect(h.result.current.data?.[0].publicId).toBe('all-0'));
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/v1/orders', { filter: 'all' }],
      ['GET', '/api/v1/orders', { filter: 'active' }],
      ['GET', '/api/v1/orders', { filter: 'all' }],
    ]);
  });

  it('invalidation keeps the current list until the new one arrives', async () => {
    let release: () => void = () => undefined;
    handler = async () => {
      // The first request is answered at once; the second waits until the test calls `release`,
      // which holds the refetch open. The list is as long as the number of requests so far, so its
      // length tells the old answer (1) from the new one (2).
      if (server.requests.length === 2) await new Promise<void>((r) => (release = r));
      return ordersAnswer('all', server.requests.length);
    };
    const h = renderHook(() => useOrders(), { wrapper });
    await waitFor(() => expect(h.result.current.data).toHaveLength(1));
    act(() => void invalidateOrders(client));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(h.result.current.data).toHaveLength(1);
    act(() => release());
    await waitFor(() => expect(h.result.current.data).toHaveLength(2));
  });

  // In the second case the first element is well formed, yet the bad one after it fails the whole
  // answer.
  test.each([
    ['no data list', { orders: [] }],
    ['an element that is not an object', { data: [{ public_id: 'a' }, 'b'] }],
    ['a number where a text is required', { data: [{ public_id: 7 }] }],
  ])('an answer with %s is an error, with no partial list', async (_label, body) => {
    handler = () => ({ status: 200, body });
    const h = renderHook(() => useOrders(), { wrapper });
    await waitFor(() => expect(h.result.current.isError).toBe(true));
    expect(h.result.current.error).toBeInstanceOf(DecodeError);
    expect(h.result.current.data).toBeUndefined();
  });
});

describe('orderDetailsProvider', () => {
  it('keeps one entry per id, decodes `order`, and refreshes one id on invalidation', async () => {
    // Counts answers across all ids, so `total` tells which request produced the order on screen.
    let version = 0;
    handler = (req) => {
      version += 1;
      const id = decodeURIComponent(req.path.split('/').pop() ?? '');
      return { status: 200, body: { order: { public_id: id, total: `${version}` } } };
    };
    const h = renderHook(({ id }: { id: string }) => useOrderDetails(id), { wrapper, initialProps: { id: 'ZL-1' } });
    await waitFor(() => expect(h.result.current.data?.publicId).toBe('ZL-1'));
    // This id holds a space and a slash; unencoded, the slash would split it into two path
    // segments.
    h.rerender({ id: 'ZL 2/x' });
    await waitFor(() => expect(h.result.current.data?.publicId).toBe('ZL 2/x'));
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/orders/ZL-1', '/api/v1/orders/ZL%202%2Fx']);
    h.rerender({ id: 'ZL-1' });
    // Unlike the list, details of an earlier id stay cached: total 1 shows at once. `ZL 2/x` took
    // version 2, so the refetch after invalidation brings 3, and three requests in all show that
    // the return itself sent none.
    expect(h.result.current.data?.total).toBe(1);
    act(() => void invalidateOrderDetails('ZL-1', client));
    await waitFor(() => expect(h.result.current.data?.total).toBe(3));
    expect(server.requests).toHaveLength(3);
  });

  it('an answer without an order object fails', async () => {
    handler = () => ({ status: 200, body: { order: 'x' } });
    const h = renderHook(() => useOrderDetails('ZL-1'), { wrapper });
    await waitFor(() => expect(h.result.current.isError).toBe(true));
  });
});

describe('profileSummaryProvider', () => {
  it('decodes GET /me and fails on a stats list', async () => {
    handler = () => ({ status: 200, body: { stats: { orders_count: 3, total_spent: '9000' }, support_whatsapp: 967 } });
    const h = renderHook(() => useProfileSummary(), { wrapper });
    await waitFor(() => expect(h.result.current.isSuccess).toBe(true));
    // The reader is lenient here: the text '9000' becomes a number, the number 967 a text, and the
    // absent active count 0.
    expect(h.result.current.data).toMatchObject({ ordersCount: 3, activeOrders: 0, totalSpent: 9000, supportWhatsapp: '967' });
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/api/v1/me', 'Bearer tok']]);

    // A new client starts without the summary cached above, so the second hook has to fetch and
    // decode the broken answer.
    client = createQueryClient();
    handler = () => ({ status: 200, body: { stats: [] } });
    const broken = renderHook(() => useProfileSummary(), { wrapper });
    await waitFor(() => expect(broken.result.current.isError).toBe(true));
  });
});
