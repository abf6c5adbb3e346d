// A tapped push opens its page, through the real messaging module (expo-notifications' response objects),
// PushService, the redirect rule and expo-router; orders load from a loopback backend.
import React, { useEffect, useState } from 'react';
import { Platform, Text } from 'react-native';
import { Slot, router, usePathname } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type * as NotificationsModule from 'expo-notifications';
import { QueryClientProvider } from '@tanstack/react-query';
import Constants from 'expo-constants';

import { PushService } from '../core/push/push-service';
import { messaging } from '../core/push/messaging';
import { createQueryClient } from '../core/query-client';
import { Session } from '../core/storage/session';
import { SnackHost, hideSnack, snackStore } from '../core/ui/snack';
import { startLoopbackServer, type LoopbackServer } from '../test-utils/loopback-server';
import { RedirectRunner } from './route-guard';
import { PushTapHandler, parsePushUrl } from './push-tap-handler';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../core/theme/app-theme';

type Response = NotificationsModule.NotificationResponse;
type Notification = NotificationsModule.Notification;

/**
 * State shared by the mocked module and the tests. The mock stores the app's listeners and
 * channels here, and a test plays the device by setting `last` or calling a listener. The `mock`
 * prefix is what lets Jest's hoisted factory refer to the variable.
 */
const mockNative = {
  last: null as Response | null,
  tapListener: undefined as ((r: Response) => void) | undefined,
  receivedListener: undefined as ((n: Notification) => void) | undefined,
  channels: [] as { id: string; name: string; sound?: string | null }[],
  cleared: 0,
};

// Jest lifts this call above the imports, so the factory must touch mockNative only inside
// function bodies, which run once the constant is initialised.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string; sound?: string | null }) => {
    mockNative.channels.push({ id, name: channel.name, sound: channel.sound });
    return null;
  }),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  addNotificationReceivedListener: jest.fn((l: (n: Notification) => void) => {
    mockNative.receivedListener = l;
    return { remove: jest.fn() };
  }),
  addNotificationResponseReceivedListener: jest.fn((l: (r: Response) => void) => {
    mockNative.tapListener = l;
    return { remove: jest.fn() };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => mockNative.last),
  clearLastNotificationResponseAsync: jest.fn(async () => {
    mockNative.last = null;
    mockNative.cleared += 1;
  }),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
}));

/** A notification as expo-notifications hands it over for an FCM message with `data.url`. */
function notification(id: string, url: string | null, body = 'طلبك في الطريق'): Notification {
  // A null url gives an empty `data` object, so the case without a url has a missing key and not a
  // null value.
  return {
    date: Date.now(),
    request: {
      identifier: id,
      content: { title: 'طلب A1', subtitle: null, body, data: url === null ? {} : { url }, sound: 'default' },
      trigger: { type: 'push', remoteMessage: null } as unknown as NotificationsModule.NotificationTrigger,
    },
  } as Notification;
}
/**
 * The action identifier is the one reported for a tap on the notification itself, not on one of
 * its buttons.
 */
const response = (id: string, url: string | null): Response => ({
  notification: notification(id, url),
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
});

let server: LoopbackServer;
/**
 * The one order the backend knows, so a request for B7 ends in a 404.
 */
const orders: Record<string, object> = {
  A1: { public_id: 'A1', order_status: 'out_for_delivery', store: { id: 1, name: 'متجر', phone: null } },
};

function Layout() {
  const [ready, setReady] = useState(false);
  // React calls the function on the first render only, so the client and the orders cached in it
  // survive later renders.
  const [client] = useState(createQueryClient);
  // The order matters: the session is loaded first, then push is initialised, and only then does
  // `ready` let the redirect rule and the tap handler act. An effect may not return a promise,
  // hence the inner async function.
  useEffect(() => {
    void (async () => {
      await Session.load();
      await PushService.init();
      setReady(true);
    })();
  }, []);
  return (
    <PaperProvider theme={AppTheme.light()}>
      <QueryClientProvider client={client}>
        <Slot />
        <RedirectRunner sessionLoaded={ready} />
        <PushTapHandler sessionLoaded={ready} />
        <SnackHost />
      </QueryClientProvider>
    </PaperProvider>
  );
}
/**
 * usePathname leaves out the query string, so the orders tab shows here as plain "/".
 */
function Where() {
  return <Text testID="where">{usePathname()}</Text>;
}
const routes = {
  _layout: Layout,
  index: Where,
  login: Where,
  governorate: Where,
  'order/[publicId]': Where,
  merchant: Where,
  'merchant/order/[publicId]': Where,
};

/**
 * The governorate is saved in both cases. Without one, redirectFor would send a signed-in customer
 * from "/" to "/governorate", and a waiting tap would not be opened there.
 */
async function signIn(token: string | null) {
  if (token) await Session.saveToken(token);
  else await Session.clearToken();
  await Session.saveGovernorate(1, 'أمانة العاصمة');
}

beforeAll(() => {
  if (Constants.expoConfig) Constants.expoConfig.extra = { ...Constants.expoConfig.extra, pushConfigured: true };
});

