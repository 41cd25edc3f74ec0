import type { DocumentSnapshot, QuerySpec } from '../cloud';
import { decodeData, encodeValue } from './codec';

/**
 * A document as the server sends it in query answers and live results. Live results leave the
 * path out (their listen names its collection once); a removal carries the id alone.
 */
export interface WireDoc {
  readonly id: string;
  readonly path?: string;
  readonly data?: unknown;
  readonly version?: number;
}

export function toSnapshot(doc: WireDoc, collection?: string): DocumentSnapshot {
  const id = String(doc.id);
  const path = typeof doc.path === 'string' ? doc.path : `${collection}/${id}`;
  return { id, path, exists: true, data: decodeData(doc.data) };
}

/** A query in the protocol's form; members are only present when they have a value. */
export function encodeQuery(spec: QuerySpec): Record<string, unknown> {
  const query: Record<string, unknown> = {
    collection: spec.collection,
    where: spec.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
  };
  if (spec.orderBy)
    query.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  if (spec.limit !== undefined) query.limit = spec.limit;
  if (spec.startAfter) {
    // The cursor is the document's place in the order: its id and its ordering value.
    const cursor: Record<string, unknown> = { id: spec.startAfter.id };
    if (spec.orderBy) {
      const value = spec.startAfter.data?.[spec.orderBy.field];
      cursor.value = encodeValue(value ?? null);
    }
    query.startAfter = cursor;
  }
  return query;
}

/** Document paths in URLs: every segment escaped on its own, the separators kept. */
export function pathUrl(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}
