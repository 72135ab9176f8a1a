// What both drivers share: parameters written as text the way pg writes them (dates, arrays,
// JSON, buffers), so a value means the same on either store, and the rows an answer counts.
import { createRequire } from 'node:module';

const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue(value: unknown): unknown;
};

/** A statement's parameters as sent; throws on a value that cannot be sent. */
export const textParams = (params: readonly unknown[] = []) => params.map(prepareValue);

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** Rows touched by an insert, update or delete (or merge); 0 for anything else. */
export const affectedRows = (command: string | undefined, rowCount: number | null | undefined) =>
  command !== undefined && WRITE_COMMANDS.has(command) ? (rowCount ?? 0) : 0;
