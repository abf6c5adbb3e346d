/*
 * Runs the auth notifier against a local HTTP server and checks the requests sent, the stored
 * session, the published user and the query cache. Each test sets a handler that plays the
 * backend, calls the notifier, then reads the recorded requests and Session. Session, the cart and
 * the order filter are shared between tests, so they have to be put back by hand. The final test
 * also renders the query hooks, using the same query client that the notifier clears on logout.
 */
import React from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useStore } from 'zustand';

import { ApiException, configureApi } from '../core/api/api-client';
import { PushService } from '../core/push/push-service';
import { createQueryClient } from '../core/query-client';
import { Session } from '../core/storage/session';
import { Product, Store } from '../models/catalogue';
import { DecodeError } from '../models/reader';
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackRequest,
  type LoopbackServer,
} from '../test-utils/loopback-server';
import { AuthNotifier, AuthState } from './auth-provider';
import { cartProvider } from './cart-provider';
import { catalogueKeys, useHome } from './catalogue-providers';
import { setOrderFilter, useOrderDetails, useOrders } from './order-providers';
import { useProfileSummary } from './profile-providers';

let server: LoopbackServer;
let handler: LoopbackHandler;
let client: QueryClient;
let auth: AuthNotifier;

/**
 * Reads the client at render time, so the hooks use the cache made for the current test and handed
 * to its notifier.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);
const path = (r: LoopbackRequest) => r.path.replace('/api/v1', '');
/**
 * A missing header becomes null, which lets the logout test pick out requests sent without a
 * token.
 */
const bearer = (r: LoopbackRequest) => r.headers.authorization ?? null;

/** Answers login for a phone: token "t-<phone>", user id from the phone. */
const signInAnswer = (phone: string, user: Record<string, unknown> = {}) => ({
  status: 200,
  body: { token: `t-${phone}`, user: { id: Number(phone), name: `u${phone}`, phone, ...user } },
});

beforeAll(async () => {
  // The arrow function looks up handler at each request, so a test can swap the handler while the
  // server keeps running.
  server = await startLoopbackServer((req) => handler(req));
});
afterAll(() => server.close());
beforeEach(async () => {
  // Set again before each test because the no-network test points the API at a dead address.
  configureApi({ baseUrl: server.url });
  // Emptied in place, since the server object holds this array.
  server.requests.length = 0;
  client = createQueryClient();
  // Passing the client makes it the default cache that logout clears; without it the application's
  // own cache would be used.
  auth = new AuthNotifier(client);
  handler = () => ({ status: 200, body: {} });
  await Session.clearToken();
  await Session.setMerchant(false);
  act(() => setOrderFilter('all'));
});
// Undoes the spies on the shared PushService and Session, which would otherwise leak into later
// tests.
afterEach(() => jest.restoreAllMocks());

