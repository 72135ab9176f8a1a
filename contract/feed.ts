// The live feed over the WebSocket at API.realtime, JSON text frames.
import type { ColumnOf, Tables } from './records';

/** The tables whose changes the feed carries. */
export type FeedTable = 'matches' | 'messages';
export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export type FeedBinding<T extends FeedTable = FeedTable> = T extends FeedTable
  ? {
      event: 'INSERT' | '*';
      table: T;
      /** Only rows whose column equals the value. */
      filter?: { column: ColumnOf<Tables[T]>; value: string };
    }
  : never;

/** One changed row of a feed table, to the channels whose bindings ask for it. */
export type ChangeFrame<T extends FeedTable = FeedTable> = T extends FeedTable
  ? { type: 'change'; channel: string; event: ChangeEvent; table: T; row: Tables[T] }
  : never;

export type ClientFrame =
  | { type: 'auth'; token: string }
  | { type: 'join'; channel: string; bindings: FeedBinding[] }
  | { type: 'leave'; channel: string }
  /** The member is typing in the chat of this match; nothing is stored. */
  | { type: 'typing'; matchId: string }
  | { type: 'ping' };
export type ServerFrame =
  | { type: 'ready' }
  | { type: 'joined'; channel: string }
  | ChangeFrame
  /** The partner of this match is typing (only ever sent to the match's other member). */
  | { type: 'typing'; matchId: string; userId: string }
  | { type: 'pong' }
  /** Changes may have been missed (the service's own feed was interrupted): read again. */
  | { type: 'resync' }
  | { type: 'error'; message: string };
