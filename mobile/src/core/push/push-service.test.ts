import { startLoopbackServer, type LoopbackServer } from '../../test-utils/loopback-server';
import { Session } from '../storage/session';
import type { Messaging } from './messaging-types';
import { PushService } from './push-service';

jest.mock('./messaging', () => ({ messaging: {} }));

function fakeMessaging(overrides: Partial<Messaging> = {}): Messaging & { emit(title: string | null): void } {
  let listener: ((title: string | null) => void) | undefined;
  return {
    initialize: async () => undefined,
    requestPermission: async () => undefined,
    onForegroundMessage: (l) => {
      listener = l;
    },
    getToken: async () => 'device-1',
    emit: (title) => listener?.(title),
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
    log.mockClear();
    await expect(PushService.unregisterToken()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});
