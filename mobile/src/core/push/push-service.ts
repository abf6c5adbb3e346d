import { api } from '../api/api-client';
import { Session } from '../storage/session';
import { createStore } from 'zustand';

import { showSnack } from '../ui/snack';
import { messaging } from './messaging';
import type { Messaging, PushNotice, PushTap } from './messaging-types';

/**
 * How long signing out waits, at most, for each of: a registration that is
 * still on its way, and the platform's device token.
 */
export const PUSH_LOGOUT_WAIT_MS = 3000;

let ready = false;
let platform: Messaging = messaging;

// The registration started last, while it runs; and a counter that every
// unregistration moves on, so a registration still waiting for its token
// knows that the user it was for has signed out.
let registering: Promise<void> | null = null;
let generation = 0;

function textOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** `work`'s value, or `fallback` when it takes longer than `ms` (the timer is cleared either way). */
function withinLimit<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The notification tap waiting to be opened (one at a time: a newer tap replaces it). The root
 * layout's PushTapHandler opens it once the session is read and the route guard has run.
 */
export const pushTapStore = createStore<{ pending: PushTap | null }>(() => ({ pending: null }));
// Taps already taken, by the platform's response id: each is opened once.
const handledTaps = new Set<string>();
let foregroundTaps = 0;

function offerTap(tap: PushTap): void {
  if (handledTaps.has(tap.id)) return;
  pushTapStore.setState({ pending: tap }, true);
}

/** A push received in the foreground: a snack bar with its text and "عرض", which opens it like a tap. */
function showForegroundNotice(notice: PushNotice): void {
  const text = notice.body ?? notice.title;
  if (!text) return;
  const url = notice.url;
  showSnack(text, {
    action: url ? { label: 'عرض', onPress: () => offerTap({ id: `foreground-${++foregroundTaps}`, url }) } : undefined,
  });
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
      // Taps first: the one that started the app must not be missed by a refused permission.
      platform.onTap(offerTap);
      const last = await platform.lastTap();
      if (last) offerTap(last);
      await platform.requestPermission();
      platform.onForegroundMessage((notice) => {
        console.debug(`push: ${notice.title ?? 'null'}`);
        showForegroundNotice(notice);
      });
    } catch (e) {
      console.debug(`push init skipped: ${textOf(e)}`);
    }
  },

  /** Registers the device for the signed-in user; an unregistration meanwhile cancels it. */
  registerToken(): Promise<void> {
    const started = generation;
    const run = (async () => {
      try {
        if (!ready || !Session.token) return;
        const token = await platform.getToken();
        if (!token || started !== generation) return;
        await api.request('POST', '/me/device-tokens', {
          data: { token, platform: 'android' },
        });
      } catch (e) {
        console.debug(`push token registration skipped: ${textOf(e)}`);
      }
    })();
    registering = run;
    void run.finally(() => {
      if (registering === run) registering = null;
    });
    return run;
  },

  /**
   * Removes the device token from the signed-in user. A registration that has
   * not sent its request yet is cancelled; one already sent is waited for, so
   * the removal lands after it. Each wait is bounded by PUSH_LOGOUT_WAIT_MS.
   */
  async unregisterToken(): Promise<void> {
    generation += 1;
    try {
      if (!ready) return;
      const pending = registering;
      if (pending) await withinLimit(pending, PUSH_LOGOUT_WAIT_MS, undefined);
      const token = await withinLimit(platform.getToken(), PUSH_LOGOUT_WAIT_MS, null);
      if (!token) return;
      await api.request('DELETE', '/me/device-tokens', { data: { token } });
    } catch {
      // Logout goes on whatever happens here.
    }
  },

  /** Takes the waiting tap (marking it handled) and lets the platform forget it; null when none waits. */
  takeTap(): PushTap | null {
    const tap = pushTapStore.getState().pending;
    if (!tap) return null;
    handledTaps.add(tap.id);
    pushTapStore.setState({ pending: null }, true);
    platform.clearLastTap().catch(() => undefined);
    return tap;
  },

  /** Replaces the messaging platform and the ready flag (for tests). */
  _useMessagingForTests(next: Messaging): void {
    platform = next;
    ready = false;
    registering = null;
    handledTaps.clear();
    pushTapStore.setState({ pending: null }, true);
  },
};
