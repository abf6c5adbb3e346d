// The store's Floosak wallet link: its status and the steps that change it
// (request a code, verify it, disable the link).
import { queryOptions, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { useCachedQuery, userQueryDefaults } from '../../providers/query-kit';
import type { Json } from '../merchant-models';
import { merchantContextKeys } from './merchant-context-providers';
import { MerchantWrites, merchantGet, merchantRoot, messageOr, writesFor } from './merchant-query-kit';

export const floosakKeys = {
  floosakStatus: () => [...merchantRoot, 'floosak-status'] as const,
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

export class FloosakActions extends MerchantWrites {
  async floosakRequestKey(body: Json): Promise<string> {
    const res = await api.request('POST', '/merchant/floosak/request-key', { data: body });
    this.invalidate(floosakKeys.floosakStatus());
    return messageOr(res, 'تم إرسال الرمز');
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
  async floosakVerifyKey(otp: string): Promise<string> {
    let res: Json;
    try {
      res = await api.request('POST', '/merchant/floosak/verify-key', { data: { otp } });
    } catch (e) {
      void this.rereadStatus();
      throw e;
    }
    this.invalidate(floosakKeys.floosakStatus(), merchantContextKeys.context());
    return messageOr(res, 'تم التوثيق');
  }

  private async rereadStatus(): Promise<void> {
    try {
      this.client.setQueryData(floosakKeys.floosakStatus(), await fetchFloosakStatus());
    } catch {
      // The status stays as it was; the next successful action reads it again.
    }
  }

  async floosakDisable(): Promise<void> {
    await api.request('DELETE', '/merchant/floosak');
    this.invalidate(floosakKeys.floosakStatus());
  }
}

export const useFloosakActions = (): FloosakActions => writesFor(FloosakActions, useQueryClient());
