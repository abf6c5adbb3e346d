/** What push registration needs from the platform's messaging service. */
export interface Messaging {
  /** Prepares the platform's messaging; rejects when it is unavailable. */
  initialize(): Promise<void>;
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** Calls back with the notification title (null without one) of foreground messages. */
  onForegroundMessage(listener: (title: string | null) => void): void;
  /** The device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
}
