import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Messaging, PushNotice, PushTap } from './messaging-types';

/** The Android channel the backend names in every push; created at start-up. */
export const ORDERS_CHANNEL = { id: 'orders', name: 'الطلبات' } as const;

let receivedSubscription: { remove(): void } | undefined;
let tapSubscription: { remove(): void } | undefined;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** The app's view of an expo-notifications notification. */
export function noticeOf(n: Notifications.Notification): PushNotice {
  const content = n.request.content;
  const data = (content.data ?? {}) as Record<string, unknown>;
  return { title: textOrNull(content.title), body: textOrNull(content.body), url: textOrNull(data.url) };
}

/** The app's view of an expo-notifications response (a tap on the notification itself or one of its actions). */
export function tapOf(r: Notifications.NotificationResponse): PushTap {
  return { id: r.notification.request.identifier, url: noticeOf(r.notification).url };
}

/** Device messaging through expo-notifications (the FCM token on Android). */
export const messaging: Messaging = {
  async initialize() {
    // Android device tokens come from Firebase, configured at build time by
    // google-services.json; without it every token request would fail.
    if (Platform.OS === 'android' && Constants.expoConfig?.extra?.pushConfigured !== true) {
      throw new Error('this build has no Firebase configuration (GOOGLE_SERVICES_JSON was not set)');
    }
    // The app shows foreground messages itself (a snack bar), not as a system banner.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(ORDERS_CHANNEL.id, {
        name: ORDERS_CHANNEL.name,
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
      });
    }
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  onForegroundMessage(listener) {
    receivedSubscription?.remove();
    receivedSubscription = Notifications.addNotificationReceivedListener((n) => listener(noticeOf(n)));
  },
  onTap(listener) {
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((r) => listener(tapOf(r)));
  },
  async lastTap() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? tapOf(r) : null;
  },
  async clearLastTap() {
    await Notifications.clearLastNotificationResponseAsync();
  },
  async getToken() {
    const device = await Notifications.getDevicePushTokenAsync();
    return typeof device.data === 'string' && device.data.length > 0 ? device.data : null;
  },
};
