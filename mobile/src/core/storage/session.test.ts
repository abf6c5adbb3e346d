/*
 * Tests the session values against mocked device storage, with restart() playing a new process.
 * Plain values pass from one process to the next through the storage it returns, and the token
 * through a map on globalThis. Each test gets its Session from restart() or a fresh require,
 * because an instance loaded earlier would still hold its values in memory.
 */
import AsyncStorageStatic from '@react-native-async-storage/async-storage';

type SessionModule = typeof import('./session');
type Storage = typeof AsyncStorageStatic;

/**
 * Starts a new "process": fresh modules (so nothing stays in memory), with
 * the device storage carried over the way it survives a real restart.
 */
async function restart(previous?: Storage): Promise<{ Session: SessionModule['Session']; storage: Storage }> {
  // Has to be read before the reset, since the storage module required afterwards is a new
  // instance.
  const kept = previous ? await previous.multiGet(await previous.getAllKeys()) : [];
  jest.resetModules();
  const mod = require('@react-native-async-storage/async-storage') as { default?: Storage };
  const storage = (mod.default ?? mod) as Storage;
  await storage.clear();
  // multiGet gives null for a key without a value, while multiSet takes only strings.
  const entries = kept.filter((e): e is [string, string] => e[1] !== null);
  if (entries.length > 0) await storage.multiSet(entries);
  const { Session } = require('./session') as SessionModule;
  await Session.load();
  return { Session, storage };
}

/**
 * The map behind the mocked key store. Module resets do not empty it, so a token survives
 * restart() by itself, and beforeEach has to clear it between tests.
 */
function secureStore(): Map<string, string> {
  return (globalThis as { __zelvoSecureStore?: Map<string, string> }).__zelvoSecureStore!;
}

describe('Session', () => {
  beforeEach(() => {
    secureStore().clear();
  });

  test('a fresh device has no token, no merchant flag and no governorate', async () => {
    const { Session } = await restart();
    expect([Session.token, Session.isMerchant, Session.governorateId, Session.governorateName]).toEqual([
      null,
      false,
      null,
      null,
    ]);
  });

  test('values survive a restart under the agreed keys', async () => {
    const first = await restart();
    await first.Session.saveToken('tok-9');
    await first.Session.setMerchant(true);
    await first.Session.saveGovernorate(3, 'عدن');
    // The key names are written out here on purpose: renaming one in the session module would lose
    // the values that devices already hold.
    expect(secureStore().get('auth_token')).toBe('tok-9');
    expect(await first.storage.getItem('is_merchant')).toBe('true');
    expect(await first.storage.getItem('governorate_id')).toBe('3');
    expect(await first.storage.getItem('governorate_name')).toBe('عدن');

    const second = await restart(first.storage);
    expect(second.Session.token).toBe('tok-9');
    expect(second.Session.isMerchant).toBe(true);
    expect(second.Session.governorateId).toBe(3);
    expect(second.Session.governorateName).toBe('عدن');
  });

  test('clearToken touches only the token, in memory and after a restart', async () => {
    const first = await restart();
    await first.Session.saveToken('tok');
    await first.Session.setMerchant(true);
    await first.Session.saveGovernorate(5, 'تعز');
    await first.Session.clearToken();
    expect(first.Session.token).toBeNull();
    expect(first.Session.isMerchant).toBe(true);

    const second = await restart(first.storage);
    expect(second.Session.token).toBeNull();
    expect(second.Session.isMerchant).toBe(true);
    expect([second.Session.governorateId, second.Session.governorateName]).toEqual([5, 'تعز']);
  });

  test('memory changes before the storage write completes', async () => {
    const { Session } = await restart();
    // Not awaited: an async method runs synchronously up to its first await, so memory has changed
    // by the time the call returns.
    const pending = Session.saveToken('new');
    expect(Session.token).toBe('new');
    await pending;
  });

  test('a token cleared while its save is still being written stays cleared; writes keep their order', async () => {
    const first = await restart();
    // Required after restart(), so this is the same mock instance that the fresh session module
    // uses.
    const store = require('expo-secure-store') as { setItemAsync: jest.Mock };
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // Holds back only the first save. Without the write queue both clears would run before "tok-1"
    // is written, and that token would be left in the store.
    store.setItemAsync.mockImplementationOnce(async (key: string, value: string) => {
      await slow;
      secureStore().set(key, value);
    });
    const saving = first.Session.saveToken('tok-1');
    const clearing = first.Session.clearToken();
    const savingAgain = first.Session.saveToken('tok-2');
    const clearingAgain = first.Session.clearToken();
    release();
    await Promise.all([saving, clearing, savingAgain, clearingAgain]);
    expect(secureStore().has('auth_token')).toBe(false);
    expect((await restart(first.storage)).Session.token).toBeNull();
  });

  test('an unreadable key store starts signed out instead of failing', async () => {
    const first = await restart();
    await first.Session.saveGovernorate(2, 'صنعاء');
    // Puts a token in the store, so the null below comes from the failing read and not from an
    // empty store.
    secureStore().set('auth_token', 'stored');
    jest.resetModules();
    jest.doMock('expo-secure-store', () => ({
      getItemAsync: jest.fn(async () => {
        throw new Error('key invalidated');
      }),
      setItemAsync: jest.fn(),
      deleteItemAsync: jest.fn(),
    }));
    try {
      const { Session } = require('./session') as SessionModule;
      await expect(Session.load()).resolves.toBeUndefined();
      expect(Session.token).toBeNull();
    } finally {
      // resetModules() does not drop mock factories, so the failing one is switched off here, even
      // when an assertion throws.
      jest.dontMock('expo-secure-store');
    }
  });
});
