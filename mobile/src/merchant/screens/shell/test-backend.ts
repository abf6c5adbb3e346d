// A small merchant backend for the screen tests: a real loopback HTTP server
// whose answers the tests change between steps.
import { act } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Session } from '../../../core/storage/session';
import {
  startLoopbackServer,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from '../../../test-utils/loopback-server';

export const API = '/api/v1';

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
  await Session.saveToken('merchant-token');
  const answers = new Map<string, Answer>(Object.entries(initial));
  const server = await startLoopbackServer(async (req) => {
    const key = req.method + ' ' + req.path.slice(API.length);
    const answer = answers.get(key);
    if (answer === undefined) return { status: 404, body: { message: 'غير موجود' } };
    return typeof answer === 'function' ? answer(req) : answer;
  });
  return {
    server,
    answers,
    calls: () => server.requests.map((r) => r.method + ' ' + r.path.slice(API.length)),
    close: async () => {
      await server.close();
      await Session.clearToken();
    },
  };
}

export const ok = (body: unknown): LoopbackResponse => ({ status: 200, body });

/** A promise with its resolve handle, for answers the test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets pending requests and renders settle. */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** The flattened style colour of a rendered text. */
export function colorOf(node: ReactTestInstance): unknown {
  return StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color;
}
