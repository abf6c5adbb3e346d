// The store's staff, the roles a member may be given, and the staff writes.
// The list and the roles come from the same endpoint in two queries, so a
// write refetches the list alone.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../core/api/api-client';
import { _reqList } from '../../models/reader';
import { useCachedQuery, userQueryDefaults } from '../../providers/query-kit';
import { StaffMember, requiredObjectList, type Json } from '../merchant-models';
import { invalidateKeys, merchantGet, merchantRoot } from './merchant-query-kit';

export const merchantStaffKeys = {
  staff: () => [...merchantRoot, 'staff'] as const,
  staffRoles: () => [...merchantRoot, 'staff-roles'] as const,
  /** Mutation key of the member saves. */
  staffSaves: () => [...merchantRoot, 'staff-saves'] as const,
};

export async function fetchMerchantStaff(): Promise<readonly StaffMember[]> {
  return _reqList(await merchantGet('/merchant/staff'), 'data', StaffMember.fromJson);
}

export async function fetchStaffRoles(): Promise<readonly Json[]> {
  return requiredObjectList(await merchantGet('/merchant/staff'), 'roles');
}

export const merchantStaffProvider = queryOptions({
  queryKey: merchantStaffKeys.staff(),
  queryFn: fetchMerchantStaff,
  ...userQueryDefaults,
});

export const staffRolesProvider = queryOptions({
  queryKey: merchantStaffKeys.staffRoles(),
  queryFn: fetchStaffRoles,
  ...userQueryDefaults,
});

export const useMerchantStaff = () => useCachedQuery(merchantStaffProvider);
export const useStaffRoles = () => useCachedQuery(staffRolesProvider);

// ---------------------------------------------------------------------------
// Writes

export interface StaffSave {
  body: Json;
  /** Absent for a new member. */
  id?: number;
}

/** Adds (no id) or updates a member. */
export function useSaveStaff() {
  const client = useQueryClient();
  return useMutation<void, Error, StaffSave>({
    mutationKey: merchantStaffKeys.staffSaves(),
    mutationFn: async ({ body, id }) => {
      if (id === undefined) await api.request('POST', '/merchant/staff', { data: body });
      else await api.request('PUT', `/merchant/staff/${id}`, { data: body });
    },
    onSuccess: () => invalidateKeys(client, merchantStaffKeys.staff()),
  });
}

export function useDeleteStaff() {
  const client = useQueryClient();
  return useMutation<void, Error, number>({
    mutationFn: async (id) => {
      await api.request('DELETE', `/merchant/staff/${id}`);
    },
    onSuccess: () => invalidateKeys(client, merchantStaffKeys.staff()),
  });
}
