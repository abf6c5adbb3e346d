// The list of governorates the customer chooses from.
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { api } from '../core/api/api-client';
import { queryClient as appQueryClient } from '../core/query-client';
import { Governorate } from '../models/governorate';
import { _reqList } from '../models/reader';
import { keptPersister } from './kept-data';
import { cachedQueryDefaults, useCachedQuery } from './query-kit';

/**
 * List keys begin with `root`, and the query library matches keys by prefix, so invalidating
 * `root` would also reach the list.
 */
export const governorateKeys = {
  root: ['governorates'] as const,
  list: () => ['governorates', 'list'] as const,
};

export async function fetchGovernorates(): Promise<readonly Governorate[]> {
  const res = await api.request('GET', '/governorates');
  return _reqList(res, 'data', Governorate.fromJson);
}

/**
 * Object.assign puts `key` on the options object itself, so one value serves both as hook options
 * and as the source of the key. The defaults are spread last and win over a same-named option
 * above them.
 */
export const governoratesProvider = Object.assign(
  queryOptions({
    queryKey: governorateKeys.list(),
    queryFn: fetchGovernorates,
    persister: keptPersister,
    ...cachedQueryDefaults,
  }),
  { key: governorateKeys.list },
);

export const useGovernorates = () => useCachedQuery(governoratesProvider);

/** The retry of the governorate screen: requests the list again. */
export function invalidateGovernorates(client: QueryClient = appQueryClient): Promise<void> {
  // Marks the list stale and refetches it at once only where it is in use.
  return client.invalidateQueries({ queryKey: governorateKeys.list() });
}
