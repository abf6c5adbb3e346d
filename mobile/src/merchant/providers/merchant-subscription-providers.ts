// The store's subscription plan (read only).
import { queryOptions } from '@tanstack/react-query';

import { useCachedQuery, userQueryDefaults } from '../../providers/query-kit';
import type { Json } from '../merchant-models';
import { merchantGet, merchantRoot } from './merchant-query-kit';

export const merchantSubscriptionKeys = {
  subscription: () => [...merchantRoot, 'subscription'] as const,
};

/**
 * Returns the whole response as plain Json, with no model parsing or unwrapping, so readers pick
 * out the fields themselves.
 */
export async function fetchMerchantSubscription(): Promise<Json> {
  return merchantGet('/merchant/subscription');
}

/**
 * Key and fetch are fixed at module level: the request takes no parameters, so one cache entry
 * serves every reader.
 */
export const merchantSubscriptionProvider = queryOptions({
  queryKey: merchantSubscriptionKeys.subscription(),
  queryFn: fetchMerchantSubscription,
  ...userQueryDefaults,
});

export const useMerchantSubscription = () => useCachedQuery(merchantSubscriptionProvider);
