// The store's Floosak wallet link: its status and the steps that change it
// (request a code, verify it, disable the link).
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { useCachedQuery, userQueryDefaults } from '../../providers/query-kit';
import type { Json } from '../merchant-models';
import { merchantContextKeys } from './merchant-context-providers';
import { invalidateKeys, merchantGet, merchantRoot, messageOr } from './merchant-query-kit';

export const floosakKeys = {
  floosakStatus: () => [...merchantRoot, 'floosak-status'] as const,
  /** Mutation key of every step that changes the link. */
  floosakWrites: () => [...merchantRoot, 'floosak-writes'] as const,
};

export async function fetchFloosakStatus(): Promise<Json> {
  return merchantGet('/merchant/floosak/status');
}

export const floosakStatusProvider = queryOptions({
  queryKey: floosakKeys.floosakStatus(),
  queryFn: fetchFloosakStatus,
  ...userQueryDefaults,
});

export const useFloosakStatus = () => useCachedQuery(floosakStatusProvider);

// ---------------------------------------------------------------------------
// Writes

export function useFloosakRequestKey() {
  const client = useQueryClient();
  return useMutation<string, Error, Json>({
    mutationKey: floosakKeys.floosakWrites(),
    mutationFn: async (body) =>
      messageOr(await api.request('POST', '/merchant/floosak/request-key', { data: body }), 'تم إرسال الرمز'),
    onSuccess: () => invalidateKeys(client, floosakKeys.floosakStatus()),
  });
}

/**
 * The status as the server holds it now replaces the cached one; when it
 * cannot be read, the cached status stays as it was.
 */
async function rereadStatus(client: QueryClient): Promise<void> {
  try {
    client.setQueryData(floosakKeys.floosakStatus(), await fetchFloosakStatus());
  } catch {
    // The next successful action reads it again.
  }
}

/**
 * A verified link changes the store's capabilities, hence the context.
 *
 * A refused code re-reads the status as well: once the code has expired or
 * its tries have run out, the server reports the link not linked again and
 * the screen goes back to the wallet details. The new status replaces the
 * cached one only when it could be read, so a lost connection leaves the
 * code step as it is.
 */
export function useFloosakVerifyKey() {
  const client = useQueryClient();
  return useMutation<string, Error, string>({
    mutationKey: floosakKeys.floosakWrites(),
    mutationFn: async (otp) =>
      messageOr(await api.request('POST', '/merchant/floosak/verify-key', { data: { otp } }), 'تم التوثيق'),
    onSuccess: () => invalidateKeys(client, floosakKeys.floosakStatus(), merchantContextKeys.context()),
    onError: () => void rereadStatus(client),
  });
}

export function useFloosakDisable() {
  const client = useQueryClient();
  return useMutation<void, Error, void>({
    mutationKey: floosakKeys.floosakWrites(),
    mutationFn: async () => {
      await api.request('DELETE', '/merchant/floosak');
    },
    onSuccess: () => invalidateKeys(client, floosakKeys.floosakStatus()),
  });
}