beforeEach(async () => {
  // Leftovers would mislead the next test: an old response would be handed out as the one that
  // started the app, and an old tap listener would end the wait for registration too early.
  mockNative.last = null;
  mockNative.tapListener = undefined;
  mockNative.channels = [];
  mockNative.cleared = 0;
  PushService._useMessagingForTests(messaging);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  server = await startLoopbackServer((req) => {
    // "/api/v1/orders/A1" yields the id A1, and a path of another shape yields undefined. An order
    // is returned only for a known id with customer-1's token; any other request gets the 404.
    const id = /^\/api\/v1\/orders\/(\w+)$/.exec(req.path)?.[1];
    if (id && orders[id] && req.headers.authorization === 'Bearer customer-1') return { status: 200, body: { order: orders[id] } };
    return { status: 404, body: { message: 'الطلب غير موجود' } };
  });
});

afterEach(async () => {
  // The snack store lives outside the rendered tree, so its message is removed by hand.
  hideSnack();
  await server.close();
  jest.restoreAllMocks();
});

/**
 * Throws while no such page is rendered, which waitFor treats as a reason to try again.
 */
const where = () => screen.getByTestId('where').props.children as string;

describe('a tapped push', () => {
  // At "/" redirectFor returns null, so the handler takes the tap, fetches A1 and pushes
  // "/order/A1" over the home page.
  test('that started the app opens its order once the session is read, and is then cleared', async () => {
    await signIn('customer-1');
    mockNative.last = response('cold-1', '/order/A1');
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(where()).toBe('/order/A1'));
    expect(mockNative.cleared).toBeGreaterThan(0);
    // The Android channel named in every push exists, with sound.
    expect(mockNative.channels).toEqual(Platform.OS === 'android' ? [{ id: 'orders', name: 'الطلبات', sound: 'default' }] : []);
    // The same response again (a listener replaying it) is not opened twice.
    act(() => mockNative.tapListener?.(response('cold-1', '/order/A1')));
    expect(PushService.takeTap()).toBeNull();
  });

  test('while signed out: the login page first, the order after signing in', async () => {
    await signIn(null);
    mockNative.last = response('cold-2', '/order/A1');
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(where()).toBe('/login'));
    await act(async () => {
      await signIn('customer-1');
    });
    // What the login screen does after signing in.
    act(() => router.replace('/'));
    // Saving the token does not rerun the handler's effect, since the token is not among its
    // dependencies. The change of pathname from "/login" to "/" does, and the tap, left pending
    // while there was no token, is then taken.
    await waitFor(() => expect(where()).toBe('/order/A1'));
  });

  // The rows fail at different points. The unknown url, the outside address and the null url are
  // refused by parsePushUrl, the staff url by the isMerchant check before any fetch, and B7 by the
  // backend's 404.
  test.each([
    ['an unknown url', '/settings/secret'],
    ['an outside address', 'https://evil.example/order/A1'],
    ["another user's order", '/order/B7'],
    ['a staff url for a customer', '/merchant/order/A1'],
    ['no url at all', null],
  ])('%s leads to the orders tab', async (_name, url) => {
    await signIn('customer-1');
    const r = renderRouter(routes, { initialUrl: '/' });
    // The listener is registered asynchronously. Tapping earlier would do nothing, because the
    // optional call below skips an undefined listener.
    await waitFor(() => expect(mockNative.tapListener).toBeDefined());
    // The url makes the identifier differ from row to row, as a response already handled is not
    // opened again.
    act(() => mockNative.tapListener?.(response(`warm-${String(url)}`, url)));
    // Compares the path with its query, because where() would show "/" both before and after the
    // tap.
    await waitFor(() => expect(r.getPathnameWithParams()).toBe('/?tab=orders'));
  });

  test('a push in the foreground shows its text with "عرض", which opens the order', async () => {
    await signIn('customer-1');
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(mockNative.receivedListener).toBeDefined());
    act(() => mockNative.receivedListener?.(notification('fg-1', '/order/A1', 'طلبك A1 في الطريق')));
    expect(snackStore.getState().current?.text).toBe('طلبك A1 في الطريق');
    // Runs the action straight from the store, without pressing the rendered button.
    act(() => snackStore.getState().current?.action?.onPress());
    await waitFor(() => expect(where()).toBe('/order/A1'));
  });
});

// "%E0%A4%A" is an incomplete escape, so decodeURIComponent throws and the result is null. "a%2Fb"
// passes the path pattern but decodes to "a/b", which the id pattern refuses. The address starting
// with two slashes fails because "order/" or "merchant/order/" must follow the first slash.
test.each([
  ['/order/A1', { kind: 'order', publicId: 'A1' }],
  ['/merchant/order/Z9', { kind: 'merchantOrder', publicId: 'Z9' }],
  ['/order/A1/extra', null],
  ['/order/%E0%A4%A', null],
  ['/order/a%2Fb', null],
  ['//evil.example/order/A1', null],
])('parsePushUrl(%s)', (url, target) => {
  expect(parsePushUrl(url)).toEqual(target);
});
