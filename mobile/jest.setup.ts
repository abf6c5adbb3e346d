/* Test environment shared by every suite: device storage mocks, and cleanup
 * of query caches and timers after each test so Jest can exit on its own. */
import type { QueryClient } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ASYNC_WAIT_MS } from './src/test-utils/wait';

// The library's 1 s default wait fails sound tests on a loaded machine.
configure({ asyncUtilTimeout: ASYNC_WAIT_MS });

type SecureStoreMemory = Map<string, string>;
type GlobalWithTestState = typeof globalThis & {
  __zelvoSecureStore?: SecureStoreMemory;
  __zelvoQueryClients?: Set<QueryClient>;
};
const testGlobal = globalThis as GlobalWithTestState;
testGlobal.__zelvoSecureStore = testGlobal.__zelvoSecureStore ?? new Map();

// Node's fetch (kept by jest.env.js) in place of the native-only one, so that
// requests really reach the loopback test servers.
const nodeFetchFamily = (globalThis as { __nodeFetchFamily?: Record<string, unknown> })
  .__nodeFetchFamily;
for (const [name, value] of Object.entries(nodeFetchFamily ?? {})) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
testGlobal.__zelvoQueryClients = testGlobal.__zelvoQueryClients ?? new Set();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Expo's network state: online unless a test says otherwise through
// `__setNetworkState` (listeners hear every change, as on a phone).
type MockNetworkState = { isConnected?: boolean; isInternetReachable?: boolean; type?: string };
jest.mock('expo-network', () => {
  const listeners = new Set<(state: MockNetworkState) => void>();
  let state: MockNetworkState = { isConnected: true, isInternetReachable: true, type: 'WIFI' };
  return {
    getNetworkStateAsync: jest.fn(async () => state),
    addNetworkStateListener: jest.fn((listener: (s: MockNetworkState) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    __setNetworkState: (next: MockNetworkState) => {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
});

// The phone's audio player (a native module, absent under Jest): a player that plays nothing.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ seekTo: jest.fn(async () => undefined), play: jest.fn(), remove: jest.fn() })),
}));

// The device key store, kept on the global object so that it survives
// jest.resetModules() the way the real store survives an app restart.
jest.mock('expo-secure-store', () => {
  const memory = (globalThis as GlobalWithTestState).__zelvoSecureStore as SecureStoreMemory;
  return {
    getItemAsync: jest.fn(async (key: string) => (memory.has(key) ? memory.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      memory.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      memory.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// Every QueryClient created in a test is remembered so it can be cleared
// afterwards; a cache left alive keeps timers that stop Jest from exiting.
jest.mock('@tanstack/react-query', () => {
  const actual = jest.requireActual('@tanstack/react-query');
  const clients = (globalThis as GlobalWithTestState).__zelvoQueryClients as Set<QueryClient>;
  class TrackedQueryClient extends actual.QueryClient {
    constructor(...args: unknown[]) {
      super(...args);
      clients.add(this as unknown as QueryClient);
    }
  }
  return { ...actual, QueryClient: TrackedQueryClient };
});

afterEach(async () => {
  // The set is never emptied: the app's own process-wide client must be
  // cleared after every test, not only after the first.
  for (const client of testGlobal.__zelvoQueryClients ?? []) {
    client.cancelQueries().catch(() => undefined);
    client.clear();
  }
  jest.clearAllTimers();
  jest.useRealTimers();
  // What a test kept on the "device" (kept queries, the cart, preferences)
  // must not reach the next one: a store page kept closed by one test was
  // restored, or not, by the next, depending on how fast its answer came.
  await AsyncStorage.clear();
});
