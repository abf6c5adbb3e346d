// The web shell's early answer (a signed-in home's feed asked for before the bundle ran) taken over
// by the API client: only for the same GET address and token, read and checked like its own.
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { Session } from '../storage/session';
import { api, ApiClient, ApiException } from './api-client';

// Makes the API client load the web variant of the module, which can find the holder these tests
// install. Jest hoists the call above the imports, so it applies before the client is loaded.
jest.mock('./early-answers', () => jest.requireActual('./early-answers.web'));

const HOLDER = '__zelvoEarlyAnswers';
const CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الإنترنت';

interface Holder {
  take(url: string, authorization: string): Promise<Response | undefined> | undefined;
}

/** Stands for the page's early script: it sent `url` with `authorization` and answers it once. */
function earlyScript(url: string, authorization: string, answer: () => Promise<Response>): { takes: string[] } {
  // Records every call, refused ones included, so a test can also prove that the client did not
  // ask.
  const takes: string[] = [];
  let taken = false;
  const holder: Holder = {
    take(wanted, header) {
      takes.push(`${wanted} ${header}`);
      if (taken || wanted !== url) return undefined;
      // Marked before the token is compared: a wrong address leaves the answer available, while a
      // wrong token uses it up and yields a promise of undefined.
      taken = true;
      return Promise.resolve(header === authorization ? answer() : undefined);
    },
  };
  (globalThis as Record<string, unknown>)[HOLDER] = holder;
  return { takes };
}

describe('an answer the page asked for before the app ran', () => {
  let server: LoopbackServer;
  let answer: LoopbackResponse;
  let homeUrl: string;

  beforeEach(async () => {
    answer = { status: 200, body: { stores_count: 2 } };
    server = await startLoopbackServer(() => answer);
    homeUrl = `${server.url}/api/v1/home?governorate_id=3`;
    await Session.saveToken('tok-1');
  });

  afterEach(async () => {
    // The holder is global and would otherwise offer its answer to the next test.
    delete (globalThis as Record<string, unknown>)[HOLDER];
    await Session.clearToken();
    await server.close();
  });

  test('stands for the request of the same address and token: one request in all, decoded by the client', async () => {
    const early = earlyScript(homeUrl, 'Bearer tok-1', () => fetch(homeUrl, { headers: { Authorization: 'Bearer tok-1' } }));
    await expect(api.request('GET', '/home', { query: { governorate_id: 3 } })).resolves.toEqual({ stores_count: 2 });
    // The single request is the early script's own fetch, started when the client took the answer.
    expect(server.requests).toHaveLength(1);
    expect(early.takes).toEqual([`${homeUrl} Bearer tok-1`]);
    // Taken once: the next read of the same address is the client's own.
    await api.request('GET', '/home', { query: { governorate_id: 3 } });
    expect(server.requests).toHaveLength(2);
  });

  // A 401 is still a resolved response, so the client does not ask again; it runs the usual status
  // check and message rules on it.
  test('an early answer that is an error reads as the client reads errors', async () => {
    answer = { status: 401, body: { message: 'Unauthenticated.' } };
    earlyScript(homeUrl, 'Bearer tok-1', () => fetch(homeUrl));
    const failure = await api.request('GET', '/home', { query: { governorate_id: 3 } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('انتهت الجلسة، سجّل الدخول من جديد');
    expect(server.requests).toHaveLength(1);
  });

  // The wrong address yields no promise, the wrong token a promise of undefined, and the failed
  // one a rejection that the client turns into undefined. Each leaves `response` unset, so the
  // client's own fetch runs.
  test.each<[string, () => { url: string; auth: string; answer: () => Promise<Response> }]>([
    ['it was sent with another token', () => ({ url: homeUrl, auth: 'Bearer someone-else', answer: () => fetch(homeUrl) })],
    ['it was for another address', () => ({ url: `${homeUrl}9`, auth: 'Bearer tok-1', answer: () => fetch(homeUrl) })],
    ['it failed on its way', () => ({ url: homeUrl, auth: 'Bearer tok-1', answer: () => Promise.reject(new TypeError('Failed to fetch')) })],
  ])('the client asks itself when %s', async (_name, make) => {
    const { url, auth, answer: early } = make();
    earlyScript(url, auth, early);
    await expect(api.request('GET', '/home', { query: { governorate_id: 3 } })).resolves.toEqual({ stores_count: 2 });
    const own = server.requests.at(-1)!;
    expect(own.headers.authorization).toBe('Bearer tok-1');
  });

  // The promise never settles, so after 200 ms the abort rejects the wait. That skips the client's
  // own fetch too, which is why the server sees no request.
  test('an early answer that never comes is cut by the connect limit', async () => {
    earlyScript(homeUrl, 'Bearer tok-1', () => new Promise<Response>(() => undefined));
    const client = new ApiClient({ baseUrl: server.url, connectTimeoutMs: 200 });
    const failure = await client.request('GET', '/home', { query: { governorate_id: 3 } }).catch((e: unknown) => e);
    expect((failure as ApiException).message).toBe(CONNECTION);
    expect(server.requests).toHaveLength(0);
  });

  // The holder matches the address and token of this POST, so only the method can keep the client
  // from asking it; `takes` stays empty.
  test('writes never take an early answer', async () => {
    const early = earlyScript(`${server.url}/api/v1/orders`, 'Bearer tok-1', () => fetch(homeUrl));
    answer = { status: 201, body: { id: 5 } };
    await expect(api.request('POST', '/orders', { data: {} })).resolves.toEqual({ id: 5 });
    expect(early.takes).toEqual([]);
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
  });
});
