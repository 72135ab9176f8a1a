// The contract's row query model as one zod schema, with limits on every list and text, so a
// hostile body is refused before anything is compiled.
import { z } from 'zod';
import { ROWS_PAGE_MAX, TABLE_NAMES, type RowQuery, type TableName } from '../../contract';
import type { Holds, Same } from '../core/same-type';

export const LIMITS = {
  filters: 20,
  orFilters: 20,
  inValues: 1000,
  order: 5,
  rows: 100,
  rowColumns: 40,
  arrayValues: 100,
  text: 10_000,
  maxLimit: ROWS_PAGE_MAX,
  columns: 40,
} as const;

const identifier = z
  .string()
  .min(1)
  .max(63)
  .regex(/^[a-z_][a-z0-9_]*$/, 'kisbetűs oszlopnév kell');

const scalar = z.union([z.string().max(LIMITS.text), z.number(), z.boolean(), z.null()]);
/** A value to store: a scalar, or a list for list columns. */
const value = z.union([scalar, z.array(scalar).max(LIMITS.arrayValues)]);

const filter = z.discriminatedUnion('op', [
  z.object({ op: z.literal('eq'), column: identifier, value: scalar }),
  z.object({
    op: z.literal('in'),
    column: identifier,
    values: z.array(scalar).max(LIMITS.inValues),
  }),
  z.object({ op: z.literal('gt'), column: identifier, value: scalar }),
  z.object({ op: z.literal('is_null'), column: identifier }),
  z.object({
    op: z.literal('or'),
    any: z
      .array(z.object({ column: identifier, value: scalar }))
      .min(1)
      .max(LIMITS.orFilters),
  }),
]);

const columns = z.union([z.literal('*'), z.array(identifier).min(1).max(LIMITS.columns)]);
const single = z.enum(['one', 'maybe']).optional();
const filters = z.array(filter).max(LIMITS.filters);
const row = z
  .record(identifier, value)
  .refine(
    (entry) => Object.keys(entry).length <= LIMITS.rowColumns,
    `legfeljebb ${LIMITS.rowColumns} oszlop`,
  );
const rows = z.array(row).min(1).max(LIMITS.rows);

export const rowQuerySchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('select'),
    columns,
    embedPhotos: z.boolean().optional(),
    filters: filters.optional(),
    order: z
      .array(z.object({ column: identifier, ascending: z.boolean() }))
      .max(LIMITS.order)
      .optional(),
    limit: z
      .number()
      .int()
      .min(1)
      .max(
        LIMITS.maxLimit,
        `egyszerre legfeljebb ${LIMITS.maxLimit} sor kérhető; a többit lapozva kérd (a limit túl nagy)`,
      )
      .optional(),
    single,
    count: z.boolean().optional(),
    head: z.boolean().optional(),
  }),
  z.object({ op: z.literal('insert'), rows, returning: columns.optional(), single }),
  z.object({
    op: z.literal('update'),
    values: row.refine(
      (entry) => Object.keys(entry).length > 0,
      'a values legalább egy oszlopot nevezzen meg',
    ),
    filters: filters.min(1, 'a módosításhoz legalább egy szűrő kell'),
    returning: columns.optional(),
    single,
  }),
  z.object({
    op: z.literal('upsert'),
    rows,
    onConflict: z.array(identifier).min(1).max(5),
    returning: columns.optional(),
    single,
  }),
  z.object({
    op: z.literal('delete'),
    filters: filters.min(1, 'a törléshez legalább egy szűrő kell'),
    returning: columns.optional(),
  }),
]) satisfies z.ZodType<RowQuery>;
type _Checked = Holds<Same<z.output<typeof rowQuerySchema>, RowQuery>>;

export const tableParams = z.object({
  table: z.enum(TABLE_NAMES as [TableName, ...TableName[]], { message: 'Nincs ilyen tábla' }),
});
