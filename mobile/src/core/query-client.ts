import { QueryClient } from '@tanstack/react-query';

/**
 * A client with the app's defaults: computed once, kept until invalidated.
 * Queries and writes run whatever the connection (without one the API client
 * fails at once, so screens show their error instead of waiting); when the
 * connection comes back, every query on screen is fetched again.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: 'always',
      },
      mutations: {
        retry: false,
        networkMode: 'always',
        // Screens read a write's state from their own hook and nothing reads a
        // finished write from the cache: it goes shortly after no screen shows it.
        gcTime: 10_000,
      },
    },
  });
}

/** The app's one query cache, for the life of the process. */
export const queryClient = createQueryClient();
