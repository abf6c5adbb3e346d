import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureApi } from '../core/api/api-client';

export interface LoopbackRequest {
  method: string;
  /** The path without the query string, e.g. "/api/v1/auth/login". */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The parsed JSON body, the raw text for other bodies, null when empty. */
  body: unknown;
}

export interface LoopbackResponse {
  status: number;
  /** An object or array is sent as JSON; a string is sent as it is. */
  body?: unknown;
  contentType?: string;
}

export type LoopbackHandler = (
  req: LoopbackRequest,
) => LoopbackResponse | Promise<LoopbackResponse>;

export interface LoopbackServer {
  /** The origin, e.g. "http://127.0.0.1:41234" (the client adds /api/v1). */
  url: string;
  requests: LoopbackRequest[];
  close(): Promise<void>;
}

export interface LoopbackOptions {
  /** Point the app's `api` at this server (default true). */
  configure?: boolean;
  connectTimeoutMs?: number;
}

/** A real HTTP server on 127.0.0.1, on a free port, answering through `handler`. */
export async function startLoopbackServer(
  handler: LoopbackHandler,
  opts: LoopbackOptions = {},
): Promise<LoopbackServer> {
  const requests: LoopbackRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let body: unknown = raw.length === 0 ? null : raw;
      if (raw.length > 0 && (req.headers['content-type'] ?? '').includes('application/json')) {
        try {
          body = JSON.parse(raw);
        } catch {
          body = raw;
        }
      }
      const record: LoopbackRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        headers: req.headers,
        body,
      };
      requests.push(record);
      Promise.resolve()
        .then(() => handler(record))
        .then(
          (answer) => {
            const isText = typeof answer.body === 'string';
            const payload =
              answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body);
            res.writeHead(answer.status, {
              'Content-Type':
                answer.contentType ?? (isText ? 'text/html; charset=utf-8' : 'application/json'),
            });
            res.end(payload);
          },
          () => {
            res.writeHead(500, { 'Content-Type': 'text/plain' });
            res.end('handler failed');
          },
        );
    });
  });
  // Idle connections are closed by the client only. With Node's default of 5 s the
  // server closed them too, and on a loaded machine a write sent on a connection
  // at the moment the server dropped it failed as "no connection" (a write is
  // never retried).
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  if (opts.configure !== false) {
    configureApi({ baseUrl: url, connectTimeoutMs: opts.connectTimeoutMs });
  }
  return {
    url,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
