// Checks the order and the once-only rule of startUp(), and that neither failing early work nor an
// unreadable session stops it. The module keeps its progress in module-level promises, so each
// test resets the module registry, registers its mocks with doMock and only then requires the
// module. Load and init are mocked, while the steps between them run for real.
describe('startUp', () => {
  beforeEach(() => {
    jest.resetModules();
  });

  test('loads the session, starts what needs only it, then initialises push, once per process', async () => {
    const order: string[] = [];
    jest.doMock('./storage/session', () => ({
      Session: { load: jest.fn(async () => void order.push('session')) },
    }));
    jest.doMock('./push/push-service', () => ({
      PushService: { init: jest.fn(async () => void order.push('push')) },
    }));
    const { startUp } = require('./start-up') as typeof import('./start-up');
    await Promise.all([startUp(() => void order.push('known 1')), startUp(() => void order.push('known 2'))]);
    // This call comes after start-up has finished: its callback still runs, from the already
    // resolved session promise, while load and init are not repeated.
    await startUp(() => void order.push('known 3'));
    await Promise.resolve();
    // Everything after the session, each once; the first caller's work starts before push.
    expect(order[0]).toBe('session');
    // Sorted because only "known 1" before "push" is checked; a second load or init would add an
    // entry and fail here.
    expect(order.slice(1).sort()).toEqual(['known 1', 'known 2', 'known 3', 'push']);
    expect(order.indexOf('known 1')).toBeLessThan(order.indexOf('push'));
  });

  test('work started on the known session cannot stop start-up', async () => {
    const init = jest.fn(async () => undefined);
    jest.doMock('./storage/session', () => ({ Session: { load: jest.fn(async () => undefined) } }));
    jest.doMock('./push/push-service', () => ({ PushService: { init } }));
    const { startUp } = require('./start-up') as typeof import('./start-up');
    await expect(
      startUp(() => {
        throw new Error('prefetch');
      }),
    ).resolves.toBeUndefined();
    expect(init).toHaveBeenCalledTimes(1);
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
