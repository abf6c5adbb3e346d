// The store's settings, the districts it may deliver to, and the store writes
// (settings, logo, open switch), which also change the merchant context.
import { queryOptions, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { _reqObj } from '../../models/reader';
import { useCachedQuery, useFreshQuery, userQueryDefaults } from '../../providers/query-kit';
import { MerchantStore, requiredObjectList, type Json } from '../merchant-models';
import { merchantContextKeys } from './merchant-context-providers';
import { MerchantWrites, merchantGet, merchantRoot, writesFor } from './merchant-query-kit';
import { fileForm, type MerchantUploadFile } from './merchant-upload';

export const merchantStoreKeys = {
  store: () => [...merchantRoot, 'store'] as const,
  districts: () => [...merchantRoot, 'districts'] as const,
};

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

export class MerchantStoreActions extends MerchantWrites {
  async saveStore(body: Json): Promise<void> {
    await api.request('PUT', '/merchant/store', { data: body });
    this.invalidate(merchantStoreKeys.store(), merchantContextKeys.context());
  }

  async uploadStoreLogo(file: MerchantUploadFile): Promise<void> {
    const form = await fileForm('logo', file);
    await api.upload('/merchant/store/logo', form);
    this.invalidate(merchantStoreKeys.store(), merchantContextKeys.context());
  }

  async toggleStoreOpen(): Promise<void> {
    await api.request('POST', '/merchant/store/toggle-open');
    this.invalidate(merchantContextKeys.context(), merchantStoreKeys.store());
  }
}

export const useMerchantStoreActions = (): MerchantStoreActions => writesFor(MerchantStoreActions, useQueryClient());
