// The client's one cache of service reads. Reads are kept between screens and read again when a
// screen mounts, never on a window refocus; a failed read or write is not retried, so a failure
// shows as the screen's own notice at once. Signing out empties the cache: nothing of one member
// stays in memory for the next.
import { useEffect, useState, type ReactNode } from 'react';
import { QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { onSessionChange } from './account';

declare module '@tanstack/react-query' {
  interface Register {
    /** `failureNotice`: the error toast a failed read shows. */
    queryMeta: { failureNotice?: string };
  }
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (_error, query) => {
        const notice = query.meta?.failureNotice;
        // The notices load with the screens, not with the entry.
        if (notice) void import('../ui/toast').then(({ toast }) => toast.error(notice));
      },
    }),
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

/** The cache for everything below; a test passes its own so no answer outlives the test. */
export function DataProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [queryClient] = useState(() => client ?? createQueryClient());
  useEffect(() => {
    const listener = onSessionChange((event) => {
      if (event === 'SIGNED_OUT') queryClient.clear();
    });
    return () => listener.unsubscribe();
  }, [queryClient]);
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
