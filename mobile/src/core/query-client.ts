import { QueryClient } from '@tanstack/react-query';

/** A client with the app's defaults: computed once, kept until invalidated. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: {
        retry: false,
      },
    },
  });
}

/** The app's one query cache, for the life of the process. */
export const queryClient = createQueryClient();
