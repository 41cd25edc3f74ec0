/**
 * Documents read as records, for one-shot lists, pages and live results alike: a document that
 * does not read as its record is left out (and handed to `skip`), never the whole list.
 */
import type { DocumentSnapshot, QuerySnapshot } from '../cloud/cloud';
import type { DocumentMap } from '../model';

/** A document of a live result with its record (documents that cannot be read are left out). */
export interface RecordDoc<T> extends DocumentSnapshot {
  read(): T;
}

/** A whole ordered live result. */
export interface RecordSnapshot<T> {
  readonly docs: readonly RecordDoc<T>[];
  readonly size: number;
}

/** Where a paged list goes on: the last document of the page before (opaque to screens). */
export type PageCursor = DocumentSnapshot;

/** One page of a list; `next` reads the following one, null at the end of the list. */
export interface Page<T> {
  readonly items: T[];
  readonly next: PageCursor | null;
}

export interface PageOptions {
  /** Documents per page (30 when absent). */
  readonly limit?: number;
  /** The `next` of the page before; the first page when absent. */
  readonly after?: PageCursor | null;
}

export const PAGE_SIZE = 30;

export type Skip = (doc: DocumentSnapshot, error: unknown) => void;

/**
 * Records already read, by document snapshot. A live result keeps the snapshots of the documents
 * that did not change, so each new result reads only the changed ones (a long conversation is
 * not read whole again for every new message or seen mark).
 */
const readRecords = new WeakMap<DocumentSnapshot, { read: unknown; record: unknown }>();

/** Reads each document as its record, leaving out (and handing to `skip`) one that cannot be. */
export function readEach<T>(
  docs: readonly DocumentSnapshot[],
  read: (map: DocumentMap) => T,
  skip: Skip,
): { doc: DocumentSnapshot; record: T }[] {
  const out: { doc: DocumentSnapshot; record: T }[] = [];
  for (const doc of docs) {
    const known = readRecords.get(doc);
    if (known !== undefined && known.read === read) {
      out.push({ doc, record: known.record as T });
      continue;
    }
    try {
      const record = read(doc.data ?? {});
      readRecords.set(doc, { read, record });
      out.push({ doc, record });
    } catch (error) {
      skip(doc, error);
    }
  }
  return out;
}

/** A result's documents, each with its record. */
export function records<T>(
  snapshot: QuerySnapshot,
  read: (map: DocumentMap) => T,
  skip: Skip,
): RecordSnapshot<T> {
  const docs = readEach(snapshot.docs, read, skip).map(({ doc, record }) => ({
    ...doc,
    read: () => record,
  }));
  return { docs, size: docs.length };
}
