// A scripted HTTP endpoint on 127.0.0.1, port 0, standing in for an outside service (FCM, a text-message gateway).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `raw` is the body exactly as text; `body` is the parsed JSON, or the same text where parsing
 * fails, as it does for an empty body.
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  raw: string;
}

export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeEndpoint {
  url: string;
  /**
   * The live list: it grows as requests arrive, so a test can read it at any time.
   */
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** Answers the n-th request (counting from 0) with `answer(n, request)`. */
export async function startFakeEndpoint(answer: (n: number, req: SeenRequest) => Answer | Promise<Answer>): Promise<FakeEndpoint> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joined before decoding, since a multi-byte character may be split between two chunks.
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // kept as text
      }
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, raw };
      // Taken before the push, so the first request gets 0.
      const n = requests.length;
      requests.push(seen);
      void Promise.resolve(answer(n, seen)).then((a) => {
        // The answer's own headers come last and can replace the content type.
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        res.end(a.body === undefined ? '' : JSON.stringify(a.body));
      });
    });
  });
  // Port 0 lets the system choose, so the port is known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections; kept-alive ones could hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
