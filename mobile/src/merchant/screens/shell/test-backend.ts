// A merchant backend for the tab-page and order screen tests: answers by
// "METHOD /path" that the tests change between steps.
import { API, notFound, startMerchantServer } from '../../../test-utils/merchant-backend';
import type { LoopbackRequest, LoopbackResponse, LoopbackServer } from '../../../test-utils/loopback-server';

export type Answer = LoopbackResponse | ((req: LoopbackRequest) => LoopbackResponse | Promise<LoopbackResponse>);

/** A context response with the given permissions, stats and store fields. */
export function contextJson({
  caps = [] as string[],
  stats = {} as Record<string, unknown>,
  store = {} as Record<string, unknown>,
  role = 'مالك المتجر',
} = {}): Record<string, unknown> {
  return {
    store: { id: 1, name: 'متجر الوادي', is_open: true, status: 'active', ...store },
    role_label: role,
    capabilities: Object.fromEntries(caps.map((c) => [c, true])),
    stats: { pending_orders: 0, today_orders: 0, today_sales: 0, products_without_today_price: 0, ...stats },
  };
}

export const ALL_CAPS = [
  'products.manage',
  'prices.manage',
  'store.manage',
  'finance.view',
  'staff.manage',
  'gateway.manage',
  'subscription.view',
];

export interface MerchantBackend {
  server: LoopbackServer;
  /** Answers by "METHOD /path" (path after /api/v1); change them at any time. */
  answers: Map<string, Answer>;
  /** Requests as "METHOD /path", in arrival order. */
  calls(): string[];
  close(): Promise<void>;
}

export async function startMerchantBackend(initial: Record<string, Answer> = {}): Promise<MerchantBackend> {
  const answers = new Map<string, Answer>(Object.entries(initial));
  const keyOf = (method: string, path: string) => method + ' ' + path;
  const { server, close } = await startMerchantServer(async (req, path) => {
    const answer = answers.get(keyOf(req.method, path));
    if (answer === undefined) return notFound();
    return typeof answer === 'function' ? answer(req) : answer;
  });
  return {
    server,
    answers,
    calls: () => server.requests.map((r) => keyOf(r.method, r.path.slice(API.length))),
    close,
  };
}
