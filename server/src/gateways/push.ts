// Device pushes to a user's registered device tokens.
import type { Db } from '../db/database.js';
import { deviceTokensOf } from '../domain/device-tokens.js';
import type { OutboxWriter } from './messenger.js';

export interface PushMessage {
  title: string;
  body: string;
  /** In-app location the app opens when the push is tapped (e.g. /order/{publicId}). */
  url: string;
}

export interface PushSender {
  /** Sends a notification to every device token of the user; never throws for a user without devices. */
  sendToUser(userId: number, message: PushMessage): Promise<void>;
  /** Waits for deliveries still under way; gives up waiting retries (called when the app closes). */
  close?(): Promise<void>;
}

/** The customer's order page and the staff's order details: where a push about an order leads. */
export const pushUrl = {
  customerOrder: (publicId: string) => `/order/${encodeURIComponent(publicId)}`,
  merchantOrder: (publicId: string) => `/merchant/order/${encodeURIComponent(publicId)}`,
};

/** Sandbox: one outbox entry per device token (recipient "user:<id>/<token prefix>"). */
export class SandboxPushSender implements PushSender {
  constructor(
    private readonly db: Db,
    private readonly outbox: OutboxWriter,
  ) {}

  async sendToUser(userId: number, message: PushMessage): Promise<void> {
    for (const token of await deviceTokensOf(this.db, userId)) {
      await this.outbox.write('push', `user:${userId}/${token.slice(0, 12)}`, `${message.title}: ${message.body}`);
    }
  }
}
