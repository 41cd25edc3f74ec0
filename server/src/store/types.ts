// What the store holds and announces, apart from the store itself so that the server's context
// can name these types without a circle through the store.
import type { Caller } from '../caller';

export type DocumentData = Record<string, unknown>;

/** One committed change, in store order. `before`/`after` are undefined for absent documents. */
export interface StoreChange {
  readonly seq: number;
  readonly path: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
  readonly caller: Caller | null;
}
