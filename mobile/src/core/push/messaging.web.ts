import type { Messaging } from './messaging-types';

const unavailable = () => new Error('push messaging is unavailable in the browser');

/** The browser build has no push messaging. */
export const messaging: Messaging = {
  async initialize() {
    throw unavailable();
  },
  async requestPermission() {
    throw unavailable();
  },
  onForegroundMessage() {
    throw unavailable();
  },
  onTap() {
    throw unavailable();
  },
  async lastTap() {
    return null;
  },
  async clearLastTap() {
    // nothing is kept in the browser
  },
  async getToken() {
    return null;
  },
};
