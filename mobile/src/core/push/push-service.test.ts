/*
 * Tests PushService against a fake messaging platform and a real loopback server, so the requests
 * and their order are what gets checked. The first group covers starting, registering and failures
 * that are logged or swallowed. The second covers signing out while a registration is still under
 * way, with the device token or the server's answer held back to fix the order of events.
 * PushService and Session keep module-level state, so each test installs its own fake, calls init,
 * and clears the session token afterwards.
 */
import { startLoopbackServer, type LoopbackServer } from '../../test-utils/loopback-server';
import { Session } from '../storage/session';
import type { Messaging, PushNotice } from './messaging-types';
import { PUSH_LOGOUT_WAIT_MS, PushService } from './push-service';

// The service imports its default platform when it loads; an empty object keeps the native
// notification module out, and each test puts a fake in its place.
jest.mock('./messaging', () => ({ messaging: {} }));

/**
 * A platform where every call succeeds. Overrides are spread last, so a test replaces just the
 * method it is about.
 */
function fakeMessaging(overrides: Partial<Messaging> = {}): Messaging & { emit(title: string | null): void } {
  let listener: ((notice: PushNotice) => void) | undefined;
  return {
    initialize: async () => undefined,
    requestPermission: async () => undefined,
    onForegroundMessage: (l) => {
      listener = l;
    },
    onTap: () => undefined,
    lastTap: async () => null,
    clearLastTap: async () => undefined,
    getToken: async () => 'device-1',
    // Does nothing until init has registered the foreground listener.
    emit: (title) => listener?.({ title, body: null, url: null }),
    ...overrides,
  };
}

describe('PushService', () => {
  let server: LoopbackServer;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    server = await startLoopbackServer(() => ({ status: 200, body: {} }));
    log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    log.mockRestore();
    await Session.clearToken();
    await server.close();
  });

  test('init failure is logged and swallowed; nothing is registered afterwards', async () => {
    PushService._useMessagingForTests(
      fakeMessaging({
        initialize: async () => {
          throw new Error('no service');
        },
      }),
    );
    await expect(PushService.init()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('push init skipped: no service');
    // With a session token saved, the unset ready flag is the only thing that stops the requests.
    await Session.saveToken('t');
    await PushService.registerToken();
    await PushService.unregisterToken();
    expect(server.requests).toHaveLength(0);
  });

  test('registers and unregisters the device token with the bearer token', async () => {
    const m = fakeMessaging();
    PushService._useMessagingForTests(m);
    await PushService.init();
    await Session.saveToken('user-token');
    await PushService.registerToken();
    await PushService.unregisterToken();
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual([
      ['POST', '/api/v1/me/device-tokens', { token: 'device-1', platform: 'android' }, 'Bearer user-token'],
      ['DELETE', '/api/v1/me/device-tokens', { token: 'device-1' }, 'Bearer user-token'],
    ]);
    // A notice with neither title nor body is still logged, but shows no snack bar.
    m.emit(null);
    m.emit('طلب جديد');
    expect(log).toHaveBeenCalledWith('push: null');
    expect(log).toHaveBeenCalledWith('push: طلب جديد');
  });

  test('a failure after initialising keeps the ready flag; no session token means no registration', async () => {
    PushService._useMessagingForTests(
      fakeMessaging({
        requestPermission: async () => {
          throw new Error('refused');
        },
      }),
    );
    await PushService.init();
    // init sets ready right after initialize, so a refused permission later on does not undo it.
    expect(PushService.ready).toBe(true);
    await PushService.registerToken();
    expect(server.requests).toHaveLength(0);
  });

  test('a backend refusal of registration is logged; of unregistration swallowed silently', async () => {
    await server.close();
    server = await startLoopbackServer(() => ({ status: 500, body: { message: 'تعطل' } }));
    PushService._useMessagingForTests(fakeMessaging());
    await PushService.init();
    await Session.saveToken('t');
    await PushService.registerToken();
    expect(log).toHaveBeenCalledWith('push token registration skipped: تعطل');
    // Drops the registration's log line, so the last check sees only what the unregistration
    // wrote.
    log.mockClear();
    await expect(PushService.unregisterToken()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('PushService at logout', () => {
  let server: LoopbackServer;
  let releasePost: () => void;
  let postReleased: boolean;

  // A device token the test hands out when it chooses; every getToken call shares the same
  // promise.
  function deferredToken(): { getToken: () => Promise<string | null>; give: (t: string | null) => void } {
    let give: (t: string | null) => void = () => undefined;
    const token = new Promise<string | null>((r) => {
      give = r;
    });
    return { getToken: () => token, give };
  }

  beforeEach(async () => {
    postReleased = false;
    const posted = new Promise<void>((r) => {
      releasePost = () => {
        postReleased = true;
        r();
      };
    });
    server = await startLoopbackServer(async (req) => {
      // Holds the POST open until releasePost, which keeps a registration in the sent but
      // unanswered state.
      if (req.method === 'POST') await posted;
      return { status: 200, body: { released: postReleased } };
    });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await Session.saveToken('user-token');
  });

  afterEach(async () => {
    // Lets go of a POST that a failed test may have left waiting before the server is closed.
    releasePost();
    jest.restoreAllMocks();
    await Session.clearToken();
    await server.close();
  });

  const sent = () => server.requests.map((r) => r.method);

  test('a registration still waiting for its device token is cancelled; the token is then removed', async () => {
    const token = deferredToken();
    PushService._useMessagingForTests(fakeMessaging({ getToken: token.getToken }));
    await PushService.init();
    const registration = PushService.registerToken();
    // Moves the generation on at once, before the token is given. The registration then finds its
    // generation outdated and returns without a POST, and the removal goes on to send its DELETE.
    const unregistration = PushService.unregisterToken();
    token.give('device-1');
    await Promise.all([registration, unregistration]);
    expect(sent()).toEqual(['DELETE']);
  });

  test('a registration already sent lands before the removal is sent', async () => {
    PushService._useMessagingForTests(fakeMessaging());
    await PushService.init();
    const registration = PushService.registerToken();
    // Once the POST has arrived, the registration is past its generation check and can no longer
    // be cancelled, only waited for.
    await waitForRequests(1);
    const unregistration = PushService.unregisterToken();
    // Gives a DELETE sent too early time to show up, while staying well below the 3000 ms limit of
    // the wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(sent()).toEqual(['POST']);
    releasePost();
    await Promise.all([registration, unregistration]);
    expect(sent()).toEqual(['POST', 'DELETE']);
  });

  test('a device token that never comes ends the wait after a few seconds, without a request', async () => {
    PushService._useMessagingForTests(fakeMessaging({ getToken: () => new Promise<string | null>(() => undefined) }));
    await PushService.init();
    // Switched on only after init, so the fake clock covers just the sign-out wait.
    jest.useFakeTimers();
    let done = false;
    void PushService.unregisterToken().then(() => {
      done = true;
    });
    // No registration is pending, so a single limit applies, the one on getToken: still waiting at
    // 2999 ms, done at 3000.
    await jest.advanceTimersByTimeAsync(PUSH_LOGOUT_WAIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(PUSH_LOGOUT_WAIT_MS).toBeLessThanOrEqual(5000);
    expect(server.requests).toHaveLength(0);
  });

  async function waitForRequests(n: number): Promise<void> {
    // Polls every 20 ms, up to 100 times, so about two seconds pass before the check below fails.
    for (let i = 0; i < 100 && server.requests.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(n);
  }
});
