/** A push message as the app reads it. */
export interface PushNotice {
  /** The notification's title, null without one. */
  title: string | null;
  /** The notification's text, null without one. */
  body: string | null;
  /** `data.url`: the in-app location the push is about, null without one. */
  url: string | null;
}

/** A tapped notification: the platform's id of the response, and the location it carries. */
export interface PushTap {
  id: string;
  url: string | null;
}

/** What push registration needs from the platform's messaging service. */
export interface Messaging {
  /** Prepares the platform's messaging (on Android also the notification channel); rejects when it is unavailable. */
  initialize(): Promise<void>;
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** Calls back with every message received while the app is in the foreground. */
  onForegroundMessage(listener: (notice: PushNotice) => void): void;
  /** Calls back with every tap on a notification while the app runs. */
  onTap(listener: (tap: PushTap) => void): void;
  /** The tap that started or last resumed the app, if the platform still keeps it. */
  lastTap(): Promise<PushTap | null>;
  /** Forgets the kept tap, so that it is not handled again. */
  clearLastTap(): Promise<void>;
  /** The device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
}
