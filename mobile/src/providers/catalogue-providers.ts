// Catalogue queries (home feed, store list, store pages, product search) and
// the two search cells. Every catalogue request is scoped to the session's
// governorate, read once each time a query computes.
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { api } from '../core/api/api-client';
import { queryClient as appQueryClient } from '../core/query-client';
import { Session } from '../core/storage/session';
import { HomeData, Product, Store } from '../models/catalogue';
import { _reqList, _reqObj } from '../models/reader';
import {
  cachedQueryDefaults,
  cellKeyedQuery,
  createCell,
  setCell,
  useCachedQuery,
  useCell,
  type Cell,
} from './query-kit';
import { keptPersister } from './kept-data';

// ---------------------------------------------------------------------------
// State cells

/** The search text as typed. */
export const searchQueryProvider: Cell<string> = createCell<string>('');

/** The chosen category id, or null for none. */
export const searchCategoryProvider: Cell<number | null> = createCell<number | null>(null);

export const setSearchQuery = (text: string): void => setCell(searchQueryProvider, text);
export const setSearchCategory = (categoryId: number | null): void => setCell(searchCategoryProvider, categoryId);
export const useSearchQuery = (): string => useCell(searchQueryProvider);
export const useSearchCategory = (): number | null => useCell(searchCategoryProvider);

// ---------------------------------------------------------------------------
// Keys

export const catalogueKeys = {
  root: ['catalogue'] as const,
  home: () => ['catalogue', 'home'] as const,
  stores: () => ['catalogue', 'stores'] as const,
  storeDetailsAll: () => ['catalogue', 'store'] as const,
  storeDetails: (id: number) => ['catalogue', 'store', id] as const,
  searchAll: () => ['catalogue', 'search'] as const,
  search: (governorateId: number | null, text: string, categoryId: number | null) =>
    ['catalogue', 'search', governorateId, text, categoryId] as const,
};

// ---------------------------------------------------------------------------
// Fetch and decode

/** A store page: the store and its products. */
export interface StoreDetails {
  readonly products: readonly Product[];
  readonly store: Store;
}

/** The home feed of the session's governorate; empty, without a request, when there is none. */
export async function fetchHome(): Promise<HomeData> {
  const governorateId = Session.governorateId;
  if (governorateId === null) return HomeData.empty;
  const res = await api.request('GET', '/home', { query: { governorate_id: String(governorateId) } });
  return HomeData.fromJson(res);
}

/** The stores of the session's governorate; empty, without a request, when there is none. */
export async function fetchStores(): Promise<readonly Store[]> {
  const governorateId = Session.governorateId;
  if (governorateId === null) return Object.freeze([]);
  const res = await api.request('GET', '/stores', { query: { governorate_id: String(governorateId) } });
  return _reqList(res, 'data', Store.fromJson);
}

export async function fetchStoreDetails(id: number): Promise<StoreDetails> {
  const res = await api.request('GET', `/stores/${id}`);
  const store = Store.fromJson(_reqObj(res, 'store'));
  const products = _reqList(res, 'products', Product.fromJson);
  return Object.freeze({ products, store });
}

/**
 * Products matching the trimmed text and/or the category in the session's
 * governorate. Nothing to search for (or no governorate) gives an empty list
 * without a request.
 */
export async function fetchSearchResults(
  text: string,
  categoryId: number | null,
  governorateId: number | null = Session.governorateId,
): Promise<readonly Product[]> {
  const q = text.trim();
  if (governorateId === null || (q === '' && categoryId === null)) return Object.freeze([]);
  const query: Record<string, string> = { governorate_id: String(governorateId) };
  if (q !== '') query.q = q;
  if (categoryId !== null) query.category_id = String(categoryId);
  const res = await api.request('GET', '/products', { query });
  return _reqList(res, 'data', Product.fromJson);
}

// ---------------------------------------------------------------------------
// Query definitions. `key()` gives the key to invalidate (for a family: all
// of its entries).

export const homeProvider = Object.assign(
  queryOptions({
    queryKey: catalogueKeys.home(),
    queryFn: fetchHome,
    persister: keptPersister,
    ...cachedQueryDefaults,
  }),
  { key: catalogueKeys.home },
);

export const storesProvider = Object.assign(
  queryOptions({ queryKey: catalogueKeys.stores(), queryFn: fetchStores, ...cachedQueryDefaults }),
  { key: catalogueKeys.stores },
);

export const storeDetailsProvider = Object.assign(
  (id: number) =>
    queryOptions({
      queryKey: catalogueKeys.storeDetails(id),
      queryFn: () => fetchStoreDetails(id),
      persister: keptPersister,
      ...cachedQueryDefaults,
    }),
  { key: catalogueKeys.storeDetailsAll },
);

export const searchResultsProvider = Object.assign(
  (
    text: string = searchQueryProvider.getState(),
    categoryId: number | null = searchCategoryProvider.getState(),
    governorateId: number | null = Session.governorateId,
  ) =>
    queryOptions({
      // The governorate is part of what was searched: another one's results are other products.
      queryKey: catalogueKeys.search(governorateId, text, categoryId),
      queryFn: () => fetchSearchResults(text, categoryId, governorateId),
      persister: keptPersister,
      ...cachedQueryDefaults,
    }),
  { key: catalogueKeys.searchAll },
);

/**
 * Start-up of a signed-in customer who opens the home: its feed is asked for as soon as the stored
 * session is known, while the first screen still renders; the home's query then finds the answer
 * on its way (same key, same fetcher) instead of asking only once it has been drawn. Other pages,
 * or a session without a token or a governorate (the redirect rule sends those elsewhere), ask for
 * nothing here.
 */
export function prefetchHomeAtStart(client: QueryClient, pathname: string): void {
  if (pathname !== '/' || Session.token === null || Session.governorateId === null) return;
  void client.prefetchQuery(homeProvider);
}

// ---------------------------------------------------------------------------
// Hooks

export const useHome = () => useCachedQuery(homeProvider);
export const useStores = () => useCachedQuery(storesProvider);
export const useStoreDetails = (id: number) => useCachedQuery(storeDetailsProvider(id));

/**
 * The results for the current search cells in the current governorate; a change of either cell
 * shows loading, then the new list.
 */
export const useSearchResults = cellKeyedQuery({
  base: catalogueKeys.searchAll(),
  cells: [searchQueryProvider, searchCategoryProvider],
  current: () => searchResultsProvider(),
});

// ---------------------------------------------------------------------------
// Invalidation (pass the screen's client from useQueryClient()).

/** Fetches the home feed again; the current feed stays until the new one arrives. */
export function refreshHome(client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: catalogueKeys.home() });
}

/** Fetches a store page again (its prices of the day); the page stays until the answer. */
export function refreshStoreDetails(id: number, client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: catalogueKeys.storeDetails(id) });
}

/** Fetches the current search again. */
export function refreshSearch(client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: catalogueKeys.searchAll() });
}

/**
 * After a governorate change: the home feed and the store list hold the old
 * one's content, and searches made there are dropped.
 */
export async function invalidateGovernorateCatalogue(client: QueryClient = appQueryClient): Promise<void> {
  client.removeQueries({ queryKey: catalogueKeys.searchAll() });
  await Promise.all([
    client.invalidateQueries({ queryKey: catalogueKeys.stores() }),
    client.invalidateQueries({ queryKey: catalogueKeys.home() }),
  ]);
}
