import { api } from '../api/api-client';
import { Session } from '../storage/session';
import { messaging } from './messaging';
import type { Messaging } from './messaging-types';

let ready = false;
let platform: Messaging = messaging;

function textOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Tells the backend which device token belongs to the signed-in user. Never throws. */
export const PushService = {
  get ready(): boolean {
    return ready;
  },

  async init(): Promise<void> {
    try {
      await platform.initialize();
      ready = true;
      await platform.requestPermission();
      platform.onForegroundMessage((title) => {
        console.debug(`push: ${title ?? 'null'}`);
      });
    } catch (e) {
      console.debug(`push init skipped: ${textOf(e)}`);
    }
  },

  async registerToken(): Promise<void> {
    try {
      if (!ready || !Session.token) return;
      const token = await platform.getToken();
      if (!token) return;
      await api.request('POST', '/me/device-tokens', {
        data: { token, platform: 'android' },
      });
    } catch (e) {
      console.debug(`push token registration skipped: ${textOf(e)}`);
    }
  },

  async unregisterToken(): Promise<void> {
    try {
      if (!ready) return;
      const token = await platform.getToken();
      if (!token) return;
      await api.request('DELETE', '/me/device-tokens', { data: { token } });
    } catch {
      // Logout goes on whatever happens here.
    }
  },

  /** Replaces the messaging platform and the ready flag (for tests). */
  _useMessagingForTests(next: Messaging): void {
    platform = next;
    ready = false;
  },
};
