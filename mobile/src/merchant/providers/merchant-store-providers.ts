// The store's settings, the districts it may deliver to, and the store writes
// (settings, logo, open switch), which also change the merchant context.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { _reqObj } from '../../models/reader';
import { useCachedQuery, useFreshQuery, userQueryDefaults } from '../../providers/query-kit';
import { MerchantStore, requiredObjectList, type Json } from '../merchant-models';
import { merchantContextKeys } from './merchant-context-providers';
import { invalidateKeys, merchantGet, merchantRoot } from './merchant-query-kit';
import { fileForm, type MerchantUploadFile } from './merchant-upload';

/**
 * Siblings under the root: invalidating `store` matches by prefix and leaves `districts` alone, so
 * the store writes below do not refetch the district list.
 */
export const merchantStoreKeys = {
  store: () => [...merchantRoot, 'store'] as const,
  districts: () => [...merchantRoot, 'districts'] as const,
};

/**
 * The record sits under `store` in the response, so it is taken out before parsing. A failure at
 * any step rejects and becomes the query's error.
 */
export async function fetchMerchantStore(): Promise<MerchantStore> {
  return MerchantStore.fromJson(_reqObj(await merchantGet('/merchant/store'), 'store'));
}

export async function fetchMerchantDistricts(): Promise<readonly Json[]> {
  return requiredObjectList(await merchantGet('/merchant/store/districts'), 'data');
}

export const merchantStoreProvider = queryOptions({
  queryKey: merchantStoreKeys.store(),
  queryFn: fetchMerchantStore,
  ...userQueryDefaults,
});

export const merchantDistrictsProvider = queryOptions({
  queryKey: merchantStoreKeys.districts(),
  queryFn: fetchMerchantDistricts,
  ...userQueryDefaults,
});

export const useMerchantStore = () => useCachedQuery(merchantStoreProvider);
/** The store record as it is now, for the settings form (see useFreshQuery). */
export const useFreshMerchantStore = () => useFreshQuery(merchantStoreProvider);
export const useMerchantDistricts = () => useCachedQuery(merchantDistrictsProvider);

// ---------------------------------------------------------------------------
// Writes

export function useSaveStore() {
  const client = useQueryClient();
  // The PUT's response is dropped, so the saved values reach the cache only through the refetch
  // that onSuccess starts.
  return useMutation<void, Error, Json>({
    mutationFn: async (body) => {
      await api.request('PUT', '/merchant/store', { data: body });
    },
    // Runs only after a successful PUT; a failed save leaves both entries as they were.
    // invalidateKeys returns without waiting, so the mutation can finish before the new data
    // arrives.
    onSuccess: () => invalidateKeys(client, merchantStoreKeys.store(), merchantContextKeys.context()),
  });
}

export function useUploadStoreLogo() {
  const client = useQueryClient();
  return useMutation<void, Error, MerchantUploadFile>({
    mutationFn: async (file) => {
      // The form is built first; if fileForm rejects, nothing is sent and the mutation fails.
      // 'logo' is the form's field name.
      await api.upload('/merchant/store/logo', await fileForm('logo', file));
    },
    onSuccess: () => invalidateKeys(client, merchantStoreKeys.store(), merchantContextKeys.context()),
  });
}

export function useToggleStoreOpen() {
  const client = useQueryClient();
  // Takes no argument and sends no wanted state: two calls send two toggle requests, so a repeat
  // is not the same as a single call.
  return useMutation<void, Error, void>({
    mutationFn: async () => {
      await api.request('POST', '/merchant/store/toggle-open');
    },
    // The context is invalidated first here, the store record second; the other two writes do the
    // reverse.
    onSuccess: () => invalidateKeys(client, merchantContextKeys.context(), merchantStoreKeys.store()),
  });
}
