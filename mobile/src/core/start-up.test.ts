describe('startUp', () => {
  beforeEach(() => {
    jest.resetModules();
  });

  test('loads the session, then initialises push, once per process', async () => {
    const order: string[] = [];
    jest.doMock('./storage/session', () => ({
      Session: { load: jest.fn(async () => void order.push('session')) },
    }));
    jest.doMock('./push/push-service', () => ({
      PushService: { init: jest.fn(async () => void order.push('push')) },
    }));
    const { startUp } = require('./start-up') as typeof import('./start-up');
    await Promise.all([startUp(), startUp()]);
    expect(order).toEqual(['session', 'push']);
  });

  test('a session that cannot be read still lets start-up finish', async () => {
    const init = jest.fn(async () => undefined);
    jest.doMock('./storage/session', () => ({
      Session: {
        load: jest.fn(async () => {
          throw new Error('keystore');
        }),
      },
    }));
    jest.doMock('./push/push-service', () => ({ PushService: { init } }));
    const { startUp } = require('./start-up') as typeof import('./start-up');
    await expect(startUp()).resolves.toBeUndefined();
    expect(init).toHaveBeenCalledTimes(1);
  });
});
