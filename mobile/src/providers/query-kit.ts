// Building blocks shared by the query modules: state cells, the cached-query
// hook that keeps a previous error visible while refetching, and the removal
// of entries that belong to an earlier value of a watched cell.
import { useEffect, useState } from 'react';
import {
  hashKey,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { createStore, useStore, type StoreApi } from 'zustand';

import { Session } from '../core/storage/session';

/** A process-wide value that screens read, watch and set. */
export type Cell<T> = StoreApi<T>;

export function createCell<T>(initial: T): Cell<T> {
  return createStore<T>()(() => initial);
}

/** Replaces the cell's value; watchers rebuild only when it really changes. */
export function setCell<T>(cell: Cell<T>, value: T): void {
  if (Object.is(cell.getState(), value)) return;
  cell.setState(value, true);
}

export function useCell<T>(cell: Cell<T>): T {
  return useStore(cell);
}

/**
 * Options every cached query of the app shares: an errored query is not
 * fetched again just because a screen opens (only invalidation or a changed
 * input recomputes it), and decoded records (frozen class instances) are kept
 * as they are instead of being structurally shared into plain copies.
 */
export const cachedQueryDefaults = {
  retryOnMount: false,
  structuralSharing: false,
} as const;

/**
 * The same, for a query that holds the signed-in user's data: it fetches only
 * while a session token is present, since a query still watched while the
 * user signs out must not cache a "session expired" error for the next user.
 */
export const userQueryDefaults = {
  enabled: (): boolean => Session.token !== null,
  ...cachedQueryDefaults,
} as const;

/** Removes every entry under `base` except the one whose key is `current`. */
export function removeOtherEntries(client: QueryClient, base: QueryKey, current: QueryKey): void {
  const keep = hashKey(current);
  client.removeQueries({ queryKey: base, predicate: (q) => q.queryHash !== keep });
}

/**
 * For a query whose key carries a watched cell's value: whenever the value
 * changes, drop the entries of other values, so that going back fetches again.
 */
export function useRemoveOtherEntries(base: QueryKey, current: QueryKey): void {
  const client = useQueryClient();
  const currentHash = hashKey(current);
  const baseHash = hashKey(base);
  useEffect(() => {
    removeOtherEntries(client, base, current);
    // The hashes stand for the keys' content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, baseHash, currentHash]);
}

// The last error each query entry showed. Keyed by the entry itself, so a
// removed entry (logout, a changed cell) never brings an old error back.
const lastErrors = new WeakMap<object, Error>();

/**
 * `useQuery` with the app's rule for refetching: after an invalidation the
 * previous value stays visible until the new answer, for data (the library
 * does this) and for an error (which the library would turn into loading).
 */
export function useCachedQuery<TData, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, Error, TData, TKey>,
): UseQueryResult<TData, Error> {
  const client = useQueryClient();
  const result = useQuery(options, client);
  const entry = client.getQueryCache().find({ queryKey: options.queryKey, exact: true });
  if (entry === undefined) return result;
  if (result.status === 'error') {
    lastErrors.set(entry, result.error);
    return result;
  }
  if (result.status === 'success') {
    lastErrors.delete(entry);
    return result;
  }
  const previous = lastErrors.get(entry);
  if (previous === undefined) return result;
  return {
    ...result,
    status: 'error',
    error: previous,
    isError: true,
    isPending: false,
    isLoading: false,
    isLoadingError: true,
    isRefetchError: false,
    isSuccess: false,
  } as UseQueryResult<TData, Error>;
}

/**
 * For editors: the query as `useCachedQuery` gives it, except that a value
 * cached before the editor opened does not count. The editor asks again when
 * it opens and sees "pending" until that answer arrives, so a form is filled
 * from the record as it is now, never from one read before another screen
 * changed it. A failed answer shows as the error.
 */
export function useFreshQuery<TData, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, Error, TData, TKey>,
): UseQueryResult<TData, Error> {
  const client = useQueryClient();
  const [openedAt] = useState(() => Date.now());
  const result = useCachedQuery(options);
  const cachedBefore = result.status === 'success' && result.dataUpdatedAt < openedAt;
  useEffect(() => {
    // Only an answer fetched after opening fills the form.
    const state = client.getQueryState(options.queryKey);
    if (state?.data !== undefined && state.dataUpdatedAt < openedAt) {
      void client.invalidateQueries({ queryKey: options.queryKey, exact: true });
    }
    // Once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!cachedBefore) return result;
  return { ...result, status: 'pending', data: undefined, isPending: true, isSuccess: false, isLoading: true } as unknown as UseQueryResult<TData, Error>;
}
