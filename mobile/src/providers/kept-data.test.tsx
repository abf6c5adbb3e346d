/*
 * Runs the query hooks, the cart and sign-in against a loopback server to check what survives a
 * restart and what is dropped. A typical test signs in, lets a hook fetch, waits for the stored
 * key, calls `restart`, moves the clock or the network, then renders again. Waiting for the key
 * matters because a hook can show its answer before the write has finished. The client, auth
 * notifier, request handler and clock are file-level variables read at the time of use, so tests
 * steer them by assignment and `beforeEach` sets them again. The last group calls the text encoder
 * and decoder directly.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { configureApi } from '../core/api/api-client';
import { followConnection } from '../core/network/connection';
import { createQueryClient } from '../core/query-client';
import { Session } from '../core/storage/session';
import { CartState } from '../models/cart';
import { HomeData, PriceInfo, Product } from '../models/catalogue';
import { Order } from '../models/order';
import { startLoopbackServer, type LoopbackHandler, type LoopbackServer } from '../test-utils/loopback-server';
import { AuthNotifier } from './auth-provider';
import { cartProvider } from './cart-provider';
import { setSearchQuery, useHome, useSearchResults, useStoreDetails } from './catalogue-providers';
import {
  KEPT_ENTRY_MAX_CHARS,
  KEPT_SEARCHES,
  _forgetKeptMemory,
  decodeKept,
  dropExpiredKept,
  encodeKept,
  keepHomePicture,
  restoreKept,
} from './kept-data';
import { setOrderFilter, useOrders } from './order-providers';

// Aden is UTC+3: 19:00 UTC is 22:00 in Aden, and ten hours later it is the next Aden day.
const EVENING = Date.UTC(2026, 11, 20, 19, 0);
/**
 * 05:00 UTC on 21 December, 08:00 in Aden: a new day there, yet only 10 hours on, so well within
 * the 24-hour age limit.
 */
const NEXT_MORNING = EVENING + 10 * 3600_000;
/**
 * 20:00 UTC, 23:00 in Aden: still 20 December there.
 */
const SAME_NIGHT = EVENING + 1 * 3600_000;

let server: LoopbackServer;
let handler: LoopbackHandler;
let client: QueryClient;
let auth: AuthNotifier;
let now = EVENING;

/**
 * Raw server JSON, not a Product. `is_today` is true here, so a restored price that says otherwise
 * was changed by the restore.
 */
const product = (id: number, price = 1000) => ({
  id,
  name_ar: 'بلدي ' + id,
  unit: 'ربطة',
  price: { price, sale_price: null, is_sold_out: false, is_today: true, date: '2026-12-20' },
});
const storeAnswer = (products: unknown[] = [product(1)]) => ({
  status: 200,
  body: { store: { id: 5, name: 'متجر النور' }, products },
});
const homeAnswer = {
  status: 200,
  body: {
    stats: { stores_count: 1, products_count: 1, open_now: 1 },
    categories: [{ id: 2, name_ar: 'قات', slug: 'qat', products_count: 1 }],
    stores: [],
    popular: [{ ...product(1), store: { id: 5, name: 'متجر النور' } }],
    today_deals: [],
  },
};
const ordersAnswer = {
  status: 200,
  body: { data: [{ public_id: 'ZL-1', order_status: 'placed', total: 1500, items: [{ product_name: 'بلدي', qty: 1 }] }] },
};

/**
 * Compares whole paths once the API prefix is off; other paths get a 404. The login answer carries
 * whatever `currentUser` holds when the request arrives.
 */
function routes(req: { path: string }) {
  const p = req.path.replace('/api/v1', '');
  if (p === '/auth/login') return { status: 200, body: { token: 'tok', user: { id: currentUser, name: 'u' } } };
  if (p === '/auth/logout') return { status: 200, body: {} };
  if (p === '/home') return homeAnswer;
  if (p === '/stores/5') return storeAnswer();
  if (p === '/orders') return ordersAnswer;
  if (p === '/products') return { status: 200, body: { data: [product(1)] } };
  return { status: 404, body: { message: 'غير موجود' } };
}
let currentUser = 1;

// What the shell page's early script checks before it draws a kept picture of the home.
const { usablePicture } = require('../../web-support/early-home') as {
  usablePicture: (text: string | null, at: Record<string, unknown>) => { html: string } | null;
};
/**
 * Width, height and governorate equal those in `pageNow` below, so a refused picture is refused
 * for another reason.
 */
