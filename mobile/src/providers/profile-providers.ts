// The profile tab's order summary. It holds the signed-in user's data: it only
// fetches while a session token is present, and logout removes profileKeys.root.
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { api } from '../core/api/api-client';
import { queryClient as appQueryClient } from '../core/query-client';
import { ProfileSummary } from '../models/profile-summary';
import { keptPersister } from './kept-data';
import { useCachedQuery, userQueryDefaults } from './query-kit';

export const profileKeys = {
  root: ['profile'] as const,
  summary: () => ['profile', 'summary'] as const,
};

export async function fetchProfileSummary(): Promise<ProfileSummary> {
  return ProfileSummary.fromJson(await api.request('GET', '/me'));
}

export const profileSummaryProvider = Object.assign(
  queryOptions({
    queryKey: profileKeys.summary(),
    queryFn: fetchProfileSummary,
    persister: keptPersister,
    ...userQueryDefaults,
  }),
  { key: profileKeys.summary },
);

export const useProfileSummary = () => useCachedQuery(profileSummaryProvider);

/** The tab's pull to refresh. */
export function invalidateProfileSummary(client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: profileKeys.summary() });
}
