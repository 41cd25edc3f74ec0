/**
 * What each account keeps in the store, against its quota. A document counts for the account
 * that created it (its `owner`), at its current size, whoever changes it later; one account's
 * documents and bytes are a row of doc_usage, changed in the transaction of each write, so that
 * nothing is ever counted by a scan. Documents written by the server itself or by an admin, and
 * those stored before the quota, count for nobody until an account writes them.
 */
import type Database from 'better-sqlite3';
import type { Caller } from '../caller';
import type { Db } from '../db';
import { exhausted } from './limits';

export interface Quota {
  /** Most documents, and bytes of document JSON (UTF-8), one account keeps. */
  readonly documents: number;
  readonly bytes: number;
}

/** The stored state of a document that the usage needs. */
export interface Stored {
  readonly owner: string | null;
  readonly bytes: number;
}

interface Usage {
  documents: number;
  bytes: number;
}

export class DocumentUsage {
  private readonly select: Database.Statement<[string], Usage>;
  private readonly add: Database.Statement<[string, number, number]>;

  constructor(
    db: Db,
    private readonly quota: Quota,
  ) {
    this.select = db.prepare('SELECT documents, bytes FROM doc_usage WHERE uid = ?');
    this.add = db.prepare(
      'INSERT INTO doc_usage (uid, documents, bytes) VALUES (?, ?, ?) ON CONFLICT (uid) ' +
        'DO UPDATE SET documents = documents + excluded.documents, bytes = bytes + excluded.bytes',
    );
  }

  /** What `uid` keeps now. */
  of(uid: string): Usage {
    return this.select.get(uid) ?? { documents: 0, bytes: 0 };
  }

  /**
   * Charges a write of `bytes` to `path` (`before` undefined: a new document) and gives the
   * document's owner from now on. Refuses the write when it grows the owner's documents or bytes
   * past the quota; a write that leaves them as they were or smaller always goes through.
   */
  charge(
    path: string,
    caller: Caller | null,
    before: Stored | undefined,
    bytes: number,
  ): string | null {
    const account = caller && !caller.admin ? caller.uid : null;
    const owner = before ? (before.owner ?? account) : account;
    if (owner === null) return null;
    const counted = before?.owner === owner;
    const documents = counted ? 0 : 1;
    const grown = bytes - (counted ? (before as Stored).bytes : 0);
    // The server's own writes and an admin's are never refused; they are still counted.
    if (account !== null && (documents > 0 || grown > 0)) {
      const now = this.of(owner);
      const whose = owner === account ? 'this account' : `the account that created ${path}`;
      if (documents > 0 && now.documents + documents > this.quota.documents) {
        throw exhausted(`${whose} keeps at most ${this.quota.documents} documents`);
      }
      if (grown > 0 && now.bytes + grown > this.quota.bytes) {
        throw exhausted(
          `${whose} keeps at most ${this.quota.bytes} bytes of documents ` +
            `(${(this.quota.bytes / 1024 / 1024).toFixed(1)} MiB)`,
        );
      }
    }
    if (documents !== 0 || grown !== 0) this.add.run(owner, documents, grown);
    return owner;
  }
}
