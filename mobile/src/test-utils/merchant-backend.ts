// The pieces the merchant screen tests share: a signed-in merchant on a real
// loopback server, and small helpers to hold answers and let renders settle.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Session } from '../core/storage/session';
import { ASYNC_WAIT_MS } from './wait';
import {
  startLoopbackServer,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from './loopback-server';

export const API = '/api/v1';

export const ok = (body: unknown): LoopbackResponse => ({ status: 200, body });

export const notFound = (): LoopbackResponse => ({ status: 404, body: { message: 'غير موجود' } });

/**
 * Signs a merchant in and starts a loopback server that answers through
 * `answer`, given the request and its path after /api/v1. `close` stops the
 * server and signs out.
 */
export async function startMerchantServer(
  answer: (req: LoopbackRequest, path: string) => LoopbackResponse | Promise<LoopbackResponse>,
): Promise<{ server: LoopbackServer; close(): Promise<void> }> {
  await Session.saveToken('merchant-token');
  const server = await startLoopbackServer((req) => answer(req, req.path.slice(API.length)));
  return {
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
export async function until(check: () => void, timeoutMs = ASYNC_WAIT_MS): Promise<void> {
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

/** The flattened style colour of a rendered text. */
export function colorOf(node: ReactTestInstance): unknown {
  return StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color;
}
