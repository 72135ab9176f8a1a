// What the service and the embedded store's thread say to each other. Values cross by
// structured clone (dates, byte arrays and plain records keep their types).

export type ToStore =
  | { id: number; op: 'query'; sql: string; params: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  /** Opens a transaction; its id is this message's id. */
  | { id: number; op: 'begin' }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  /** Statements run in one transaction, in this thread, without a message in between. */
  | { id: number; op: 'batch'; statements: { sql: string; params?: readonly unknown[] }[] }
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'unlisten'; channel: string }
  | { id: number; op: 'close' };

export interface WireError {
  message: string;
  name?: string;
  fields: Record<string, unknown>;
}

export type FromStore =
  | { kind: 'ready' }
  | { kind: 'failed'; error: WireError }
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; error: WireError }
  | { kind: 'notify'; channel: string; payload: string };
