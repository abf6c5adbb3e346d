// Text messages through an HTTP gateway: one JSON POST per message, its body
// built from a template in which the placeholders {{to}} and {{text}} stand
// for the number and the text. The template is parsed once as JSON and the
// placeholders are replaced inside its string values, so a text can never
// change the body's structure. Deliveries run in the background with the
// retry rules of DeliveryQueue.
import type { OutboxChannel } from '../db/types.js';
import { DeliveryQueue, retryAfterMs, type AttemptResult, type RetryPolicy } from './delivery-queue.js';
import type { Messenger } from './messenger.js';

export const DEFAULT_SMS_BODY_TEMPLATE = '{"to":"{{to}}","text":"{{text}}"}';

export interface HttpSmsOptions {
  /** SMS_GATEWAY_URL */
  url: string;
  /** SMS_GATEWAY_AUTH_HEADER, "Name: value" (optional). */
  authHeader?: { name: string; value: string };
  /** SMS_GATEWAY_BODY, a JSON template. */
  bodyTemplate: string;
  policy: RetryPolicy;
  requestTimeoutMs: number;
  log?: (line: string) => void;
}

/** "Authorization: Bearer abc" → name and value; undefined when it is not of that form. */
export function parseHeaderSetting(value: string): { name: string; value: string } | undefined {
  const m = /^([A-Za-z0-9!#$%&'*+.^_`|~-]+):\s*(.+)$/.exec(value.trim());
  if (!m || /[\r\n]/.test(m[2])) return undefined;
  return { name: m[1], value: m[2].trim() };
}

/** Checks a body template: JSON holding {{to}} and {{text}} in its string values. Returns the problem, if any. */
export function templateProblem(template: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(template);
  } catch {
    return 'is not JSON';
  }
  const strings: string[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === 'string') strings.push(v);
    else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(parsed);
  const missing = ['{{to}}', '{{text}}'].filter((p) => !strings.some((s) => s.includes(p)));
  return missing.length ? `lacks ${missing.join(' and ')}` : undefined;
}

/** The body for one message: the template with its placeholders filled in as JSON string content. */
export function fillTemplate(template: string, values: { to: string; text: string }): string {
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string') return v.replace(/\{\{(to|text)\}\}/g, (_m, key: 'to' | 'text') => values[key]);
    if (Array.isArray(v)) return v.map(fill);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    return v;
  };
  return JSON.stringify(fill(JSON.parse(template)));
}

export class HttpSmsSender implements Messenger {
  private readonly queue: DeliveryQueue;

  constructor(private readonly o: HttpSmsOptions) {
    this.queue = new DeliveryQueue({ name: 'sms', policy: o.policy, log: o.log });
  }

  async send(to: string, text: string, _channel?: Exclude<OutboxChannel, 'push'>): Promise<void> {
    const body = fillTemplate(this.o.bodyTemplate, { to, text });
    this.queue.enqueue(`text to …${to.slice(-3)}`, () => this.attempt(body));
  }

  drain(): Promise<void> {
    return this.queue.drain();
  }

  close(): Promise<void> {
    return this.queue.close();
  }

  private async attempt(body: string): Promise<AttemptResult> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (this.o.authHeader) headers[this.o.authHeader.name] = this.o.authHeader.value;
    const res = await fetch(this.o.url, { method: 'POST', headers, body, signal: AbortSignal.timeout(this.o.requestTimeoutMs) });
    await res.arrayBuffer();
    if (res.ok) return { outcome: 'done' };
    if (res.status === 429 || res.status >= 500) {
      return { outcome: 'retry', afterMs: retryAfterMs(res.headers.get('retry-after')), reason: `gateway answered ${res.status}` };
    }
    return { outcome: 'failed', reason: `gateway answered ${res.status}` };
  }
}
