import type { DocumentSnapshot, QuerySpec } from '../cloud';
import { decodeData, encodeValue } from './codec';

/** A document as the server sends it in query answers and live results. */
export interface WireDoc {
  readonly id: string;
  readonly path: string;
  readonly data: unknown;
  readonly version?: number;
}

export function toSnapshot(doc: WireDoc): DocumentSnapshot {
  return { id: String(doc.id), path: String(doc.path), exists: true, data: decodeData(doc.data) };
}

/** A query in the protocol's form; members are only present when they have a value. */
export function encodeQuery(spec: QuerySpec): Record<string, unknown> {
  const query: Record<string, unknown> = {
    collection: spec.collection,
    where: spec.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
  };
  if (spec.orderBy)
    query.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  return query;
}

/** Document paths in URLs: every segment escaped on its own, the separators kept. */
export function pathUrl(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}
