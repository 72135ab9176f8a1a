// The change feed as the data layer uses it: one channel per screen that listens, whose joins
// after a reconnect read the given queries afresh, since the feed says nothing about what
// happened while it was away.
import { useEffect, useRef } from 'react';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { FeedFilter, FeedPayload } from '../service/types';
import type { FeedTable } from '../../contract';

export type FeedListener = {
  [T in FeedTable]: {
    table: T;
    event: 'INSERT' | '*';
    /** `eq(column, value)` on one of the table's columns. */
    filter?: FeedFilter<T>;
    /** What a change does; without it, the change reads the `refresh` queries afresh. */
    onChange?(payload: FeedPayload): void;
  };
}[FeedTable];

export interface FeedOptions {
  /** Joins only while true (default true). */
  enabled?: boolean;
  /**
   * Also re-read on the first join, for screens that must not miss a change made between
   * their first read and the join (default: only on the joins after a reconnect).
   */
  refreshOnFirstJoin?: boolean;
}

/**
 * Joins `name` with the listeners of the latest render. On every rejoin after a reconnect the
 * queries under `refresh` are invalidated, so the screen re-reads what the feed missed; a
 * listener without `onChange` does the same on each change it hears.
 */
export function useFeed(
  name: string,
  listeners: readonly FeedListener[],
  refresh: readonly QueryKey[],
  { enabled = true, refreshOnFirstJoin = false }: FeedOptions = {},
): void {
  const queryClient = useQueryClient();
  const latest = useRef({ listeners, refresh });
  useEffect(() => {
    latest.current = { listeners, refresh };
  });
  // The channel's shape (tables, events, filters) decides when it must be made anew.
  const shape = JSON.stringify(listeners.map(({ table, event, filter }) => [table, event, filter]));

  useEffect(() => {
    if (!enabled) return;
    const refreshAll = () => {
      for (const queryKey of latest.current.refresh)
        void queryClient.invalidateQueries({ queryKey });
    };
    let channel = backend.channel(name);
    latest.current.listeners.forEach((listener, index) => {
      channel = channel.on(
        'postgres_changes',
        { event: listener.event, schema: 'public', table: listener.table, filter: listener.filter },
        (payload) => {
          const onChange = latest.current.listeners[index]?.onChange;
          if (onChange) onChange(payload);
          else refreshAll();
        },
      );
    });
    let joins = 0;
    channel.subscribe((status) => {
      if (status !== 'SUBSCRIBED') return;
      joins += 1;
      if (joins > 1 || refreshOnFirstJoin) refreshAll();
    });
    return () => {
      void backend.removeChannel(channel);
    };
  }, [name, shape, enabled, refreshOnFirstJoin, queryClient]);
}
