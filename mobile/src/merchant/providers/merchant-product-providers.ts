// The store's products with their prices, the product categories, and the
// product and price writes.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { DecodeError, _reqList } from '../../models/reader';
import { useCachedQuery, useFreshQuery, userQueryDefaults } from '../../providers/query-kit';
import { _i, MerchantProduct, requiredObjectList, type Json } from '../merchant-models';
import { merchantContextKeys } from './merchant-context-providers';
import { invalidateKeys, merchantGet, merchantRoot } from './merchant-query-kit';
import { fileForm, type MerchantUploadFile } from './merchant-upload';

export const merchantProductKeys = {
  products: () => [...merchantRoot, 'products'] as const,
  productCategories: () => [...merchantRoot, 'product-categories'] as const,
};

export async function fetchMerchantProducts(): Promise<readonly MerchantProduct[]> {
  return _reqList(await merchantGet('/merchant/products'), 'data', MerchantProduct.fromJson);
}

export async function fetchProductCategories(): Promise<readonly Json[]> {
  return requiredObjectList(await merchantGet('/merchant/product-categories'), 'data');
}

export const merchantProductsProvider = queryOptions({
  queryKey: merchantProductKeys.products(),
  queryFn: fetchMerchantProducts,
  ...userQueryDefaults,
});

export const productCategoriesProvider = queryOptions({
  queryKey: merchantProductKeys.productCategories(),
  queryFn: fetchProductCategories,
  ...userQueryDefaults,
});

export const useMerchantProducts = () => useCachedQuery(merchantProductsProvider);
/** The product list as it is now, for editors (see useFreshQuery). */
export const useFreshMerchantProducts = () => useFreshQuery(merchantProductsProvider);
export const useProductCategories = () => useCachedQuery(productCategoriesProvider);

// ---------------------------------------------------------------------------
// Writes. Those that change the dashboard figures also invalidate the context.

export function useArchiveProduct() {
  const client = useQueryClient();
  return useMutation<void, Error, number>({
    mutationFn: async (id) => {
      await api.request('DELETE', `/merchant/products/${id}`);
    },
    onSuccess: () => invalidateKeys(client, merchantProductKeys.products()),
  });
}

export interface ProductSave {
  body: Json;
  /** Absent for a new product. */
  id?: number;
}

/** The saved product's id from the answer. */
function savedProductId(res: Json): number {
  const product = res.product;
  const productId =
    typeof product === 'object' && product !== null && !Array.isArray(product) ? (product as Json).id : undefined;
  if (typeof productId !== 'number' || !Number.isFinite(productId)) {
    throw new DecodeError('product.id: expected a number');
  }
  return Math.trunc(productId);
}

/**
 * Creates (no id) or updates a product; yields the product's id. An answer without a readable id
 * still changed the product, so the queries are fetched again before the failure reaches the screen.
 */
export function useSaveProduct() {
  const client = useQueryClient();
  const invalidate = () => invalidateKeys(client, merchantProductKeys.products(), merchantContextKeys.context());
  return useMutation<number, Error, ProductSave>({
    mutationFn: async ({ body, id }) =>
      savedProductId(
        id === undefined
          ? await api.request('POST', '/merchant/products', { data: body })
          : await api.request('PUT', `/merchant/products/${id}`, { data: body }),
      ),
    onSuccess: invalidate,
    // Only the answer's decoding throws this: the request itself went through.
    onError: (error) => {
      if (error instanceof DecodeError) invalidate();
    },
  });
}

export function useUploadProductImage() {
  const client = useQueryClient();
  return useMutation<void, Error, { productId: number; file: MerchantUploadFile }>({
    mutationFn: async ({ productId, file }) => {
      await api.upload(`/merchant/products/${productId}/image`, await fileForm('image', file));
    },
    onSuccess: () => invalidateKeys(client, merchantProductKeys.products()),
  });
}

export function useSetPrice() {
  const client = useQueryClient();
  return useMutation<void, Error, { productId: number; body: Json }>({
    mutationFn: async ({ productId, body }) => {
      await api.request('POST', `/merchant/products/${productId}/price`, { data: body });
    },
    onSuccess: () => invalidateKeys(client, merchantProductKeys.products(), merchantContextKeys.context()),
  });
}

/** Sets the day's prices of many products; yields how many changed and how many were already so. */
export function useBulkPrices() {
  const client = useQueryClient();
  return useMutation<{ updated: number; unchanged: number }, Error, readonly Json[]>({
    mutationFn: async (prices) => {
      const res = await api.request('POST', '/merchant/prices/bulk', { data: { prices: [...prices] } });
      return { updated: _i(res.updated), unchanged: _i(res.unchanged) };
    },
    onSuccess: () => invalidateKeys(client, merchantProductKeys.products(), merchantContextKeys.context()),
  });
}
