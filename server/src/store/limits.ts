/**
 * How much work one request may make the store do. Requests run on the server's one thread, so
 * every cost that grows with the input is capped here, well above what the client ever sends
 * (its largest list is a name's search keywords, about a hundred; its commits hold one write),
 * and low enough that no request holds the thread for long. PROTOCOL.md lists the same numbers.
 */
import { ApiError, invalid } from '../errors';

/** Largest document, as JSON text in UTF-8. */
export const MAX_DOCUMENT_BYTES = 256 * 1024;
/** Map fields of one document, at any depth (top-level ones included). */
export const MAX_DOCUMENT_FIELDS = 200;
/** Elements of one list, and of all of a document's lists together (any depth). */
export const MAX_LIST_ELEMENTS = 500;

/**
 * Longest value an index entry holds, in bytes of its canonical key (Firestore's limit on an
 * indexed value): a longer one is indexed by its first bytes and a digest of the whole (see
 * `indexKey`), so that no index entry, and no comparison while searching the index, costs more.
 */
export const MAX_INDEX_KEY_BYTES = 1500;

/** Documents a commit may check the versions of. */
export const MAX_COMMIT_READS = 10;
/** Writes in one commit. */
export const MAX_COMMIT_WRITES = 100;
/**
 * Index entries one commit may delete and insert together: enough for one write that replaces
 * the largest document by another one, since each entry costs a B-tree update.
 */
export const MAX_COMMIT_INDEX_CHANGES = 2 * (MAX_DOCUMENT_FIELDS + MAX_LIST_ELEMENTS);
/** JSON text one commit may decode and encode: the documents it writes, their earlier versions and the documents the access rules consult. */
export const MAX_COMMIT_BYTES = 4 * MAX_DOCUMENT_BYTES;

/** Open live queries of one socket, and of one account over all its sockets. */
/**
 * Most document JSON a query on a field without an index decodes to match it: requests are
 * served one at a time, and decoding is what such a query spends its time on.
 */
export const MAX_SCAN_BYTES = 2 * 1024 * 1024;
export const MAX_LISTENS_PER_SOCKET = 100;
export const MAX_LISTENS_PER_USER = 300;

export const exhausted = (message: string) => new ApiError('resource-exhausted', message);

/** Counts a document's fields and list elements as it is checked; refuses past the limits. */
export class DocumentShape {
  private fields = 0;
  private elements = 0;

  field(where: string): void {
    if (++this.fields > MAX_DOCUMENT_FIELDS) {
      throw invalid(`${where}: a document has at most ${MAX_DOCUMENT_FIELDS} fields`);
    }
  }

  list(where: string, length: number): void {
    if (length > MAX_LIST_ELEMENTS) {
      throw invalid(`${where}: a list holds at most ${MAX_LIST_ELEMENTS} elements`);
    }
    this.elements += length;
    if (this.elements > MAX_LIST_ELEMENTS) {
      throw invalid(
        `${where}: a document's lists hold at most ${MAX_LIST_ELEMENTS} elements together`,
      );
    }
  }
}

/** What one commit has spent so far; refuses the commit once past a limit. */
export class CommitBudget {
  private bytes = 0;
  private indexChanges = 0;

  /** `length` characters of JSON decoded or encoded (a UTF-16 length; close enough here). */
  json(length: number): void {
    this.bytes += length;
    if (this.bytes > MAX_COMMIT_BYTES) {
      throw exhausted(
        `a commit reads and writes at most ${MAX_COMMIT_BYTES} bytes of documents; split it`,
      );
    }
  }

  index(changes: number): void {
    this.indexChanges += changes;
    if (this.indexChanges > MAX_COMMIT_INDEX_CHANGES) {
      throw exhausted(
        `a commit changes at most ${MAX_COMMIT_INDEX_CHANGES} index entries ` +
          '(one per top-level field and list element); split it',
      );
    }
  }
}

/** Refuses a commit with more reads or writes than allowed, before any of them is looked at. */
export function checkCommitSize(reads: number, writes: number): void {
  if (reads > MAX_COMMIT_READS) {
    throw invalid(`a commit checks at most ${MAX_COMMIT_READS} documents it read`);
  }
  if (writes > MAX_COMMIT_WRITES) {
    throw invalid(`a commit holds at most ${MAX_COMMIT_WRITES} writes`);
  }
}
