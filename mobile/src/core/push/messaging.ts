import * as Notifications from 'expo-notifications';

import type { Messaging } from './messaging-types';

let subscribed: { remove(): void } | undefined;

/** Device messaging through expo-notifications (the FCM token on Android). */
export const messaging: Messaging = {
  async initialize() {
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
