// Outbound text messages (SMS to phones, messages from the wallet service).
import type { Db } from '../db/database.js';
import type { OutboxChannel } from '../db/types.js';

export interface Messenger {
  /** Sends one text to a phone number. `channel` says who speaks: our SMS sender or the wallet service. */
  send(to: string, text: string, channel?: Exclude<OutboxChannel, 'push'>): Promise<void>;
  /** Waits for messages still under way; gives up waiting retries (called when the app closes). */
  close?(): Promise<void>;
}

export interface OutboxWriter {
  write(channel: OutboxChannel, recipient: string, text: string): Promise<void>;
}

/** Sandbox delivery: every message is kept in the outbox table and printed as one console line. */
export class OutboxStore implements OutboxWriter {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async write(channel: OutboxChannel, recipient: string, text: string): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({ channel, recipient, text, created_at: this.now().toISOString() })
      .execute();
    this.print(`[outbox] ${channel} → ${recipient}: ${text.replace(/\s+/g, ' ')}`);
  }
}

/** The newest `limit` messages of the outbox, of one recipient when given. */
export function outboxMessages(db: Db, recipient: string | undefined, limit: number) {
  let q = db.selectFrom('outbox').selectAll();
  if (recipient) q = q.where('recipient', '=', recipient);
  return q.orderBy('id', 'desc').limit(limit).execute();
}

export class SandboxMessenger implements Messenger {
  constructor(private readonly outbox: OutboxWriter) {}

  async send(to: string, text: string, channel: Exclude<OutboxChannel, 'push'> = 'sms'): Promise<void> {
    await this.outbox.write(channel, to, text);
  }
}
