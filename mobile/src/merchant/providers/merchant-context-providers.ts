// The merchant context: the member's store, capabilities and dashboard figures.
// Writes elsewhere that change these figures invalidate merchantContextKeys.
import { queryOptions } from '@tanstack/react-query';

import { useCachedQuery, userQueryDefaults } from '../../providers/query-kit';
import { MerchantContext } from '../merchant-models';
import { merchantGet, merchantRoot } from './merchant-query-kit';

export const merchantContextKeys = {
  context: () => [...merchantRoot, 'context'] as const,
};

export async function fetchMerchantContext(): Promise<MerchantContext> {
  return MerchantContext.fromJson(await merchantGet('/merchant/context'));
}

export const merchantContextProvider = queryOptions({
  queryKey: merchantContextKeys.context(),
  queryFn: fetchMerchantContext,
  ...userQueryDefaults,
});

export const useMerchantContext = () => useCachedQuery(merchantContextProvider);