const picture = (html = '<div>متجر النور</div>') => ({ html, css: '.a{color:red}', fonts: '', width: 420, height: 860, governorateId: 3 });

// The phone's network state, as Expo reports it (the app follows it).
const network = jest.requireMock('expo-network') as {
  __setNetworkState: (state: { isConnected: boolean; isInternetReachable: boolean }) => void;
};
/**
 * Wrapped in act because mounted hooks re-render when the connection changes.
 */
function setNetwork(on: boolean) {
  act(() => {
    network.__setNetworkState({ isConnected: on, isInternetReachable: on });
    // Also while no cache listens (between two renders here; never in the app).
    onlineManager.setOnline(on);
  });
}

/**
 * Reads `client` at render time, so a hook rendered after `restart` gets the new client. Hooks
 * from before should be unmounted first.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

/**
 * The colon leaves out the `kept_owner` entry, but each user's index (`kept:1:index`) is counted.
 */
const keptKeys = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kept:'));

/** Waits until the device holds a kept value whose key contains `part`. */
const keptAppears = (part: string) =>
  waitFor(async () => expect((await keptKeys()).some((k) => k.includes(part))).toBe(true));

async function signIn(userId: number) {
  // Set before the login request, since the server's answer takes its user id from here.
  currentUser = userId;
  await auth.login('77700000' + userId, 'pw');
}

/** A new process: nothing in memory, the device's storage and token as they were. */
async function restart() {
  // Has to come first: it finishes pending cart writes and stops the cart watcher. With the
  // watcher still on, the reset to an empty cart below would be saved as a change and delete the
  // kept cart.
  await _forgetKeptMemory();
  client.clear();
  client = createQueryClient();
  auth = new AuthNotifier(client);
  // restoreKept only fills a cart that is empty, so the old one must go before it runs.
  cartProvider.store.setState(CartState.empty, true);
  await restoreKept();
  // The clean-up of expired entries that start-up begins, finished.
  await dropExpiredKept();
}

beforeAll(async () => {
  // Looks `handler` up on each request, so a test can swap it while the server runs.
  server = await startLoopbackServer((req) => handler(req));
  followConnection();
});
afterAll(() => server.close());
beforeEach(async () => {
  configureApi({ baseUrl: server.url });
  server.requests.length = 0;
  handler = routes;
  now = EVENING;
  // Reads `now` on each call; assigning `now` is enough to move the clock. Timers still run in
  // real time.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.spyOn(Session, 'governorateId', 'get').mockReturnValue(3);
  client = createQueryClient();
  auth = new AuthNotifier(client);
  // Same order as in `restart`: pending writes end and the watcher stops before the cart is reset
  // and the storage cleared, so nothing from the last test lands afterwards.
  await _forgetKeptMemory();
  cartProvider.store.setState(CartState.empty, true);
  await AsyncStorage.clear();
  await Session.clearToken();
  // Also starts the cart watcher, without which the carts filled in these tests would not be
  // stored.
  await restoreKept();
  act(() => setOrderFilter('all'));
});
afterEach(() => {
  // The online state is shared by the whole process, so a test that ended offline would leave the
  // next one offline.
  setNetwork(true);
  jest.restoreAllMocks();
});

