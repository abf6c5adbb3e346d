import { act, fireEvent, screen } from '@testing-library/react-native';

// A small merchant backend for the screen tests, on a real loopback server.
import { Session } from '../../../core/storage/session';
import {
  startLoopbackServer,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from '../../../test-utils/loopback-server';

type Json = Record<string, unknown>;

export interface MerchantTestBackend {
  server: LoopbackServer;
  /** Answers of GET paths (without /api/v1); a function is called per request. */
  reads: Record<string, Json | ((req: LoopbackRequest) => LoopbackResponse | Promise<LoopbackResponse>)>;
  /** Answer of every write, by "METHOD /path" or "*". */
  writes: Record<string, LoopbackResponse | (() => LoopbackResponse | Promise<LoopbackResponse>)>;
  /** Writes as "METHOD /path" with their bodies. */
  written(): { route: string; body: unknown }[];
  /** GET paths requested so far. */
  read(): string[];
  close(): Promise<void>;
}

export const contextWith = (capabilities: Record<string, boolean>): Json => ({
  store: { id: 1, name: 'متجر الوادي', is_open: true },
  role_label: 'مالك',
  capabilities,
  stats: {},
});

const API = '/api/v1';

export async function startMerchantBackend(): Promise<MerchantTestBackend> {
  await Session.saveToken('merchant-token');
  const backend: Omit<MerchantTestBackend, 'server' | 'close'> = {
    reads: {},
    writes: { '*': { status: 200, body: {} } },
    written: () =>
      server.requests
        .filter((r) => r.method !== 'GET')
        .map((r) => ({ route: `${r.method} ${r.path.slice(API.length)}`, body: r.body })),
    read: () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path.slice(API.length)),
  };
  const server = await startLoopbackServer(async (req) => {
    const path = req.path.slice(API.length);
    if (req.method === 'GET') {
      const answer = backend.reads[path];
      if (answer === undefined) return { status: 404, body: { message: 'غير موجود' } };
      return typeof answer === 'function' ? answer(req) : { status: 200, body: answer };
    }
    const answer = backend.writes[`${req.method} ${path}`] ?? backend.writes['*'];
    return typeof answer === 'function' ? answer() : answer;
  });
  return {
    ...backend,
    server,
    close: async () => {
      await server.close();
      await Session.clearToken();
    },
  };
}

/** A promise with its resolver, to hold a server answer until a test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets answers, renders and short animations finish (inside act, so React applies them). */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** Repeats `check` after settling until it passes, or throws its last failure after `timeoutMs`. */
export async function until(check: () => void, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await settle();
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
  }
}

/** Opens the drop-down list `testID` and picks the choice labelled `label`. */
export async function choose(testID: string, label: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await until(() => expect(screen.getByText(label)).toBeTruthy());
  await settle(50);
  fireEvent.press(screen.getByText(label));
  await until(() => expect(screen.getByTestId(`${testID}-value`).props.value).toBe(label));
}
