// The store's products with their prices, the product categories, and the
// product and price writes.
import { queryOptions, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { DecodeError, _reqList } from '../../models/reader';
import { useCachedQuery, useFreshQuery, userQueryDefaults } from '../../providers/query-kit';
import { _i, MerchantProduct, requiredObjectList, type Json } from '../merchant-models';
import { merchantContextKeys } from './merchant-context-providers';
import { MerchantWrites, merchantGet, merchantRoot, writesFor } from './merchant-query-kit';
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

/** Product and price writes; those that change the dashboard figures also invalidate the context. */
export class MerchantProductActions extends MerchantWrites {
  async archiveProduct(id: number): Promise<void> {
    await api.request('DELETE', `/merchant/products/${id}`);
    this.invalidate(merchantProductKeys.products());
  }

  /** Creates (no id) or updates a product; resolves the product's id. */
  async saveProduct(body: Json, id?: number): Promise<number> {
    const res =
      id === undefined
        ? await api.request('POST', '/merchant/products', { data: body })
        : await api.request('PUT', `/merchant/products/${id}`, { data: body });
    this.invalidate(merchantProductKeys.products(), merchantContextKeys.context());
    const product = res.product;
    const productId =
      typeof product === 'object' && product !== null && !Array.isArray(product)
        ? (product as Json).id
        : undefined;
    if (typeof productId !== 'number' || !Number.isFinite(productId)) {
      throw new DecodeError('product.id: expected a number');
    }
    return Math.trunc(productId);
  }

  async uploadProductImage(productId: number, file: MerchantUploadFile): Promise<void> {
    const form = await fileForm('image', file);
    await api.upload(`/merchant/products/${productId}/image`, form);
    this.invalidate(merchantProductKeys.products());
  }

  async setPrice(productId: number, body: Json): Promise<void> {
    await api.request('POST', `/merchant/products/${productId}/price`, { data: body });
    this.invalidate(merchantProductKeys.products(), merchantContextKeys.context());
  }

  /** Sets the day's prices of many products; yields how many changed and how many were already so. */
  async bulkPrices(prices: readonly Json[]): Promise<{ updated: number; unchanged: number }> {
    const res = await api.request('POST', '/merchant/prices/bulk', { data: { prices: [...prices] } });
    this.invalidate(merchantProductKeys.products(), merchantContextKeys.context());
    return { updated: _i(res.updated), unchanged: _i(res.unchanged) };
  }
}

export const useMerchantProductActions = (): MerchantProductActions =>
  writesFor(MerchantProductActions, useQueryClient());