describe('login and register', () => {
  test.each([
    ['is_merchant true', { is_merchant: true }, true],
    ['is_merchant 1', { is_merchant: 1 }, false],
    ['is_merchant "1"', { is_merchant: '1' }, false],
    ['no is_merchant', {}, false],
  ])('%s', async (_label, extra, merchant) => {
    // The spy has no replacement, so the real registerToken still runs. Login does not wait for it
    // to finish but does start it before resolving, so the call count is already 1 at the end.
    const registered = jest.spyOn(PushService, 'registerToken');
    handler = () => signInAnswer('777', extra);
    await auth.login('777', 'secret 1');
    expect(server.requests.map((r) => [r.method, path(r), r.body])).toEqual([
      ['POST', '/auth/login', { phone: '777', password: 'secret 1' }],
    ]);
    expect(Session.token).toBe('t-777');
    // Only the JSON literal true marks a merchant; the number 1 does not, because the sign-in code
    // compares with === true.
    expect(Session.isMerchant).toBe(merchant);
    expect(auth.state.user).toMatchObject({ id: 777, name: 'u777', phone: '777' });
    expect(registered).toHaveBeenCalledTimes(1);
  });

  it('an answer without "user" fails after the token is saved', async () => {
    handler = () => ({ status: 200, body: { token: 'tok' } });
    await expect(auth.login('777', 'p')).rejects.toBeInstanceOf(DecodeError);
    expect(Session.token).toBe('tok');
    expect(Session.isMerchant).toBe(false);
    // toBe checks for the very same AuthState.empty object, which shows that no new state was
    // published.
    expect(auth.state).toBe(AuthState.empty);
  });

  test.each([
    ['a user with a text id', { token: 'tok', user: { id: '5', is_merchant: true } }, 'tok', true],
    ['a numeric token', { token: 5, user: { id: 5 } }, null, false],
    ['no token', { user: { id: 5 } }, null, false],
  ])('an answer with %s fails', async (_label, body, token, merchant) => {
    handler = () => ({ status: 200, body });
    await expect(auth.login('777', 'p')).rejects.toBeInstanceOf(DecodeError);
    expect(Session.token).toBe(token);
    // In the text id row the merchant flag is stored before AppUser.fromJson rejects the id, so it
    // stays true. In the two token rows the failure comes before anything is saved.
    expect(Session.isMerchant).toBe(merchant);
    expect(auth.state.user).toBeNull();
  });

  it('a refused login raises the backend message and leaves the session alone', async () => {
    handler = () => ({ status: 422, body: { message: 'x', errors: { phone: ['رقم الهاتف أو كلمة المرور غير صحيحة'] } } });
    // Turning the rejection into a value lets both its class and its text be checked. The text
    // comes from the phone entry under errors, not from the message 'x'.
    const error = await auth.login('777', 'bad').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('رقم الهاتف أو كلمة المرور غير صحيحة');
    expect(Session.token).toBeNull();
  });

  test.each([
    ['with a governorate', 3, ['name', 'phone', 'password', 'governorate_id']],
    ['without a governorate', null, ['name', 'phone', 'password']],
  ])('register %s', async (_label, governorateId, keys) => {
    // Replaces the static getter, so the result does not depend on a governorate saved by another
    // test.
    jest.spyOn(Session, 'governorateId', 'get').mockReturnValue(governorateId);
    handler = () => signInAnswer('711');
    await auth.register('علي', '711', 'pw');
    const body = server.requests[0].body as Record<string, unknown>;
    expect(path(server.requests[0])).toBe('/auth/register');
    // The exact key list shows that governorate_id is left out when there is none, rather than
    // sent as null.
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({ name: 'علي', phone: '711', password: 'pw' });
    if (governorateId !== null) expect(body.governorate_id).toBe(3);
    expect(Session.token).toBe('t-711');
    expect(auth.state.user?.name).toBe('u711');
  });

  it('sendOtp and verifyOtp send the register purpose and change no state', async () => {
    await auth.sendOtp('777');
    await auth.verifyOtp('777', '1234');
    expect(server.requests.map((r) => [path(r), r.body])).toEqual([
      ['/auth/otp/send', { phone: '777', purpose: 'register' }],
      ['/auth/otp/verify', { phone: '777', purpose: 'register', code: '1234' }],
    ]);
    expect(auth.state).toBe(AuthState.empty);
    handler = () => ({ status: 422, body: { message: 'الرمز غير صحيح' } });
    await expect(auth.verifyOtp('777', '0000')).rejects.toThrow('الرمز غير صحيح');
  });
});

