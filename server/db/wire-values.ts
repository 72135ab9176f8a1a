// What both drivers share: a batch's parameters written as text before anything is sent, the
// way pg writes a value it is given (dates in local time with their offset, arrays as array
// literals, objects as JSON, byte arrays as they are), so a value means the same on either
// store, and a value that cannot be written fails the batch before any of it runs.
import { isDate } from 'node:util/types';

export type WireValue = string | Buffer | null;

/** Asks a value to stand for itself in a statement (pg's hook of the same name). */
interface ToPostgres {
  toPostgres(prepare: (value: unknown) => unknown): unknown;
}

const two = (n: number) => String(n).padStart(2, '0');

function dateText(date: Date): string {
  let year = date.getFullYear();
  const bc = year < 1;
  // Year 0 is 1 BC.
  if (bc) year = Math.abs(year) + 1;
  let offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  offset = Math.abs(offset);
  return (
    `${String(year).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}` +
    `${sign}${two(Math.floor(offset / 60))}:${two(offset % 60)}${bc ? ' BC' : ''}`
  );
}

const bytes = (view: ArrayBufferView) =>
  view instanceof Buffer ? view : Buffer.from(view.buffer, view.byteOffset, view.byteLength);

function arrayText(items: readonly unknown[], seen: unknown[]): string {
  const parts = items.map((item) => {
    if (item === null || item === undefined) return 'NULL';
    if (Array.isArray(item)) return arrayText(item, seen);
    if (ArrayBuffer.isView(item)) return `\\\\x${bytes(item).toString('hex')}`;
    const text = String(wireValue(item, seen));
    return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  });
  return `{${parts.join(',')}}`;
}

function wireValue(value: unknown, seen: unknown[] = []): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return String(value);
  if (ArrayBuffer.isView(value)) return bytes(value);
  if (isDate(value)) return dateText(value);
  if (Array.isArray(value)) return arrayText(value, seen);
  if (typeof (value as Partial<ToPostgres>).toPostgres === 'function') {
    if (seen.includes(value)) throw new Error('A parameter refers to itself');
    return wireValue(
      (value as ToPostgres).toPostgres((inner) => wireValue(inner)),
      [...seen, value],
    );
  }
  // undefined for a value JSON has no form for (an object whose toJSON gives nothing).
  const json: string | undefined = JSON.stringify(value);
  return json ?? null;
}

/** A statement's parameters as sent; throws on a value that cannot be sent. */
export const textParams = (params: readonly unknown[] = []): WireValue[] =>
  params.map((value) => wireValue(value));

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** Rows touched by an insert, update or delete (or merge); 0 for anything else. */
export const affectedRows = (command: string | undefined, rowCount: number | null | undefined) =>
  command !== undefined && WRITE_COMMANDS.has(command) ? (rowCount ?? 0) : 0;
