// The query library follows the device's connection: Expo's network state on
// phones, and the app's foreground state for "the user came back". Without a
// connection every request fails at once with the connection text (see
// ApiClient), so screens show their error state instead of waiting.
import { AppState, type AppStateStatus } from 'react-native';
import { focusManager, onlineManager } from '@tanstack/react-query';
import * as Network from 'expo-network';

/** Online unless the platform says there is no network or no way to the internet. */
export function isReachable(state: Network.NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

let following = false;

/**
 * Feeds the online and focus managers; runs once per process. A network state
 * that cannot be read leaves the app online (requests then fail on their own).
 */
export function followConnection(): void {
  if (following) return;
  following = true;
  onlineManager.setEventListener((setOnline) => {
    let latest = 0;
    const apply = (state: Network.NetworkState, seq: number) => {
      if (seq >= latest) setOnline(isReachable(state));
    };
    const subscription = Network.addNetworkStateListener((state) => apply(state, ++latest));
    const first = ++latest;
    Network.getNetworkStateAsync().then(
      (state) => apply(state, first),
      () => undefined,
    );
    return () => subscription.remove();
  });
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
      setFocused(status === 'active');
    });
    return () => subscription.remove();
  });
}