describe('kept on the device', () => {
  it('shows the home feed, a store page and the orders after a restart without a connection, with their time', async () => {
    await signIn(1);
    const first = renderHook(() => [useHome(), useStoreDetails(5), useOrders()] as const, { wrapper });
    await waitFor(() => expect(first.result.current.every((q) => q.isSuccess)).toBe(true));
    // These parts match the query key's JSON inside the storage key, for example `"store",5` for
    // store 5.
    await keptAppears('"orders"');
    await keptAppears('"store",5');
    await keptAppears('"home"');
    first.unmount();

    await restart();
    now = SAME_NIGHT;
    setNetwork(false);
    // Emptied once offline, so the zero expected below counts only what the restored hooks ask
    // for.
    server.requests.length = 0;
    const again = renderHook(() => [useHome(), useStoreDetails(5), useOrders()] as const, { wrapper });
    // The time shown is that of the first fetch, although the clock now stands an hour later.
    await waitFor(() => expect(again.result.current.every((q) => q.offlineSince === EVENING)).toBe(true));
    const [home, store, orders] = again.result.current;
    expect(server.requests).toHaveLength(0);
    // Records come back as themselves, getters included.
    expect(home.data).toBeInstanceOf(HomeData);
    expect(home.data?.categories[0].emoji).toBeTruthy();
    expect(store.data?.products[0]).toBeInstanceOf(Product);
    // With no sale price, the effective price is the plain 1000. It is a value of the rebuilt
    // record, which bare JSON would not offer.
    expect(store.data?.products[0].price?.effective).toBe(1000);
    expect(store.data?.products[0].price?.isToday).toBe(true);
    expect(orders.data?.[0]).toBeInstanceOf(Order);
    expect(orders.data?.[0].statusAr).toBe('تم الطلب');

    // Back online, what is shown is fetched again and the note goes.
    setNetwork(true);
    await waitFor(() => expect(again.result.current.every((q) => q.offlineSince === null)).toBe(true));
    // Sorted because the three requests may arrive in any order; the exact list also shows that
    // each was sent once.
    expect(server.requests.map((r) => r.path.replace('/api/v1', '')).sort()).toEqual(['/home', '/orders', '/stores/5']);
    again.unmount();
  });

  it('never keeps the token, and keeps nothing while signed out', async () => {
    const signedOut = renderHook(() => useStoreDetails(5), { wrapper });
    await waitFor(() => expect(signedOut.result.current.isSuccess).toBe(true));
    // An absence has no event to wait for, so a short real pause gives a wrong write time to
    // appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(await keptKeys()).toEqual([]);
    signedOut.unmount();

    await signIn(1);
    const home = renderHook(() => useHome(), { wrapper });
    await keptAppears('"home"');
    // Looks through every stored value, not only the kept ones, for the token that the login route
    // hands out.
    const values = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).map(([, v]) => v ?? '');
    expect(values.some((v) => v.includes('tok'))).toBe(false);
    home.unmount();
  });

  test.each([
    ['a logout', async () => auth.logout()],
    [
      'a sign-in by another user',
      async () => {
        // Forgets the owner held in memory, so the change of user must be noticed from the
        // `kept_owner` entry: stored 1 against new 2.
        await restart();
        await signIn(2);
      },
    ],
  ])('%s removes what the previous user kept', async (_label, change) => {
    await signIn(1);
    act(() => void cartProvider.add({ id: 5, name: 'متجر النور' }, Product.fromJson(product(1))));
    const first = renderHook(() => [useHome(), useOrders()] as const, { wrapper });
    await keepHomePicture(picture());
    await keptAppears('"orders"');
    await keptAppears('"home"');
    await keptAppears(':cart');
    await keptAppears(':home-picture');
    first.unmount();

    await change();
    const left = await keptKeys();
    // Only the first user's prefix is checked, as the second user may already have an index of
    // their own under `kept:2:`. User 1's index must be gone too.
    expect(left.filter((k) => k.startsWith('kept:1:'))).toEqual([]);

    // Whoever signs in next on this device finds nothing of theirs kept.
    await restart();
    // After the logout someone must be signed in again, since nothing is read while signed out and
    // the check below would prove nothing. In the other case user 2 still is.
    if (Session.token === null) await signIn(1);
    setNetwork(false);
    const again = renderHook(() => useOrders(), { wrapper });
    // Offline with nothing kept there is no source of data, so the hook ends in an error the test
    // can wait for.
    await waitFor(() => expect(again.result.current.isError).toBe(true));
    expect(again.result.current.data).toBeUndefined();
    again.unmount();
  });

  test.each([
    { when: '23 hours later', later: 23 * 3600_000, shown: true },
    { when: '25 hours later', later: 25 * 3600_000, shown: false },
  ])('kept data read $when is shown: $shown', async ({ later, shown }) => {
    await signIn(1);
    const first = renderHook(() => useOrders(), { wrapper });
    await keptAppears('"orders"');
    first.unmount();

    await restart();
    // Moved only after `restart`, whose clean-up still ran at the evening time and left the entry
    // alone. The read itself must therefore judge the age: 23 hours is within the 24-hour limit,
    // 25 is past it.
    now = EVENING + later;
    setNetwork(false);
    const again = renderHook(() => useOrders(), { wrapper });
    if (shown) {
      await waitFor(() => expect(again.result.current.offlineSince).toBe(EVENING));
    } else {
      await waitFor(() => expect(again.result.current.isError).toBe(true));
      expect(again.result.current.data).toBeUndefined();
      // Reading an entry that is too old also removes it from storage.
      await waitFor(async () => expect((await keptKeys()).some((k) => k.includes('"orders"'))).toBe(false));
    }
    again.unmount();
  });

  it('another app version drops what the last one kept, the cart included', async () => {
    const config = Constants.expoConfig as { version?: string };
    const version = config.version;
    await signIn(1);
    act(() => void cartProvider.add({ id: 5, name: 'متجر النور' }, Product.fromJson(product(1))));
    const first = renderHook(() => useOrders(), { wrapper });
    await keptAppears('"orders"');
    await keptAppears(':cart');
    first.unmount();
    try {
      // keptBuster reads the version on each call, so this changes it to `9.9.9/1`. It must
      // precede `restart`, where the cart is read and the clean-up runs.
      config.version = '9.9.9';
      await restart();
      expect(cartProvider.state.isEmpty).toBe(true);
      setNetwork(false);
      const again = renderHook(() => useOrders(), { wrapper });
      await waitFor(() => expect(again.result.current.isError).toBe(true));
      expect(again.result.current.data).toBeUndefined();
      again.unmount();
    } finally {
      // The config object is shared, so the version is put back even when an expectation fails.
      config.version = version;
    }
  });

  test.each([
    { when: 'the same Aden day', restoredAt: SAME_NIGHT, today: true },
    { when: 'the next Aden day', restoredAt: NEXT_MORNING, today: false },
  ])('prices kept in the evening and restored on $when count as today\'s: $today', async ({ restoredAt, today }) => {
    await signIn(1);
    act(() => void cartProvider.add({ id: 5, name: 'متجر النور' }, Product.fromJson(product(1))));
    const first = renderHook(() => useStoreDetails(5), { wrapper });
    await keptAppears('"store",5');
    await keptAppears(':cart');
    first.unmount();

    // Set before `restart`, unlike in the age test, because the cart is decoded during the restore
    // and its prices are compared with the Aden day at that moment.
    now = restoredAt;
    await restart();
    setNetwork(false);
    const again = renderHook(() => useStoreDetails(5), { wrapper });
    await waitFor(() => expect(again.result.current.offlineSince).toBe(EVENING));
    expect(again.result.current.data?.products[0].price?.isToday).toBe(today);
    expect(cartProvider.state.items[0].product.price?.isToday).toBe(today);
    // A price marked as not today's still counts towards the total.
    expect(cartProvider.state.subtotal).toBe(1000);
    again.unmount();
  });

  it('the cart comes back after a restart with its lines and totals, and an emptied cart stays empty', async () => {
    await signIn(1);
    const p1 = Product.fromJson(product(1, 1200));
    const p2 = Product.fromJson(product(2, 800));
    act(() => {
      cartProvider.add({ id: 5, name: 'متجر النور' }, p1);
      cartProvider.add({ id: 5, name: 'متجر النور' }, p1);
      cartProvider.add({ id: 5, name: 'متجر النور' }, p2);
    });
    // Twice: clearing out expired entries at start-up leaves the cart alone.
    await restart();
    await restart();
    expect(cartProvider.state).toBeInstanceOf(CartState);
    expect(cartProvider.state.storeName).toBe('متجر النور');
    // The same product added twice is one line: 2 × 1200 = 2400, next to 1 × 800.
    expect(cartProvider.state.items.map((i) => [i.product.id, i.qty, i.lineTotal])).toEqual([
      [1, 2, 2400],
      [2, 1, 800],
    ]);
    // An emptied cart removes its stored entry. `restart` waits for that removal before it reads
    // storage again.
    act(() => cartProvider.clear());
    await restart();
    expect(cartProvider.state.isEmpty).toBe(true);
  });

  it('keeps the latest searches only', async () => {
    await signIn(1);
    const search = renderHook(() => useSearchResults(), { wrapper });
    const texts = ['a', 'ab', 'abc', 'abcd', 'abcde', 'abcdef', 'abcdefg'];
    for (const text of texts) {
      // Gives each write its own time. With equal times the sort by age would keep the earliest
      // searches instead of the latest.
      now += 1000;
      act(() => setSearchQuery(text));
      await waitFor(() => expect(search.result.current.isSuccess).toBe(true));
      // The quotes make the match exact: `"ab"` is not found inside `"abc"`.
      await keptAppears(`"${text}"`);
    }
    const kept = (await keptKeys()).filter((k) => k.includes('"search"'));
    // Seven texts with five kept leave `abc` to `abcdefg`. Both sides are sorted because storage
    // lists its keys in no promised order.
    expect(kept.map((k) => /"search",3,"(\w+)"/.exec(k)?.[1]).sort()).toEqual(texts.slice(-KEPT_SEARCHES).sort());
    search.unmount();
    act(() => setSearchQuery(''));
  });

  it('an answer too big for one stored value is shown but not kept', async () => {
    // 800,000 / 100 gives 8,000 products, each longer than 100 characters once encoded, so the
    // answer surely exceeds the limit.
    const many = Array.from({ length: Math.ceil(KEPT_ENTRY_MAX_CHARS / 100) }, (_, i) => product(i + 1));
    handler = (req) => (req.path.endsWith('/stores/5') ? storeAnswer(many) : routes(req));
    await signIn(1);
    const big = renderHook(() => [useStoreDetails(5), useOrders()] as const, { wrapper });
    await waitFor(() => expect(big.result.current[0].data?.products.length).toBe(many.length));
    // The small answer being stored shows that keeping works in this run; the pause then gives the
    // big one time to appear if it were kept.
    await keptAppears('"orders"');
    await new Promise((r) => setTimeout(r, 50));
    expect((await keptKeys()).some((k) => k.includes('"store",5'))).toBe(false);
    big.unmount();
  });
});

