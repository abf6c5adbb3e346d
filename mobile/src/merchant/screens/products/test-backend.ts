// A merchant backend for the product, price and store screen tests: answers
// of reads by path, of writes by "METHOD /path" with a catch-all.
import { API, notFound, startMerchantServer } from '../../../test-utils/merchant-backend';
import type { LoopbackRequest, LoopbackResponse, LoopbackServer } from '../../../test-utils/loopback-server';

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

export async function startMerchantBackend(): Promise<MerchantTestBackend> {
  const pathOf = (r: LoopbackRequest) => r.path.slice(API.length);
  const tables: Pick<MerchantTestBackend, 'reads' | 'writes'> = {
    reads: {},
    writes: { '*': { status: 200, body: {} } },
  };
  const { server, close } = await startMerchantServer(async (req, path) => {
    if (req.method === 'GET') {
      const answer = backend.reads[path];
      if (answer === undefined) return notFound();
      return typeof answer === 'function' ? answer(req) : { status: 200, body: answer };
    }
    const answer = backend.writes[`${req.method} ${path}`] ?? backend.writes['*'];
    return typeof answer === 'function' ? answer() : answer;
  });
  const backend: MerchantTestBackend = {
    ...tables,
    server,
    written: () =>
      server.requests
        .filter((r) => r.method !== 'GET')
        .map((r) => ({ route: `${r.method} ${pathOf(r)}`, body: r.body })),
    read: () => server.requests.filter((r) => r.method === 'GET').map(pathOf),
    close,
  };
  return backend;
}
