/*
 * Runs the catalogue and governorate hooks against a loopback HTTP server, so that requests,
 * decoding and caching are tested together. The tests share the server, its replaceable `handler`
 * and the query client that `wrapper` hands to the hooks. Before each test the request log is
 * emptied, a new client is made, governorate 3 is stored and the search cells are reset. Several
 * tests hold an answer back with a promise and let it go through a release function, to see what a
 * hook shows while a request is under way.
 */
import React from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createQueryClient } from '../core/query-client';
import { Session } from '../core/storage/session';
import { HomeData } from '../models/catalogue';
import { DecodeError } from '../models/reader';
import { startLoopbackServer, type LoopbackHandler, type LoopbackServer } from '../test-utils/loopback-server';
import {
  catalogueKeys,
  prefetchHomeAtStart,
  refreshHome,
  setSearchCategory,
  setSearchQuery,
  useHome,
  useSearchResults,
  useStoreDetails,
  useStores,
} from './catalogue-providers';
import { invalidateGovernorates, useGovernorates } from './governorate-providers';

const home = { stats: { stores_count: 2, products_count: 5, open_now: 1 }, popular: [{ id: 1 }] };

let server: LoopbackServer;
let handler: LoopbackHandler;
let client: QueryClient;

/**
 * Reads `client` when it renders, so hooks get the client made for the current test.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);
/**
 * Drops the API prefix, so expectations can use the same paths the fetchers pass to the client.
 */
const apiRequests = () => server.requests.map((r) => ({ path: r.path.replace('/api/v1', ''), query: r.query }));

beforeAll(async () => {
  // The arrow function looks `handler` up at each request. Passing `handler` itself would fix its
  // value here, before any test has assigned one.
  server = await startLoopbackServer((req) => handler(req));
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  // A new client means no cached entry carries over from the previous test. The search cells are
  // module state outside the client, so they need their own reset below.
  client = createQueryClient();
  // A test that sets no handler of its own gets a 404, so an unplanned request cannot pass as a
  // valid answer.
  handler = () => ({ status: 404, body: { message: 'غير موجود' } });
  await Session.saveGovernorate(3, 'صنعاء');
  act(() => {
    setSearchQuery('');
    setSearchCategory(null);
  });
});

