// What the merchant query modules share: the root of their keys, the GET
// helper, path segments, and the invalidation their writes share.
//
// Every merchant key lives under merchantRoot so that logout drops all
// merchant data with one removeQueries call.
import type { QueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { _textForm } from '../../models/reader';
import type { Json } from '../merchant-models';

/** Root of every merchant query key. */
export const merchantRoot = ['merchant'] as const;

export const merchantGet = (path: string, query?: Record<string, string | undefined>) => api.request('GET', path, { query });

// Public ids and action codes come from routes and from the server: each stays
// one path segment (ordinary ids and codes are unchanged by the encoding).
export const pathSegment = (value: string | number): string => encodeURIComponent(String(value));

/** Text form of the response's `message`, or `fallback` when it is absent or null. */
export const messageOr = (res: Json, fallback: string): string => _textForm(res, 'message') ?? fallback;

/**
 * A write's effect on the cache: each query under the keys is fetched again,
 * in the order given. Writes call it from their `onSuccess`.
 */
export function invalidateKeys(client: QueryClient, ...keys: (readonly unknown[])[]): void {
  for (const queryKey of keys) void client.invalidateQueries({ queryKey });
}