describe('the kept picture of the home', () => {
  /** What holds when the shell page opens `/` for the device's stored session. */
  const pageNow = async () => ({
    path: '/',
    search: '',
    token: 'sealed',
    owner: await AsyncStorage.getItem('kept_owner'),
    governorate: '3',
    version: '1.0.0',
    now: SAME_NIGHT,
    width: 420,
    height: 860,
  });
  // Reads the raw key for a named owner, past the check for the signed-in user, so another user's
  // leftovers would show.
  const keptPicture = async (owner: string) => AsyncStorage.getItem(`kept:${owner}:home-picture`);
  const config = Constants.expoConfig as { version?: string };
  const version = config.version;
  beforeEach(() => {
    // Must equal the version in `pageNow`, since keepHomePicture writes the current app version
    // into the picture.
    config.version = '1.0.0';
  });
  afterEach(() => {
    config.version = version;
  });

  it('is kept for the signed-in user only, as the early script reads it, and never holds the token', async () => {
    await keepHomePicture(picture());
    expect((await keptKeys()).some((k) => k.endsWith(':home-picture'))).toBe(false);

    await signIn(1);
    // Taken at EVENING, it expires 24 hours later. Both times tried below fall before that, so the
    // refusal next morning comes from the day, not the age.
    await keepHomePicture(picture(), EVENING);
    const text = await keptPicture('1');
    expect(usablePicture(text, await pageNow())?.html).toBe('<div>متجر النور</div>');
    expect(text).not.toContain('tok');
    // The next morning in Aden, the evening's picture (and its prices) is not drawn.
    expect(usablePicture(text, { ...(await pageNow()), now: NEXT_MORNING })).toBeNull();

    // Another user on this device finds none of the first one's.
    await restart();
    await signIn(2);
    expect(await keptPicture('1')).toBeNull();
    expect(usablePicture(await keptPicture('2'), await pageNow())).toBeNull();
  });

  it('a picture too big to keep is not kept, and leaves none behind', async () => {
    await signIn(1);
    await keepHomePicture(picture('<div>قديم</div>'));
    expect(await keptPicture('1')).toContain('قديم');
    // The html alone fills the limit, and the JSON around it goes over. The write then deletes the
    // entry, so the older picture does not stay behind as if it were current.
    await keepHomePicture(picture('x'.repeat(KEPT_ENTRY_MAX_CHARS)));
    expect(await keptPicture('1')).toBeNull();
  });
});

describe('kept text', () => {
  it('rebuilds nested records and rejects what it did not write', () => {
    const price = new PriceInfo({ price: 900, salePrice: 700, isSoldOut: false, isToday: true, date: '2026-12-20' });
    const text = encodeKept(EVENING, { list: [price] });
    const back = decodeKept(text, SAME_NIGHT).value as { list: PriceInfo[] };
    expect(back.list[0]).toBeInstanceOf(PriceInfo);
    // The sale price 700 wins over 900, which shows that the record nested in the list was rebuilt
    // through its class.
    expect(back.list[0].effective).toBe(700);
    expect(Object.isFrozen(back.list)).toBe(true);
    // No line break, so no time can be split off, and decoding stops before the JSON is parsed.
    expect(() => decodeKept('{"a":1}')).toThrow();
    // Here the time is good, but the record name is not in the table, so the error comes from
    // rebuilding.
    expect(() => decodeKept(`${EVENING}\n{"$r":"Unknown"}`)).toThrow();
  });
});