describe('without a governorate', () => {
  beforeEach(() => {
    // The outer beforeEach has already stored governorate 3, so the getter itself is overridden.
    // Restoring it afterwards brings the stored value back for later tests.
    jest.spyOn(Session, 'governorateId', 'get').mockReturnValue(null);
  });
  afterEach(() => jest.restoreAllMocks());

  it('home, stores and search give empty values without any request', async () => {
    const h = renderHook(() => ({ home: useHome(), stores: useStores(), search: useSearchResults() }), { wrapper });
    await waitFor(() => expect(h.result.current.home.isSuccess && h.result.current.stores.isSuccess).toBe(true));
    // With a real search text, the empty result can only come from the missing governorate, not
    // from having nothing to search for.
    act(() => setSearchQuery('شامي'));
    await waitFor(() => expect(h.result.current.search.isSuccess).toBe(true));
    // toBe asks for the very object that fetchHome returns when there is no governorate, not just
    // an equal one.
    expect(h.result.current.home.data).toBe(HomeData.empty);
    expect(h.result.current.stores.data).toEqual([]);
    expect(h.result.current.search.data).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('home and stores', () => {
  it('ask for the session governorate and decode the answer', async () => {
    // Both hooks ask at the same time through one handler, so the answer is chosen by path. For
    // the same reason the request check below accepts either order.
    handler = (req) =>
      req.path.endsWith('/home')
        ? { status: 200, body: home }
        : { status: 200, body: { data: [{ id: 4, name: 'المتجر', is_open: 1 }] } };
    const h = renderHook(() => ({ home: useHome(), stores: useStores() }), { wrapper });
    await waitFor(() => expect(h.result.current.home.isSuccess && h.result.current.stores.isSuccess).toBe(true));
    expect(h.result.current.home.data?.storesCount).toBe(2);
    expect(h.result.current.home.data?.popular.map((p) => p.id)).toEqual([1]);
    expect(h.result.current.stores.data?.[0]).toMatchObject({ id: 4, name: 'المتجر', isOpen: true });
    expect(apiRequests()).toEqual(
      expect.arrayContaining([
        { path: '/home', query: { governorate_id: '3' } },
        { path: '/stores', query: { governorate_id: '3' } },
      ]),
    );
  });

  // Each body arrives with status 200 and is wrong only in shape, so the failure has to come from
  // decoding; that is why a DecodeError is expected.
  test.each([
    ['a home feed without stats', '/home', { popular: [] }],
    ['a store list without data', '/stores', { items: [] }],
    ['a store entry that is not an object', '/stores', { data: [3] }],
  ])('%s puts the query into its error state', async (_label, path, body) => {
    handler = () => ({ status: 200, body });
    // `path` is fixed for a row, so each render calls the same hook and the order of hooks stays
    // stable.
    const h = renderHook(() => (path === '/home' ? useHome() : useStores()), { wrapper });
    await waitFor(() => expect(h.result.current.isError).toBe(true));
    expect(h.result.current.error).toBeInstanceOf(DecodeError);
  });

  it('refreshHome keeps the previous feed until the new one arrives', async () => {
    let release: () => void = () => undefined;
    let count = 0;
    handler = async () => {
      count += 1;
      // Only the second request waits. The first is answered at once with a store count of 1,
      // which is the old feed to be kept.
      if (count === 2) await new Promise<void>((r) => (release = r));
      return { status: 200, body: { ...home, stats: { stores_count: count } } };
    };
    const h = renderHook(() => useHome(), { wrapper });
    await waitFor(() => expect(h.result.current.data?.storesCount).toBe(1));
    // The promise is not awaited: it settles only after the refetch, and that is held back until
    // release is called.
    act(() => void refreshHome(client));
    // A count of 2 means the second request has reached the handler and `release` now holds its
    // resolver. The two checks that follow therefore look at the hook in the middle of the
    // refetch.
    await waitFor(() => expect(count).toBe(2));
    expect(h.result.current.isSuccess).toBe(true);
    expect(h.result.current.data?.storesCount).toBe(1);
    act(() => release());
    await waitFor(() => expect(h.result.current.data?.storesCount).toBe(2));
  });
});

describe('the home feed at start-up', () => {
  // The row without a token saves nothing and relies on this to remove the token of the row before
  // it.
  afterEach(async () => {
    jest.restoreAllMocks();
    await Session.clearToken();
  });

  // The first row meets all the conditions for prefetching. Each other row breaks exactly one: the
  // path, the token or the governorate.
  test.each([
    ['a signed-in home', '/', 'tok', 3, 1],
    ['another page', '/store/4', 'tok', 3, 0],
    ['no stored token', '/', null, 3, 0],
    ['no governorate yet', '/', 'tok', null, 0],
  ])('%s: %s asks for the feed %s time(s) before anything renders', async (_label, path, token, governorate, asked) => {
    if (token !== null) await Session.saveToken(token);
    jest.spyOn(Session, 'governorateId', 'get').mockReturnValue(governorate);
    handler = () => ({ status: 200, body: home });
    // No hook is rendered in this test, so any request counted below was made by the prefetch
    // itself.
    prefetchHomeAtStart(client, path);
    await waitFor(() => expect(client.isFetching()).toBe(0));
    expect(apiRequests()).toHaveLength(asked);
  });

  it('the home screen takes the answer already on its way, with no second request', async () => {
    await Session.saveToken('tok');
    let release: () => void = () => undefined;
    handler = async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: home };
    };
    prefetchHomeAtStart(client, '/');
    // The hook is rendered only once the prefetch has reached the server. It uses the same key, so
    // it joins that pending fetch, and the list at the end still holds a single request.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const h = renderHook(() => useHome(), { wrapper });
    expect(h.result.current.isPending).toBe(true);
    act(() => release());
    await waitFor(() => expect(h.result.current.data?.storesCount).toBe(2));
    expect(apiRequests()).toEqual([{ path: '/home', query: { governorate_id: '3' } }]);
  });
});

describe('store details', () => {
  it('keeps one entry per store id and does not ask again when reopened', async () => {
    handler = (req) => {
      // The answer is derived from the id in the path: store 6 is named s6 and has product 60.
      // Data from the wrong store would show at once.
      const id = Number(req.path.split('/').pop());
      return { status: 200, body: { store: { id, name: `s${id}` }, products: [{ id: id * 10 }] } };
    };
    const first = renderHook(({ id }: { id: number }) => useStoreDetails(id), { wrapper, initialProps: { id: 5 } });
    await waitFor(() => expect(first.result.current.data?.store.name).toBe('s5'));
    // The same mounted hook moves to another id, which changes its query key and leaves the entry
    // for store 5 in the cache.
    first.rerender({ id: 6 });
    await waitFor(() => expect(first.result.current.data?.store.name).toBe('s6'));
    expect(first.result.current.data?.products.map((p) => p.id)).toEqual([60]);
    first.unmount();

    const again = renderHook(() => useStoreDetails(5), { wrapper });
    // Read without waiting: the cached entry must be there on the first render. The request list
    // below then shows that reopening store 5 asked for nothing.
    expect(again.result.current.data?.store.name).toBe('s5');
    expect(apiRequests()).toEqual([
      { path: '/stores/5', query: {} },
      { path: '/stores/6', query: {} },
    ]);
    // The key without an id is a prefix of every store page's key, so it finds the entries of both
    // 5 and 6.
    expect(client.getQueryCache().findAll({ queryKey: catalogueKeys.storeDetailsAll() })).toHaveLength(2);
  });

  // Each row spoils one part of the answer. In the last one the id is the text '5', which must be
  // rejected, not converted to a number.
  test.each([
    ['no store', { products: [] }],
    ['products not a list', { store: { id: 1 }, products: {} }],
    ['a product with a text id', { store: { id: 1 }, products: [{ id: '5' }] }],
  ])('an answer with %s fails', async (_label, body) => {
    handler = () => ({ status: 200, body });
    const h = renderHook(() => useStoreDetails(1), { wrapper });
    await waitFor(() => expect(h.result.current.isError).toBe(true));
  });
});

describe('search', () => {
  beforeEach(() => {
    // The search text comes back as the product name, so a test can tell which search an answer
    // belongs to.
    handler = (req) => ({ status: 200, body: { data: [{ id: 1, name_ar: req.query.q ?? '' }] } });
  });

  // The text is trimmed before it is judged: '   ' becomes empty, so alone it sends nothing, and
  // with category 4 it sends the category without `q`. A null expectation stands for no request.
  test.each([
    ['spaces only, no category', '   ', null, null],
    ['spaces with a category', '   ', 4, { governorate_id: '3', category_id: '4' }],
    ['text with spaces around', '  شامي ', null, { governorate_id: '3', q: 'شامي' }],
    ['text and category', 'شامي', 4, { governorate_id: '3', q: 'شامي', category_id: '4' }],
  ])('%s', async (_label, text, category, expected) => {
    const h = renderHook(() => useSearchResults(), { wrapper });
    // Both cells change within one act, so the hook goes straight to the final pair. Set apart,
    // they could cause a request for the text alone and break the single request expected below.
    act(() => {
      setSearchQuery(text);
      setSearchCategory(category);
    });
    await waitFor(() => expect(h.result.current.isSuccess).toBe(true));
    if (expected === null) {
      expect(h.result.current.data).toEqual([]);
      expect(server.requests).toHaveLength(0);
    } else {
      expect(apiRequests()).toEqual([{ path: '/products', query: expected }]);
      // toEqual ignores the order of keys, so the order in which the parameters were sent is
      // compared separately.
      expect(Object.keys(server.requests[0].query)).toEqual(Object.keys(expected));
    }
  });

  it('a changed text shows loading, drops other entries, and going back fetches again', async () => {
    const h = renderHook(() => useSearchResults(), { wrapper });
    act(() => setSearchQuery('a'));
    await waitFor(() => expect(h.result.current.data?.[0].nameAr).toBe('a'));
    act(() => setSearchQuery('b'));
    // The list for 'a' must not stand in for 'b' while that is loading; results are shown only for
    // the text they were fetched for.
    expect(h.result.current.isPending).toBe(true);
    await waitFor(() => expect(h.result.current.data?.[0].nameAr).toBe('b'));
    // One entry left means the one for 'a' was dropped when the text changed. That is why going
    // back to 'a' shows loading and sends a third request.
    expect(client.getQueryCache().findAll({ queryKey: catalogueKeys.searchAll() })).toHaveLength(1);
    act(() => setSearchQuery('a'));
    expect(h.result.current.isPending).toBe(true);
    await waitFor(() => expect(h.result.current.data?.[0].nameAr).toBe('a'));
    expect(server.requests.map((r) => r.query.q)).toEqual(['a', 'b', 'a']);
  });

  it('a late answer for an earlier text is never shown', async () => {
    let releaseSlow: () => void = () => undefined;
    handler = async (req) => {
      if (req.query.q === 'slow') await new Promise<void>((r) => (releaseSlow = r));
      return { status: 200, body: { data: [{ id: 1, name_ar: req.query.q }] } };
    };
    const h = renderHook(() => useSearchResults(), { wrapper });
    act(() => setSearchQuery('slow'));
    // Waits until the slow request is at the server, so the next text really overtakes a request
    // under way.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => setSearchQuery('fast'));
    await waitFor(() => expect(h.result.current.data?.[0].nameAr).toBe('fast'));
    act(() => releaseSlow());
    // Nothing visible should happen when the late answer arrives, so there is no condition to wait
    // for; the pause just gives it time to come in.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.result.current.data?.[0].nameAr).toBe('fast');
  });
});

describe('governorates', () => {
  it('decodes the list in order, and a retry keeps the error visible until the answer', async () => {
    let release: () => void = () => undefined;
    let count = 0;
    handler = async () => {
      count += 1;
      // The first answer fails and the second is held back. The error can therefore appear only if
      // the query gives up after one attempt, without retrying by itself.
      if (count === 1) return { status: 500, body: { message: 'تعطل الخادم' } };
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: { data: [{ id: 2, name_ar: 'عدن' }, { id: 1, name_ar: 'صنعاء' }] } };
    };
    const h = renderHook(() => useGovernorates(), { wrapper });
    await waitFor(() => expect(h.result.current.isError).toBe(true));
    // The error turned into a string is the server's message alone, with no class name in front.
    expect(String(h.result.current.error)).toBe('تعطل الخادم');

    act(() => void invalidateGovernorates(client));
    await waitFor(() => expect(count).toBe(2));
    // The second request is under way but unanswered, and the old error has to stay until it is.
    expect(h.result.current.isError).toBe(true);
    expect(String(h.result.current.error)).toBe('تعطل الخادم');

    act(() => release());
    await waitFor(() => expect(h.result.current.isSuccess).toBe(true));
    // Governorate 2 comes before 1, as in the answer: the list is not sorted by id.
    expect(h.result.current.data?.map((g) => g.nameAr)).toEqual(['عدن', 'صنعاء']);
  });

  it('an errored list is fetched again when a screen next shows it', async () => {
    // The status is 200, but 'x' is not an object, so the list ends in the error state through
    // decoding.
    handler = () => ({ status: 200, body: { data: [{ id: 1 }, 'x'] } });
    const first = renderHook(() => useGovernorates(), { wrapper });
    await waitFor(() => expect(first.result.current.isError).toBe(true));
    first.unmount();
    let release: () => void = () => undefined;
    // The promise is made before the handler runs, so `release` holds the real resolver from the
    // start and works whenever it is called.
    const answered = new Promise<void>((r) => (release = r));
    handler = async () => {
      await answered;
      return { status: 200, body: { data: [{ id: 1, name_ar: 'عدن' }] } };
    };
    // Same client as before, so the failed entry is still cached; mounting the hook again is what
    // starts the new request.
    const again = renderHook(() => useGovernorates(), { wrapper });
    // A screen opened afresh shows loading while it asks, not the error it never showed.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(again.result.current.isPending).toBe(true);
    act(() => release());
    await waitFor(() => expect(again.result.current.isSuccess).toBe(true));
    expect(again.result.current.data?.map((g) => g.nameAr)).toEqual(['عدن']);
    // One request for the failed list and one for the reopened screen: the second mount asks just
    // once.
    expect(server.requests).toHaveLength(2);
  });
});
