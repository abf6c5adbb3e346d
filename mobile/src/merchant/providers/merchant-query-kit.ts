// What the merchant query modules share: the root of their keys, the GET
// helper, path segments, and the base of the classes that hold their writes.
//
// Every merchant key lives under merchantRoot so that logout drops all
// merchant data with one removeQueries call.
import type { QueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { queryClient as appQueryClient } from '../../core/query-client';
import { _textForm } from '../../models/reader';
import type { Json } from '../merchant-models';

/** Root of every merchant query key. */
export const merchantRoot = ['merchant'] as const;

export const merchantGet = (path: string, query?: Record<string, string | undefined>) => api.request('GET', path, { query });

// Public ids and action codes come from routes and from the server: each stays
// one path segment (ordinary ids and codes are unchanged by the encoding).
export const seg = (value: string | number): string => encodeURIComponent(String(value));

/** Text form of the response's `message`, or `fallback` when it is absent or null. */
export const messageOr = (res: Json, fallback: string): string => _textForm(res, 'message') ?? fallback;

/**
 * Base of a resource's writes. Each operation sends one request and, only when
 * it succeeds, invalidates the queries whose content it changed, in a fixed
 * order. Failures propagate unchanged to the calling screen.
 */
export abstract class MerchantWrites {
  constructor(protected readonly client: QueryClient) {}

  protected invalidate(...keys: (readonly unknown[])[]): void {
    for (const queryKey of keys) void this.client.invalidateQueries({ queryKey });
  }
}

const writesByClient = new WeakMap<QueryClient, Map<unknown, MerchantWrites>>();

/** The one instance of a writes class per query client (the app's client by default). */
export function writesFor<T extends MerchantWrites>(
  Writes: new (client: QueryClient) => T,
  client: QueryClient = appQueryClient,
): T {
  let byClass = writesByClient.get(client);
  if (!byClass) {
    byClass = new Map();
    writesByClient.set(client, byClass);
  }
  let writes = byClass.get(Writes) as T | undefined;
  if (!writes) {
    writes = new Writes(client);
    byClass.set(Writes, writes);
  }
  return writes;
}
