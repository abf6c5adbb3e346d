import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { onlineManager } from '@tanstack/react-query';

import { Session } from '../storage/session';
import { takeEarlyAnswer } from './early-answers';

export type JsonObject = Record<string, unknown>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  data?: JsonObject;
  query?: Record<string, string | number | undefined>;
}

export const MESSAGE_SESSION_EXPIRED = 'انتهت الجلسة، سجّل الدخول من جديد';
export const MESSAGE_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الإنترنت';
export const MESSAGE_UNEXPECTED = 'حدث خطأ غير متوقع، حاول مجدداً';

/** The one error the client raises; its message is Arabic, ready for display. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** What went wrong with one request, before it is turned into a message. */
export type RequestFailure =
  | { kind: 'response'; status: number; body: unknown }
  | { kind: 'connection' }
  | { kind: 'other' };

const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
const API_PATH = '/api/v1';

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Chooses the user-facing text for a failed request; the first rule that applies wins. */
export function _extractMessage(failure: RequestFailure): string {
  if (failure.kind === 'response' && isJsonObject(failure.body)) {
    const body = failure.body;
    const errors = body['errors'];
    if (isJsonObject(errors)) {
      const keys = Object.keys(errors);
      if (keys.length > 0) {
        const first = errors[keys[0]];
        if (Array.isArray(first) && first.length > 0) {
          return textOf(first[0]);
        }
      }
    }
    const message = body['message'];
    if (typeof message === 'string' && message.length > 0) {
      return message === 'Unauthenticated.' ? MESSAGE_SESSION_EXPIRED : message;
    }
  }
  if (failure.kind === 'connection') {
    return MESSAGE_CONNECTION;
  }
  return MESSAGE_UNEXPECTED;
}

/** Port of the sandbox backend on a developer's machine. */
const SANDBOX_PORT = 8080;

/**
 * The backend address is compiled in from EXPO_PUBLIC_API_URL (release builds
 * refuse to build without an https one). Without it, the web build calls the
 * server that served it, and a development build on a phone calls the sandbox
 * on the machine whose bundler served the JavaScript (same Wi-Fi).
 */
function defaultOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  const bundlerHost = Constants.expoConfig?.hostUri?.replace(/:\d+$/, '') || 'localhost';
  return `http://${bundlerHost}:${SANDBOX_PORT}`;
}

function parseBody(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface ApiClientOptions {
  /** The backend origin; the client appends `/api/v1`. */
  baseUrl?: string;
  /**
   * How long a read (GET) waits for the answer's headers; no limit applies
   * afterwards. Writes and uploads are never cut short by the client.
   */
  connectTimeoutMs?: number;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;

  constructor(opts: ApiClientOptions = {}) {
    const origin = (opts.baseUrl ?? defaultOrigin()).replace(/\/+$/, '');
    this.baseUrl = origin + API_PATH;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  }

  request(method: HttpMethod, path: string, opts: RequestOptions = {}): Promise<JsonObject> {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (opts.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.data);
    }
    return this.send(method, this.urlFor(path, opts.query), headers, body);
  }

  upload(path: string, form: FormData): Promise<JsonObject> {
    // The platform sets the multipart content type with its boundary.
    return this.send('POST', this.urlFor(path), {}, form);
  }

  private urlFor(path: string, query?: RequestOptions['query']): string {
    let url = this.baseUrl + path;
    if (query) {
      const parts: string[] = [];
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined) continue;
        parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
      }
      if (parts.length > 0) {
        url += (url.includes('?') ? '&' : '?') + parts.join('&');
      }
    }
    return url;
  }

  private async send(
    method: HttpMethod,
    url: string,
    extraHeaders: Record<string, string>,
    body: string | FormData | undefined,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    // The token is read at the moment of each request, so a login or logout
    // takes effect on the very next call.
    const token = Session.token;
    if (token) {
      headers['Authorization'] = `Bearer ${token}`;
    }

    // While the device reports no connection (core/network/connection), a
    // request fails at once instead of waiting for the connect limit.
    if (!onlineManager.isOnline()) {
      throw new ApiException(_extractMessage({ kind: 'connection' }));
    }

    // fetch reports no "connected" moment, so the connect limit is approximated
    // by the wait for the answer's headers, and only for reads: a write or an
    // upload that is under way may already have reached the server, and cutting
    // it short would invite a second order or a second payment on retry.
    const controller = method === 'GET' ? new AbortController() : undefined;
    const timer = controller ? setTimeout(() => controller.abort(), this.connectTimeoutMs) : undefined;

    let response: Response | undefined;
    try {
      // On the web the shell page may have sent this very read already (a signed-in home's feed):
      // its answer, under the same connect limit, stands for the fetch; when it failed or was not
      // sent for this address and token, the client asks itself.
      const early = method === 'GET' ? takeEarlyAnswer(url, headers['Authorization'] ?? '') : undefined;
      if (early) response = await withinLimit(early.catch(() => undefined), controller!.signal);
      response ??= await fetch(url, { method, headers, body, signal: controller?.signal });
    } catch {
      // Every rejection of fetch means the server was not reached or the
      // connection broke: the browser's TypeError, Expo's native FetchError
      // (a plain Error), and the abort of the connect limit above.
      throw new ApiException(_extractMessage({ kind: 'connection' }));
    } finally {
      clearTimeout(timer);
    }

    let text: string;
    try {
      text = await response.text();
    } catch {
      // The connection broke while the answer was being read.
      throw new ApiException(_extractMessage({ kind: 'connection' }));
    }
    const decoded = parseBody(text);

    if (response.status < 200 || response.status > 299) {
      throw new ApiException(
        _extractMessage({ kind: 'response', status: response.status, body: decoded }),
      );
    }
    if (!isJsonObject(decoded)) {
      // Every endpoint answers with an object; anything else cannot be used.
      throw new ApiException(MESSAGE_UNEXPECTED);
    }
    return decoded;
  }
}

/** `answer`, or a rejection once `signal` aborts first. */
function withinLimit<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Error('connect limit'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

let current: ApiClient | undefined;

function client(): ApiClient {
  if (!current) current = new ApiClient();
  return current;
}

/** The process-wide backend client, created on first use. */
export const api = {
  request(method: HttpMethod, path: string, opts?: RequestOptions): Promise<JsonObject> {
    return client().request(method, path, opts);
  },
  upload(path: string, form: FormData): Promise<JsonObject> {
    return client().upload(path, form);
  },
};

/** Replaces the process-wide client (tests point it at a loopback server). */
export function configureApi(opts: ApiClientOptions = {}): void {
  current = new ApiClient(opts);
}
