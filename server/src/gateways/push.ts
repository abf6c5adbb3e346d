// Device pushes to a user's registered device tokens.
import type { Db } from '../db/database.js';
import type { OutboxWriter } from './messenger.js';

export interface PushSender {
  /** Sends a notification to every device token of the user; never throws for a user without devices. */
  sendToUser(userId: number, title: string, body: string): Promise<void>;
}

/** Sandbox: one outbox entry per device token (recipient "user:<id>/<token prefix>"). */
export class SandboxPushSender implements PushSender {
  constructor(
    private readonly db: Db,
    private readonly outbox: OutboxWriter,
  ) {}

  async sendToUser(userId: number, title: string, body: string): Promise<void> {
    const tokens = await this.db.selectFrom('device_tokens').select('token').where('user_id', '=', userId).execute();
    for (const t of tokens) {
      await this.outbox.write('push', `user:${userId}/${t.token.slice(0, 12)}`, `${title}: ${body}`);
    }
  }
}
