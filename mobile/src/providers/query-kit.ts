// Building blocks shared by the query modules: state cells, the cached-query
// hook that keeps a previous error visible while refetching, and the query
// keyed by state cells, whose entries for earlier values of the cells go.
import { useEffect, useState, useSyncExternalStore } from 'react';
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

import { MESSAGE_CONNECTION, ApiException } from '../core/api/api-client';
import { queryClient as appQueryClient } from '../core/query-client';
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
 * Options every cached query of the app shares: decoded records (frozen class
 * instances) are kept as they are instead of being structurally shared into
 * plain copies. A query that ended in an error is fetched again when a screen
 * next shows it (the library's default), so one failed load never sticks.
 */
export const cachedQueryDefaults = {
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
// The error each mounted screen (its hook's own token) last showed: a screen
// opened afresh on an errored query shows loading while it is asked again, not
// an error it never showed.
const shownErrors = new WeakMap<object, Error>();

/** A failure that only says the server could not be reached. */
export function isConnectionError(error: unknown): boolean {
  return error instanceof ApiException && error.message === MESSAGE_CONNECTION;
}

/**
 * A cached query as screens read it. `offlineSince` is set while the screen
 * shows data it could not refresh for want of a connection (kept on the
 * device, or from earlier in the run): the time that data was fetched.
 */
export type CachedQueryResult<TData> = UseQueryResult<TData, Error> & { offlineSince: number | null };

/** The data a failed connection left in place, shown as data with its time. */
function asOffline<TData>(result: UseQueryResult<TData, Error>): CachedQueryResult<TData> {
  return {
    ...result,
    status: 'success',
    error: null,
    isError: false,
    isRefetchError: false,
    isLoadingError: false,
    isSuccess: true,
    offlineSince: result.dataUpdatedAt,
  } as CachedQueryResult<TData>;
}

const online = <TData>(result: UseQueryResult<TData, Error>): CachedQueryResult<TData> =>
  Object.assign(result, { offlineSince: null });

/**
 * `useQuery` with the app's rules for refetching: after an invalidation the
 * previous value stays visible until the new answer, for data (the library
 * does this) and for an error (which the library would turn into loading);
 * data that could not be refreshed for want of a connection stays on screen,
 * marked with `offlineSince`, instead of giving way to the error.
 */
export function useCachedQuery<TData, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, Error, TData, TKey>,
): CachedQueryResult<TData> {
  const client = useQueryClient();
  const [viewer] = useState(() => ({}));
  const result = useQuery(options, client);
  const entry = client.getQueryCache().find({ queryKey: options.queryKey, exact: true });
  if (result.status === 'error' && result.data !== undefined && isConnectionError(result.error)) {
    return asOffline(result);
  }
  if (entry === undefined) return online(result);
  if (result.status === 'error') {
    lastErrors.set(entry, result.error);
    shownErrors.set(viewer, result.error);
    return online(result);
  }
  if (result.status === 'success') {
    lastErrors.delete(entry);
    shownErrors.delete(viewer);
    return online(result);
  }
  const previous = lastErrors.get(entry);
  if (previous === undefined || shownErrors.get(viewer) !== previous) return online(result);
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
    offlineSince: null,
  } as CachedQueryResult<TData>;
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

/**
 * A query whose key carries the values of state cells (a list's filter, a
 * search's text), as a hook. The hook watches the cells and reads the entry
 * of their current values: a change shows loading, then the new answer.
 * Whenever a cell changes, the entries of other values are removed (from the
 * app's cache at once, even while no screen watches them, and from the
 * screen's own client as it renders), so going back to an earlier value
 * fetches again and a late answer for an old value is never shown.
 */
export function cellKeyedQuery<TData, TKey extends QueryKey>(definition: {
  /** The key every entry of the query starts with. */
  base: QueryKey;
  cells: readonly Cell<unknown>[];
  /** The query for the cells' current values. */
  current: () => UseQueryOptions<TData, Error, TData, TKey>;
}): () => CachedQueryResult<TData> {
  const { base, cells, current } = definition;
  for (const cell of cells) cell.subscribe(() => removeOtherEntries(appQueryClient, base, current().queryKey));
  const subscribe = (onChange: () => void) => {
    const unsubscribers = cells.map((cell) => cell.subscribe(onChange));
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  };
  const currentHash = () => hashKey(current().queryKey);
  return function useCellKeyedQuery() {
    // Renders again when a cell changes; the current key stands for the cells' values.
    useSyncExternalStore(subscribe, currentHash);
    const options = current();
    useRemoveOtherEntries(base, options.queryKey);
    return useCachedQuery(options);
  };
}
