/*
 * Exercises the API client over real sockets: what it sends, how it decodes answers, which text
 * each failure ends in, and when its time limit applies. The first suite shares one loopback
 * server whose reply each test sets through `answer` before sending. The connection suite builds
 * its own servers, because it needs ports that are closed, silent or slow, and each test tears
 * down what it opened. The last suite changes the environment and the Expo config, then puts both
 * back, and sends no request.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import Constants from 'expo-constants';
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import { Session } from '../storage/session';
import { api, ApiClient, ApiException, configureApi } from './api-client';

/**
 * The texts are written out instead of imported from the client, so a changed wording there fails
 * these tests.
 */
const CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الإنترنت';
const UNEXPECTED = 'حدث خطأ غير متوقع، حاول مجدداً';
const EXPIRED = 'انتهت الجلسة، سجّل الدخول من جديد';

/**
 * Resolves to the ApiException a request rejects with. The final throw sits outside the try block,
 * so an unexpected success is reported as such and not caught and checked as if the request had
 * failed.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected the request to fail');
}

describe('ApiClient against a loopback server', () => {
  let server: LoopbackServer;
  let answer: LoopbackResponse;

  beforeEach(async () => {
    answer = { status: 200, body: { ok: true } };
    // The callback reads `answer` when it is called, so a test can reassign the variable after the
    // server has started.
    server = await startLoopbackServer(() => answer);
  });

  afterEach(async () => {
    // The session outlives a single test; a token left in it would add an Authorization header to
    // later requests.
    await Session.clearToken();
    await server.close();
  });

  test('sends no Authorization header at all without a token, and Accept JSON', async () => {
    await Session.clearToken();
    // An undefined query value is dropped whole, key included, and the number 3 arrives as the
    // text '3'.
    await api.request('GET', '/home', { query: { governorate_id: 3, skip: undefined } });
    const req = server.requests[0];
    expect(req.path).toBe('/api/v1/home');
    expect(req.query).toEqual({ governorate_id: '3' });
    expect(req.headers.accept).toBe('application/json');
    expect('authorization' in req.headers).toBe(false);
  });

  test('reads the token per request: bearer after save, none after clear', async () => {
    await Session.saveToken('tok-1');
    await api.request('GET', '/me');
    await Session.clearToken();
    await api.request('GET', '/me');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect('authorization' in server.requests[1].headers).toBe(false);
  });

  test('sends data as a JSON body, DELETE included', async () => {
    await api.request('POST', '/auth/login', { data: { phone: '77', password: 'x' } });
    await api.request('DELETE', '/me/device-tokens', { data: { token: 'dev' } });
    expect(server.requests.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['POST', 'application/json', { phone: '77', password: 'x' }],
      ['DELETE', 'application/json', { token: 'dev' }],
    ]);
  });

  test('returns the decoded object of a 2xx answer', async () => {
    answer = { status: 201, body: { id: 7, items: [1, 2] } };
    await expect(api.request('POST', '/orders', { data: {} })).resolves.toEqual({ id: 7, items: [1, 2] });
  });

  // Each row follows _extractMessage down its order of rules. Only the first key of `errors` is
  // looked at: with phone: [] and name: ['later'], the empty phone list ends that rule and
  // `message` supplies 'fallback', not 'later'. A body that is not a JSON object skips both rules
  // and ends in the general text.
  test.each<[string, LoopbackResponse, string]>([
    [
      'first message of the first field wins over "message"',
      { status: 422, body: { message: 'other', errors: { phone: ['first', 'second'], name: ['x'] } } },
      'first',
    ],
    ['empty "errors" falls through to "message"', { status: 422, body: { message: 'bad', errors: {} } }, 'bad'],
    [
      'first "errors" value that is a string falls through',
      { status: 422, body: { message: 'fallback', errors: { phone: 'not a list' } } },
      'fallback',
    ],
    [
      'first "errors" value that is an empty list falls through',
      { status: 422, body: { message: 'fallback', errors: { phone: [], name: ['later'] } } },
      'fallback',
    ],
    ['"Unauthenticated." becomes the session text', { status: 401, body: { message: 'Unauthenticated.' } }, EXPIRED],
    ['a server message stands as it is', { status: 403, body: { message: 'ممنوع' } }, 'ممنوع'],
    ['an empty message counts as absent', { status: 404, body: { message: '' } }, UNEXPECTED],
    ['a non-string message counts as absent', { status: 400, body: { message: 42 } }, UNEXPECTED],
    ['an HTML 500 page', { status: 500, body: '<html><body>Server Error</body></html>' }, UNEXPECTED],
    ['an error body that is a JSON array', { status: 500, body: [{ message: 'no' }] }, UNEXPECTED],
    ['a 3xx is not a success either', { status: 304 }, UNEXPECTED],
  ])('%s', async (_name, response, expected) => {
    answer = response;
    const e = await failureOf(api.request('POST', '/auth/register', { data: {} }));
    expect(e.message).toBe(expected);
    // String(e) goes through the overridden toString, which leaves out the "ApiException: " prefix
    // a plain Error would add.
    expect(String(e)).toBe(expected);
  });

  // The status is 200 here, so the failure comes from the body check: the array and 42 decode but
  // are not objects, and the HTML does not parse, which gives undefined.
  test.each<[string, LoopbackResponse]>([
    ['an array', { status: 200, body: [{ id: 1 }] }],
    ['a number', { status: 200, body: '42', contentType: 'application/json' }],
    ['an HTML page', { status: 200, body: '<html></html>' }],
  ])('a success body that is %s is reported with the general text', async (_name, response) => {
    answer = response;
    const e = await failureOf(api.request('GET', '/home'));
    expect(e.message).toBe(UNEXPECTED);
  });

  // The client sets no Content-Type for a form; fetch writes it together with the boundary it
  // generated. A header set by hand would lack that boundary and the parts could not be separated.
  test('upload sends multipart form data with its own boundary', async () => {
    const form = new FormData();
    form.append('name', 'شعار');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'logo.png');
    await api.upload('/merchant/store/logo', form);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(req.body)).toContain('logo.png');
  });
});

describe('ApiClient connection failures', () => {
  test('an unreachable port gives the connection text', async () => {
    // Take a free port, then close it so nothing listens there.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));

    // Replaces the process-wide client, so `api` keeps targeting this port until configureApi is
    // called again.
    configureApi({ baseUrl: `http://127.0.0.1:${port}` });
    const e = await failureOf(api.request('GET', '/home'));
    expect(e.message).toBe(CONNECTION);
  });

  // The client does not inspect what fetch rejected with, so three unrelated error classes must
  // end in the same text.
  test.each<[string, () => unknown]>([
    ["the browser's TypeError", () => new TypeError('Failed to fetch')],
    ["Expo's native FetchError", () => new FetchError('java.net.UnknownHostException: Unable to resolve host')],
    ['an abort of the platform', () => new DOMException('The operation was aborted.', 'AbortError')],
  ])('a rejection of fetch (%s) gives the connection text', async (_name, error) => {
    const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(error());
    try {
      const e = await failureOf(new ApiClient({ baseUrl: 'http://127.0.0.1:9' }).request('POST', '/orders', { data: {} }));
      expect(e.message).toBe(CONNECTION);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run against the
      // rejecting fetch.
      spy.mockRestore();
    }
  });

  test('a read whose server accepts but never answers hits the connect limit', async () => {
    // Accepted sockets are kept because the server's close callback waits for open connections;
    // they have to be destroyed first or the cleanup would hang.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((s) => {
      sockets.add(s);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as AddressInfo;
    try {
      const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, connectTimeoutMs: 300 });
      const started = Date.now();
      const e = await failureOf(client.request('GET', '/home'));
      expect(e.message).toBe(CONNECTION);
      // With a limit of 300 ms the abort comes long before 5000 ms. That bound is also below the
      // default of 15,000 ms, so the test fails if the option is ignored.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  // The answer comes 400 ms after the request body ends, four times the limit of 100 ms. It still
  // succeeds because only GET gets an AbortController and a timer.
  test('writes and uploads are never cut short: a slow answer after the limit still succeeds', async () => {
    const late = http.createServer((req, res) => {
      // The body is read and discarded; without a consumer the stream would not reach 'end' and no
      // answer would be sent.
      req.resume();
      req.on('end', () =>
        setTimeout(() => {
          res.writeHead(201, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ method: req.method }));
        }, 400),
      );
    });
    await new Promise<void>((r) => late.listen(0, '127.0.0.1', r));
    const { port } = late.address() as AddressInfo;
    try {
      const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, connectTimeoutMs: 100 });
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'p.png');
      await expect(client.request('POST', '/orders', { data: { x: 1 } })).resolves.toEqual({ method: 'POST' });
      await expect(client.request('PUT', '/merchant/store', { data: {} })).resolves.toEqual({ method: 'PUT' });
      await expect(client.request('DELETE', '/merchant/staff/3')).resolves.toEqual({ method: 'DELETE' });
      await expect(client.upload('/merchant/products/3/image', form)).resolves.toEqual({ method: 'POST' });
    } finally {
      // Closes kept-alive connections as well, so that the close callback below can run.
      late.closeAllConnections();
      await new Promise<void>((r) => late.close(() => r()));
    }
  });

  test('the limit ends once headers arrive: a slow body still succeeds', async () => {
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The first write sends the headers with half of the JSON, so fetch resolves and the 150 ms
      // timer is cleared. The rest follows at 500 ms and completes {"ok":true}.
      res.write('{"ok":');
      setTimeout(() => res.end('true}'), 500);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const { port } = slow.address() as AddressInfo;
    try {
      const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, connectTimeoutMs: 150 });
      await expect(client.request('GET', '/slow')).resolves.toEqual({ ok: true });
    } finally {
      slow.closeAllConnections();
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });
});

describe('the backend address of a phone build', () => {
  const config = Constants.expoConfig as { hostUri?: string };
  const saved = { url: process.env.EXPO_PUBLIC_API_URL, hostUri: config.hostUri };
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which the
    // client would take for a configured address; an unset variable must be deleted.
    if (saved.url === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved.url;
    config.hostUri = saved.hostUri;
  });

  test.each<[string, string | undefined, string | undefined, string]>([
    ['the configured address wins', 'https://api.zelvo.example', '192.168.1.20:8081', 'https://api.zelvo.example/api/v1'],
    ["a development build calls the sandbox on its bundler's machine", undefined, '192.168.1.20:8081', 'http://192.168.1.20:8080/api/v1'],
  ])('%s', (_name, url, hostUri, expected) => {
    if (url === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = url;
    config.hostUri = hostUri;
    // The address is worked out in the constructor, so the client is created only after both
    // settings are in place.
    expect(new ApiClient().baseUrl).toBe(expected);
  });
});
