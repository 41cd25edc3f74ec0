/**
 * The layer every part of `Api` stands on: its Cloud (the shared one unless given), its log, the
 * one way a remote operation ends (`run`), and results read as records.
 */
import { loadCloud } from '../cloud';
import type { Cloud, DocumentSnapshot, Query, Unsubscribe } from '../cloud/cloud';
import type { DocumentMap } from '../model';
import { Logger } from './logger';
import { readEach, records, type RecordSnapshot } from './records';
import { attempt, type FailureLog, type Result } from './result';
import { whenLoaded, type Stream } from './streams';

export interface ApiOptions {
  /** The Cloud to use; the shared one of the configured backend by default. */
  readonly cloud?: Cloud | Promise<Cloud>;
  readonly logger?: Logger;
}

export class ApiCore {
  readonly log: Logger;
  /** The Cloud given at construction; undefined for the configured one. */
  protected readonly source: Cloud | Promise<Cloud> | undefined;

  constructor(options: ApiOptions = {}) {
    this.source = options.cloud;
    this.log = options.logger ?? new Logger('Api');
  }

  protected cloud(): Promise<Cloud> {
    return this.source === undefined ? loadCloud() : Promise.resolve(this.source);
  }

  /** One remote operation on the loaded Cloud, ended as a `Result` (a Cloud that fails to load too). */
  protected run<T>(
    failure: FailureLog | (() => FailureLog),
    work: (cloud: Cloud) => Promise<T>,
  ): Promise<Result<T>> {
    return attempt(this.log, failure, async () => work(await this.cloud()));
  }

  /**
   * A list's documents that cannot be read as their record (a field of the wrong type) are left
   * out, so that one bad document never costs anyone the whole list. The log names the document
   * and the bad field, never its value.
   */
  protected readonly skipUnreadable = (doc: DocumentSnapshot, error: unknown): void => {
    // The readers' errors start "<Record>.<key>:", and go on with the value found.
    const field = error instanceof TypeError ? /^[\w.]+(?=:)/.exec(error.message)?.[0] : undefined;
    this.log.error(`UNREADABLE DOCUMENT LEFT OUT => ${doc.path}${field ? ` (${field})` : ''}`);
  };

  protected readList<T>(docs: readonly DocumentSnapshot[], read: (map: DocumentMap) => T): T[] {
    return readEach(docs, read, this.skipUnreadable).map(({ record }) => record);
  }

  /** Starts `start` once the Cloud is loaded (see `whenLoaded`). */
  protected subscribe(
    start: (cloud: Cloud) => Unsubscribe,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return whenLoaded(this.cloud(), start, onError);
  }

  /** The live result of the query `build` makes, read as records. */
  protected stream<T>(
    build: (cloud: Cloud) => Query,
    read: (map: DocumentMap) => T,
  ): Stream<RecordSnapshot<T>> {
    return {
      listen: (onData, onError) =>
        this.subscribe(
          (cloud) =>
            build(cloud).listen(
              (snapshot) => onData(records(snapshot, read, this.skipUnreadable)),
              (error) => onError?.(error),
            ),
          (error) => onError?.(error),
        ),
    };
  }
}
