/**
 * Queries: equality and array-contains filters on top-level fields (ANDed), at most one
 * ordering, an optional limit. The same compiled query drives the SQL over the index table and
 * the in-memory matching of live queries, so both agree on every value comparison.
 */
import { z } from 'zod';
import type { DocumentData } from './types';
import { ApiError } from '../errors';
import { parseCollectionPath } from './paths';
import { checkValue, fieldNameProblem, indexKey, valueKey } from './values';
import { parseInput } from './validate';

export type WhereOp = '==' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface QueryFilter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface Query {
  readonly collection: string;
  readonly where: readonly QueryFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  readonly limit?: number;
  /**
   * Paging cursor: the result continues after this document, given by its id and (for an
   * ordered query) the value of its ordering field, so a page follows on even when the
   * cursor's document has since changed or gone.
   */
  readonly startAfter?: { readonly id: string; readonly value?: unknown };
}

const fieldName = z.string().superRefine((name, ctx) => {
  const problem = fieldNameProblem(name);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

export const querySchema = z.strictObject({
  collection: z.string(),
  where: z
    .array(
      z.strictObject({
        field: fieldName,
        op: z.enum(['==', 'array-contains']),
        value: z.unknown().refine((value) => value !== undefined, 'a filter needs a value'),
      }),
    )
    .max(10)
    .default([]),
  orderBy: z
    .strictObject({ field: fieldName, direction: z.enum(['asc', 'desc']).default('asc') })
    .optional(),
  limit: z.int().min(1).optional(),
  startAfter: z.strictObject({ id: z.string().min(1), value: z.unknown().optional() }).optional(),
});

/** Checks a query from a client; throws `invalid-argument` with what is wrong. */
export function parseQuery(input: unknown): Query {
  const query = parseInput(querySchema, input, 'query');
  parseCollectionPath(query.collection);
  query.where.forEach((filter, i) => checkValue(filter.value, `where[${i}].value`));
  const cursor = query.startAfter;
  if (cursor) {
    if (query.orderBy && cursor.value === undefined) {
      throw new ApiError(
        'invalid-argument',
        'query: "startAfter" of an ordered query needs the value of its ordering field',
      );
    }
    if (!query.orderBy && cursor.value !== undefined) {
      throw new ApiError('invalid-argument', 'query: "startAfter.value" needs an "orderBy"');
    }
    if (cursor.value !== undefined) checkValue(cursor.value, 'startAfter.value');
  }
  return query;
}

export interface CompiledFilter {
  readonly field: string;
  readonly contains: boolean;
  readonly key: string;
}

export interface CompiledQuery {
  readonly collection: string;
  readonly filters: readonly CompiledFilter[];
  readonly order: { readonly field: string; readonly desc: boolean } | undefined;
  readonly limit: number | undefined;
  /** The cursor: the result starts after this rank (ordering key) and id. */
  readonly after?: { readonly id: string; readonly rank: string };
}

export function compileQuery(query: Query): CompiledQuery {
  return {
    collection: query.collection,
    filters: query.where.map((f) => ({
      field: f.field,
      contains: f.op === 'array-contains',
      key: valueKey(f.value),
    })),
    order: query.orderBy
      ? { field: query.orderBy.field, desc: query.orderBy.direction === 'desc' }
      : undefined,
    limit: query.limit,
    ...(query.startAfter && {
      after: {
        id: query.startAfter.id,
        rank: query.orderBy ? indexKey(valueKey(query.startAfter.value)) : '',
      },
    }),
  };
}

/** Whether a document (of the query's collection) belongs to the result. */
export function matches(query: CompiledQuery, data: DocumentData): boolean {
  for (const filter of query.filters) {
    if (!Object.hasOwn(data, filter.field)) return false;
    const value = data[filter.field];
    if (filter.contains) {
      if (!Array.isArray(value) || !value.some((e) => valueKey(e) === filter.key)) return false;
    } else if (valueKey(value) !== filter.key) {
      return false;
    }
  }
  // An ordered query leaves out the documents that lack the ordering field.
  return query.order === undefined || Object.hasOwn(data, query.order.field);
}

/** Position of a result entry: the ordering field's index key (when ordered), then the id. */
export interface Ranked {
  readonly id: string;
  readonly rank: string;
}

export function rankOf(query: CompiledQuery, id: string, data: DocumentData): Ranked {
  return { id, rank: query.order ? indexKey(valueKey(data[query.order.field])) : '' };
}

export function compareRanked(query: CompiledQuery, a: Ranked, b: Ranked): number {
  let c = a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0;
  if (c === 0) c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  // Ties on the ordering field follow the id in the same direction.
  return query.order?.desc ? -c : c;
}

/**
 * The index table's own key (collection, field, kind, value, id). Filters are read through it by
 * name: a filter is one range of it, and every further filter one point lookup per document of
 * the leading range. Left to itself, SQLite may look the further filters up through
 * doc_field_of_document instead, whose entries hold every field's whole value and which grows
 * slow to search when documents hold large ones.
 */
export const FIELD_KEY = 'sqlite_autoindex_doc_field_1';

/**
 * The SQL of a query over doc_document/doc_field, with its named parameters. `filters` are the
 * query's filters in the order to join them, the leading one first: the store puts the one with
 * the fewest matches first (see `SqliteStore.queryRaw`).
 */
export function querySql(
  query: CompiledQuery,
  filters: readonly CompiledFilter[] = leadingFirst(query.filters),
): { sql: string; params: Record<string, unknown> } {
  const params: Record<string, unknown> = { c: query.collection };
  const dir = query.order?.desc ? 'DESC' : 'ASC';
  const limit = query.limit === undefined ? '' : ' LIMIT @limit';
  if (query.limit !== undefined) params.limit = query.limit;
  // Past the cursor in the result's own order (rank, then id, both in the query's direction):
  // one range of the index the result is read through.
  const after = (rank: string, id: string): string => {
    if (!query.after) return '';
    params.aid = query.after.id;
    const cmp = query.order?.desc ? '<' : '>';
    if (!query.order) return ` AND ${id} ${cmp} @aid`;
    params.arank = Buffer.from(query.after.rank, 'latin1');
    return ` AND (${rank}, ${id}) ${cmp} (@arank, @aid)`;
  };
  if (filters.length === 0 && !query.order) {
    return {
      sql: `SELECT d.id, d.data, d.version FROM doc_document d WHERE d.collection = @c${after('', 'd.id')} ORDER BY d.id${limit}`,
      params,
    };
  }
  const joins: string[] = [];
  const conditions = filters.map((filter, i) => {
    params[`f${i}`] = filter.field;
    params[`v${i}`] = Buffer.from(indexKey(filter.key), 'latin1');
    const kind = filter.contains ? 1 : 0;
    return `f${i}.collection = @c AND f${i}.field = @f${i} AND f${i}.kind = ${kind} AND f${i}.value = @v${i}`;
  });
  if (query.order) {
    params.o = query.order.field;
    // The kind is written out (not bound) so that SQLite may use the partial index of kind 0.
    conditions.push('o.collection = @c AND o.field = @o AND o.kind = 0');
  }
  // The filters lead (in the order given) and CROSS JOIN keeps SQLite from driving the query by
  // the ordering instead: a filtered result is small, a whole ordered collection is not.
  const tables = filters.map((_, i) => `f${i}`);
  if (query.order) tables.push('o');
  const [lead, ...rest] = tables as [string, ...string[]];
  const [leadCondition, ...restConditions] = conditions as [string, ...string[]];
  const source = (table: string) =>
    table === 'o' ? 'doc_field o' : `doc_field ${table} INDEXED BY ${FIELD_KEY}`;
  rest.forEach((table, i) => {
    joins.push(`CROSS JOIN ${source(table)} ON ${restConditions[i]} AND ${table}.id = ${lead}.id`);
  });
  const order = query.order ? `o.value ${dir}, ${lead}.id ${dir}` : `${lead}.id ${dir}`;
  return {
    sql:
      `SELECT d.id, d.data, d.version${query.order ? ', o.value AS rank' : ''} ` +
      `FROM ${source(lead)} ${joins.join(' ')} ` +
      `CROSS JOIN doc_document d ON d.collection = @c AND d.id = ${lead}.id ` +
      `WHERE ${leadCondition}${after('o.value', `${lead}.id`)} ORDER BY ${order}${limit}`,
    params,
  };
}

// Without counts: null and boolean filters match many documents, so the others lead.
function leadingFirst(filters: readonly CompiledFilter[]): CompiledFilter[] {
  const broad = (f: CompiledFilter) => f.key.charCodeAt(0) <= 0x20;
  return [...filters.filter((f) => !broad(f)), ...filters.filter(broad)];
}
