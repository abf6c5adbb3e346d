// Push through Firebase Cloud Messaging's HTTP v1 API: one request per device
// token, authorised by an OAuth2 access token of the project's service account.
// Deliveries run in the background (DeliveryQueue): 429 and 5xx answers are
// retried with backoff, a token that FCM no longer knows is removed.
import fs from 'node:fs';
import type { Db } from '../db/database.js';
import { deviceTokensOf, forgetDeviceToken } from '../domain/device-tokens.js';
import { DeliveryQueue, retryAfterMs, type AttemptResult, type RetryPolicy } from './delivery-queue.js';
import type { PushMessage, PushSender } from './push.js';

/** The Android notification channel the app creates at start-up (its name is "الطلبات"). */
export const ANDROID_CHANNEL_ID = 'orders';
/** FCM refuses messages whose payload is larger than this. */
export const FCM_PAYLOAD_LIMIT = 4096;
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Gives a valid OAuth2 access token (the source caches and refreshes it). */
export type AccessTokenSource = () => Promise<string>;

export interface FcmPushOptions {
  db: Db;
  projectId: string;
  /** FCM_BASE_URL (https://fcm.googleapis.com). */
  baseUrl: string;
  tokenSource: AccessTokenSource;
  policy: RetryPolicy;
  /** Time limit of one request to FCM. */
  requestTimeoutMs: number;
  log?: (line: string) => void;
}

/** The fields of a service account file this sender needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
}

/** Reads the service account file; the message says what is wrong with it (never its key). */
export function readServiceAccount(file: string): { ok: true; account: ServiceAccount } | { ok: false; problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { ok: false, problem: code ? `cannot read ${file} (${code})` : `${file} is not JSON` };
  }
  const o = (parsed ?? {}) as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key'].filter((k) => typeof o[k] !== 'string' || o[k] === '');
  if (o.type !== 'service_account') missing.unshift('type "service_account"');
  if (missing.length > 0) return { ok: false, problem: `${file} lacks ${missing.join(', ')}` };
  return { ok: true, account: { projectId: o.project_id as string, clientEmail: o.client_email as string } };
}

/** Access tokens for the service account through google-auth-library (loaded only when FCM is used). */
export async function googleTokenSource(keyFile: string): Promise<AccessTokenSource> {
  const { GoogleAuth } = await import('google-auth-library');
  const auth = new GoogleAuth({ keyFile, scopes: [FCM_SCOPE] });
  return async () => {
    const token = await auth.getAccessToken();
    if (!token) throw new Error('no access token from the service account');
    return token;
  };
}

/** Cuts a text to at most `maxBytes` bytes of UTF-8 without splitting a character; "…" marks the cut. */
export function cutUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  const chars = Array.from(text);
  let bytes = Buffer.byteLength('…', 'utf8');
  let out = '';
  for (const c of chars) {
    const b = Buffer.byteLength(c, 'utf8');
    if (bytes + b > maxBytes) break;
    bytes += b;
    out += c;
  }
  return out + '…';
}

/** The v1 message for one device token, its body shortened until the whole message fits FCM's limit. */
export function fcmMessage(token: string, message: PushMessage): Record<string, unknown> {
  const build = (title: string, body: string) => ({
    message: {
      token,
      notification: { title, body },
      data: { url: message.url },
      android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID, sound: 'default' } },
    },
  });
  const size = (m: unknown) => Buffer.byteLength(JSON.stringify(m), 'utf8');
  let title = message.title;
  let body = message.body;
  let m = build(title, body);
  if (size(m) <= FCM_PAYLOAD_LIMIT) return m;
  // The url must stay whole (the app opens it); the title keeps at most 200 bytes, the body what is left.
  title = cutUtf8(title, 200);
  const room = FCM_PAYLOAD_LIMIT - size(build(title, ''));
  body = cutUtf8(body, Math.max(0, room - 8));
  m = build(title, body);
  // JSON escapes can make the text longer than its bytes: shorten further until it fits.
  while (size(m) > FCM_PAYLOAD_LIMIT && body.length > 1) {
    body = cutUtf8(body, Math.floor(Buffer.byteLength(body, 'utf8') * 0.9));
    m = build(title, body);
  }
  return m;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/** A token FCM says is gone or was never valid: sending to it again cannot succeed. */
export function isDeadToken(status: number, body: FcmErrorBody): boolean {
  const codes = (body.error?.details ?? []).map((d) => d.errorCode).filter(Boolean);
  // A bare 404 is not enough: a wrong project id answers the same, and must not cost every token.
  if (codes.includes('UNREGISTERED')) return true;
  // FCM's answer to a malformed token: INVALID_ARGUMENT naming the registration token.
  return (
    status === 400 &&
    (codes.includes('INVALID_ARGUMENT') || body.error?.status === 'INVALID_ARGUMENT') &&
    /registration token/i.test(body.error?.message ?? '')
  );
}

export class FcmPushSender implements PushSender {
  private readonly queue: DeliveryQueue;

  constructor(private readonly o: FcmPushOptions) {
    this.queue = new DeliveryQueue({ name: 'push', policy: o.policy, log: o.log });
  }

  async sendToUser(userId: number, message: PushMessage): Promise<void> {
    for (const token of await deviceTokensOf(this.o.db, userId)) {
      const body = JSON.stringify(fcmMessage(token, message));
      this.queue.enqueue(`user ${userId} device ${token.slice(0, 8)}…`, () => this.attempt(token, body));
    }
  }

  /** Resolves when every push handed over so far has been delivered or given up. */
  drain(): Promise<void> {
    return this.queue.drain();
  }

  close(): Promise<void> {
    return this.queue.close();
  }

  private async attempt(token: string, body: string): Promise<AttemptResult> {
    const accessToken = await this.o.tokenSource();
    const url = `${this.o.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.o.projectId)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
      body,
      signal: AbortSignal.timeout(this.o.requestTimeoutMs),
    });
    const text = await res.text();
    if (res.ok) return { outcome: 'done' };
    if (res.status === 429 || res.status >= 500) {
      return { outcome: 'retry', afterMs: retryAfterMs(res.headers.get('retry-after')), reason: `FCM answered ${res.status}` };
    }
    let parsed: FcmErrorBody = {};
    try {
      parsed = JSON.parse(text) as FcmErrorBody;
    } catch {
      // not JSON: judged by the status alone
    }
    if (isDeadToken(res.status, parsed)) {
      await forgetDeviceToken(this.o.db, token);
      return { outcome: 'failed', reason: `FCM answered ${res.status}: the token is no longer valid and was removed` };
    }
    return { outcome: 'failed', reason: `FCM answered ${res.status} ${parsed.error?.status ?? ''}`.trim() };
  }
}
