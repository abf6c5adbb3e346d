// Deliveries to outside services, run in the background: a caller hands over a
// job and goes on at once, so a slow or failing service never slows a request.
// A job that answers "retry" runs again after a growing pause (or the pause the
// service asked for), a bounded number of times; then it is given up with one
// log line.

export type AttemptResult = { outcome: 'done' } | { outcome: 'retry'; afterMs?: number; reason: string } | { outcome: 'failed'; reason: string };

export interface RetryPolicy {
  /** Attempts in all, the first one included (at least 1). */
  maxAttempts: number;
  /** Pause before the second attempt; it doubles for each further one. */
  baseDelayMs: number;
  /** No pause is longer than this (also caps a service's Retry-After). */
  maxDelayMs: number;
}

export interface DeliveryQueueOptions {
  name: string;
  policy: RetryPolicy;
  log?: (line: string) => void;
}

/** Pause before attempt `attempt + 1` (attempt counts from 1): doubling, with up to a quarter of jitter. */
export function backoffMs(policy: RetryPolicy, attempt: number, random: () => number = Math.random): number {
  const base = policy.baseDelayMs * 2 ** (attempt - 1);
  return Math.min(policy.maxDelayMs, Math.round(base * (1 + random() / 4)));
}

/** Reads a Retry-After header given in seconds; dates and junk give undefined. */
export function retryAfterMs(header: string | null): number | undefined {
  if (!header || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim()) * 1000;
}

export class DeliveryQueue {
  private readonly pending = new Set<Promise<void>>();
  private readonly timers = new Set<{ timer: ReturnType<typeof setTimeout>; wake: () => void }>();
  private closed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly o: DeliveryQueueOptions) {
    this.log = o.log ?? ((line) => console.error(line));
  }

  /** Starts the job in the background and returns at once. */
  enqueue(what: string, attempt: (n: number) => Promise<AttemptResult>): void {
    if (this.closed) {
      this.log(`[${this.o.name}] ${what}: not sent, the server is stopping`);
      return;
    }
    const run = this.run(what, attempt).finally(() => this.pending.delete(run));
    this.pending.add(run);
  }

  /** Resolves when every job handed over so far has finished (tests, shutdown). */
  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Stops waiting retries (they are given up) and waits for attempts under way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) {
      clearTimeout(t.timer);
      t.wake();
    }
    await this.drain();
  }

  private async run(what: string, attempt: (n: number) => Promise<AttemptResult>): Promise<void> {
    const max = Math.max(1, Math.floor(this.o.policy.maxAttempts));
    for (let n = 1; ; n++) {
      let result: AttemptResult;
      try {
        result = await attempt(n);
      } catch (e) {
        // A refused connection, a reset, a DNS failure: worth another try.
        result = { outcome: 'retry', reason: (e as Error).message };
      }
      if (result.outcome === 'done') return;
      if (result.outcome === 'failed') {
        this.log(`[${this.o.name}] ${what}: ${result.reason}`);
        return;
      }
      if (n >= max || this.closed) {
        this.log(`[${this.o.name}] ${what}: given up after ${n} attempt(s): ${result.reason}`);
        return;
      }
      const pause = Math.min(this.o.policy.maxDelayMs, result.afterMs ?? backoffMs(this.o.policy, n));
      await this.sleep(pause);
      if (this.closed) {
        this.log(`[${this.o.name}] ${what}: given up after ${n} attempt(s), the server is stopping: ${result.reason}`);
        return;
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        wake: () => {
          this.timers.delete(entry);
          resolve();
        },
      };
      this.timers.add(entry);
    });
  }
}
