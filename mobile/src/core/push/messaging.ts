import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Messaging } from './messaging-types';

let subscribed: { remove(): void } | undefined;

/** Device messaging through expo-notifications (the FCM token on Android). */
export const messaging: Messaging = {
  async initialize() {
    // Android device tokens come from Firebase, configured at build time by
    // google-services.json; without it every token request would fail.
    if (Platform.OS === 'android' && Constants.expoConfig?.extra?.pushConfigured !== true) {
      throw new Error('this build has no Firebase configuration (GOOGLE_SERVICES_JSON was not set)');
    }
    // Foreground messages are only logged; nothing is shown by the app itself.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  onForegroundMessage(listener) {
    subscribed?.remove();
    subscribed = Notifications.addNotificationReceivedListener((n) => {
      listener(n.request.content.title ?? null);
    });
  },
  async getToken() {
    const device = await Notifications.getDevicePushTokenAsync();
    return typeof device.data === 'string' && device.data.length > 0 ? device.data : null;
  },
};
