/*
 * Drives a mocked network state and app state through followConnection and checks what the query
 * library and the API client do with them. One loopback server and one followConnection call serve
 * the whole run, while each test gets a new query client. Tests keep a provider mounted while they
 * change the state, because the library's managers keep their platform listeners only while
 * something is subscribed.
 */
import React from 'react';
import { AppState } from 'react-native';
import { focusManager, onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { api, configureApi, MESSAGE_CONNECTION } from '../api/api-client';
import { createQueryClient } from '../query-client';
import { useGovernorates } from '../../providers/governorate-providers';
import { startLoopbackServer, type LoopbackServer } from '../../test-utils/loopback-server';
import { followConnection, isReachable } from './connection';

type State = { isConnected?: boolean; isInternetReachable?: boolean };
const network = jest.requireMock('expo-network') as { __setNetworkState: (state: State) => void };
/**
 * Wrapped in act because a changed state can re-render mounted hooks.
 */
const setNetwork = (state: State) => act(() => network.__setNetworkState(state));

let server: LoopbackServer;
let client: QueryClient;
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

beforeAll(async () => {
  server = await startLoopbackServer(() => ({ status: 200, body: { data: [{ id: 1, name_ar: 'عدن' }] } }));
  followConnection();
});
afterAll(() => server.close());
beforeEach(() => {
  configureApi({ baseUrl: server.url });
  // The server is shared, so its request log is emptied for the counts below to belong to one
  // test.
  server.requests.length = 0;
  client = createQueryClient();
});
// The online state is global to the module; without this an offline case would leak into the next
// test.
afterEach(() => setNetwork({ isConnected: true, isInternetReachable: true }));

describe('the app follows the network state', () => {
  // Only an explicit false means offline. An undefined field is an unknown answer and counts as
  // online.
  test.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: undefined }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: undefined, isInternetReachable: undefined }, true],
  ])('%o counts as online: %s', (state, online) => {
    expect(isReachable(state as never)).toBe(online);
    // The hook renders nothing; it is here for the provider, whose mounted client subscribes to
    // the managers.
    const shown = renderHook(() => null, { wrapper });
    setNetwork(state);
    expect(onlineManager.isOnline()).toBe(online);
    shown.unmount();
  });

  it('without a connection a request fails at once and reaches nobody', async () => {
    const shown = renderHook(() => null, { wrapper });
    setNetwork({ isConnected: false });
    await expect(api.request('GET', '/governorates')).rejects.toThrow(MESSAGE_CONNECTION);
    // Not tried at all: nothing waits for the connect limit.
    expect(server.requests).toHaveLength(0);
    shown.unmount();
  });

  it('a screen opened offline shows the error at once, and loads when the connection returns', async () => {
    const shown = renderHook(() => null, { wrapper });
    setNetwork({ isConnected: false });
    const screen = renderHook(() => useGovernorates(), { wrapper });
    await waitFor(() => expect(screen.result.current.isError).toBe(true));
    expect(screen.result.current.error?.message).toBe(MESSAGE_CONNECTION);
    // Idle and not paused: the query ran and failed, instead of waiting silently for a connection.
    expect(screen.result.current.fetchStatus).toBe('idle');
    setNetwork({ isConnected: true, isInternetReachable: true });
    await waitFor(() => expect(screen.result.current.isSuccess).toBe(true));
    expect(screen.result.current.data?.[0].nameAr).toBe('عدن');
    // One request in all, since the offline attempt never reached the server.
    expect(server.requests).toHaveLength(1);
    screen.unmount();
    shown.unmount();
  });

  it('the app in the background is not focused; back in the foreground it is', () => {
    const shown = renderHook(() => null, { wrapper });
    // Each new subscription adds another 'change' listener to the mock's calls, so all of them are
    // collected and called with the same status.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (status: string) => void);
    expect(listeners.length).toBeGreaterThan(0);
    act(() => listeners.forEach((l) => l('background')));
    expect(focusManager.isFocused()).toBe(false);
    act(() => listeners.forEach((l) => l('active')));
    expect(focusManager.isFocused()).toBe(true);
    shown.unmount();
  });
});
