/** Document and collection paths: `collection/id[/collection/id…]`. */
import { invalid } from '../errors';

/**
 * The class holds no slash, so a checked segment cannot add a level to the path it is joined into.
 */
const SEGMENT = /^[A-Za-z0-9_.@+-]{1,200}$/;

export function isSegment(text: unknown): text is string {
  // The pattern admits dots, so "." and ".." match it and have to be excluded by name.
  return typeof text === 'string' && SEGMENT.test(text) && text !== '.' && text !== '..';
}

function segmentsOf(path: string): string[] {
  // split keeps empty pieces: "", "/a" and "a//b" each yield an empty segment, which the minimum
  // length of 1 refuses.
  const segments = path.split('/');
  for (const segment of segments) {
    if (!isSegment(segment)) {
      throw invalid(
        `bad path "${path}": each segment is 1-200 of A-Z a-z 0-9 _ . @ + - and not "." or ".."`,
      );
    }
  }
  return segments;
}

export interface DocumentPath {
  readonly path: string;
  /** The collection path the document belongs to, e.g. "user/abc/message_list". */
  readonly collection: string;
  readonly id: string;
}

export function parseDocumentPath(path: string): DocumentPath {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw invalid(`"${path}" is not a document path (collection/id[/collection/id…])`);
  }
  // pop also shortens the array, so it must run before the join: "user/abc/message_list/x" gives
  // id "x" and collection "user/abc/message_list".
  const id = segments.pop() as string;
  return { path, collection: segments.join('/'), id };
}

export function parseCollectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`"${path}" is not a collection path (collection[/id/collection…])`);
  }
  return path;
}

/** Splits a document path without checking it (for paths the store already holds). */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  // The path must contain a slash; the cut is at the last one, so nested collections stay whole.
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}