describe('logout', () => {
  it('unregisters the device, tells the server with the token, then clears the session', async () => {
    const steps: string[] = [];
    // Records the token at the moment of the call, which proves the device is unregistered before
    // the session is cleared.
    jest.spyOn(PushService, 'unregisterToken').mockImplementation(async () => {
      steps.push(`unregister token=${Session.token}`);
    });
    handler = (req) => {
      // Login passes through the same handler but is answered before the push, so steps holds
      // logout work alone.
      if (path(req) === '/auth/login') return signInAnswer('777', { is_merchant: true });
      steps.push(`${path(req)} auth=${bearer(req)} merchant=${Session.isMerchant}`);
      return { status: 200, body: {} };
    };
    await auth.login('777', 'p');
    await Session.saveGovernorate(3, 'صنعاء');
    await auth.logout();
    // The logout request still carries the bearer token and sees merchant=true, so both are
    // cleared after it. Clearing them earlier would send the request without authorization.
    expect(steps).toEqual(['unregister token=t-777', '/auth/logout auth=Bearer t-777 merchant=true']);
    expect(Session.token).toBeNull();
    expect(Session.isMerchant).toBe(false);
    expect([Session.governorateId, Session.governorateName]).toEqual([3, 'صنعاء']);
    expect(auth.state).toBe(AuthState.empty);

    server.requests.length = 0;
    // A further request shows that the API client has stopped sending the old token, not just that
    // Session reports none.
    await auth.sendOtp('777');
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });

  it('without a network still clears the session and ends with the empty state', async () => {
    handler = () => signInAnswer('777', { is_merchant: true });
    await auth.login('777', 'p');
    // Changed after login, so that sign-in succeeds and the logout request is the one that cannot
    // connect.
    configureApi({ baseUrl: 'http://127.0.0.1:1', connectTimeoutMs: 2000 });
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(Session.token).toBeNull();
    expect(Session.isMerchant).toBe(false);
    expect(auth.state.user).toBeNull();
  });

  it("discards the user's queries, keeps the catalogue and the cart; the next user fetches afresh", async () => {
    await Session.saveGovernorate(3, 'صنعاء');
    handler = (req) => {
      // The answers depend on the bearer token, so data left over from user 1 can be told apart:
      // orders_count is 1 for token t-1 and 2 otherwise.
      const who = bearer(req);
      switch (path(req)) {
        case '/auth/login':
          return signInAnswer(String((req.body as { phone: string }).phone));
        case '/me':
          return { status: 200, body: { stats: { orders_count: who === 'Bearer t-1' ? 1 : 2 } } };
        case '/orders':
          return { status: 200, body: { data: [{ public_id: `${who}-${req.query.filter}` }] } };
        case '/orders/Z-1':
          return { status: 200, body: { order: { public_id: `${who}` } } };
        case '/home':
          return { status: 200, body: { stats: { stores_count: 4 } } };
        default:
          return { status: 404, body: { message: 'غير موجود' } };
      }
    };
    // Like the profile tab, the view rebuilds when the signed-in user changes.
    const useView = () => ({
      user: useStore(auth.store).user,
      profile: useProfileSummary(),
      orders: useOrders(),
      details: useOrderDetails('Z-1'),
      home: useHome(),
    });
    // Login comes before the view is mounted, so its first fetches carry a token.
    await auth.login('1', 'p');
    const first = renderHook(useView, { wrapper });
    await waitFor(() => {
      const c = first.result.current;
      expect(c.profile.isSuccess && c.orders.isSuccess && c.details.isSuccess && c.home.isSuccess).toBe(true);
    });
    expect(first.result.current.profile.data?.ordersCount).toBe(1);
    // Put in by hand because the view reads no merchant query, yet logout has to drop that data as
    // well.
    client.setQueryData(['merchant', 'context'], { owner: 'user 1' });
    cartProvider.replaceWith(Store.fromJson({ id: 5 }), Product.fromJson({ id: 9 }));

    // The mounted view re-renders when logout changes the store, hence the act wrapper.
    await act(() => auth.logout());
    // Only the catalogue still holds a value; the watching view may have
    // re-created user entries, but they stay empty.
    const holding = () =>
      client
        .getQueryCache()
        .findAll()
        .filter((q) => q.state.data !== undefined || q.state.error !== null)
        .map((q) => q.queryKey[0]);
    expect(holding()).toEqual(['catalogue']);
    expect(client.getQueryData(catalogueKeys.home())).toBeDefined();
    expect(cartProvider.state.storeId).toBe(5);
    // Nothing is fetched without a token (its error would greet the next user).
    await new Promise((r) => setTimeout(r, 50));
    // The short wait gives a stray refetch time to reach the server. Login is excluded because it
    // is expected to go out without a token.
    expect(server.requests.filter((r) => bearer(r) === null && path(r) !== '/auth/login')).toEqual([]);
    expect(holding()).toEqual(['catalogue']);
    // Unmounted before the next login, so the requests counted below come from the second view.
    first.unmount();

    server.requests.length = 0;
    await auth.login('2', 'p');
    const second = renderHook(useView, { wrapper });
    await waitFor(() => {
      const c = second.result.current;
      expect(c.profile.isSuccess && c.orders.isSuccess && c.details.isSuccess).toBe(true);
    });
    expect(second.result.current.profile.data?.ordersCount).toBe(2);
    expect(second.result.current.orders.data?.[0].publicId).toBe('Bearer t-2-all');
    expect(second.result.current.details.data?.publicId).toBe('Bearer t-2');
    // /home is absent because the kept catalogue entry serves the second user, while the three
    // user queries are fetched again.
    expect(server.requests.map(path).sort()).toEqual(['/auth/login', '/me', '/orders', '/orders/Z-1']);
    // The cart outlives logout and beforeEach does not reset it, so the test empties it itself.
    cartProvider.clear();
  });
});
