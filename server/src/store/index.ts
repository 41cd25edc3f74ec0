/**
 * The document store over SQLite. Each operation is one synchronous transaction: the document,
 * its version and its index rows change together or not at all. Committed changes are handed to
 * the listeners in commit order, also when a listener itself writes.
 */
import type Database from 'better-sqlite3';
import { loadConfig, type ServerConfig } from '../config';
import type { Caller } from '../caller';
import type { DocumentData, StoreChange } from './types';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { parseDocumentPath, parseCollectionPath } from './paths';
import { CommitBudget, MAX_SCAN_BYTES, checkCommitSize, exhausted } from './limits';
import {
  FIELD_KEY,
  compareRanked,
  compileQuery,
  matches,
  querySql,
  rankOf,
  type CompiledFilter,
  type CompiledQuery,
  type Query,
} from './query';
import { INDEXES, IndexPlan, type IndexDeclarations } from './indexes';
import { createTables, diffEntries, indexEntries } from './schema';
import { DocumentUsage } from './usage';
import { checkDocumentData, documentJson, indexKey } from './values';

/**
 * A filter's matches are counted up to this many to choose the leading one; past it a filter is
 * broad enough that any other one under it leads better, and counting further would cost more
 * than it saves.
 */
const COUNT_CAP = 2000;

/** The settings the store keeps to. */
export type StoreSettings = Pick<
  ServerConfig,
  | 'queryMaxDocuments'
  | 'queryMaxBytes'
  | 'queryMaxScan'
  | 'documentQuotaCount'
  | 'documentQuotaBytes'
>;

export type WriteOp = 'set' | 'update' | 'create';

export interface Write {
  readonly path: string;
  readonly op: WriteOp;
  readonly data: DocumentData;
}

export interface ReadVersion {
  readonly path: string;
  /** The version the reader saw; 0 = absent. */
  readonly version: number;
}

export interface StoredDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
}

/** A query result row with the document's JSON text as stored (answers skip re-encoding). */
export interface RawDocument {
  readonly id: string;
  readonly json: string;
  readonly version: number;
  /** The ordering field's index key (`indexKey`), for ordered queries. */
  readonly rank: string;
}

/** A committed change with the document's version after it. */
export interface VersionedChange extends StoreChange {
  readonly version: number;
}

export interface WriteOptions {
  /** Who writes; handed on with the change. */
  readonly caller?: Caller | null;
  /** Runs inside the transaction before the write lands; throw to refuse it. */
  readonly check?: (path: string, before: DocumentData | undefined, after: DocumentData) => void;
}

interface Row {
  id: string;
  data: string;
  version: number;
  rank?: Buffer;
}

interface DocumentRow {
  data: string;
  version: number;
  owner: string | null;
}

type Listener = (change: VersionedChange) => void;
type PendingChange = Omit<VersionedChange, 'seq'>;

export class SqliteStore {
  private readonly db: Db;
  private readonly listeners = new Set<Listener>();
  private readonly queue: VersionedChange[] = [];
  private emitting = false;
  private depth = 0;
  private readonly held: PendingChange[] = [];
  private seq = 0;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly selectDoc: Database.Statement<[string, string], DocumentRow>;
  private readonly upsertDoc: Database.Statement<[string, string, string, number, string | null]>;
  private readonly usage: DocumentUsage;
  private readonly insertField: Database.Statement<[string, string, number, Buffer, string]>;
  private readonly deleteField: Database.Statement<[string, string, number, Buffer, string]>;
  private readonly selectIds: Database.Statement<[string], { id: string }>;
  private readonly countField: Database.Statement<
    [string, string, number, Buffer, number],
    { n: number }
  >;
  /** What the commit under way has spent (the access rules' lookups are charged to it too). */
  private budget: CommitBudget | undefined;
  readonly indexes: IndexPlan;

  constructor(
    db: Db,
    private readonly settings: StoreSettings = loadConfig({}),
    indexes: IndexDeclarations = INDEXES,
  ) {
    this.db = db;
    this.indexes = new IndexPlan(indexes);
    createTables(db, this.indexes);
    this.usage = new DocumentUsage(db, {
      documents: settings.documentQuotaCount,
      bytes: settings.documentQuotaBytes,
    });
    this.selectDoc = db.prepare(
      'SELECT data, version, owner FROM doc_document WHERE collection = ? AND id = ?',
    );
    this.upsertDoc = db.prepare(
      'INSERT INTO doc_document (collection, id, data, version, owner) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, ' +
        'version = excluded.version, owner = excluded.owner',
    );
    this.insertField = db.prepare(
      'INSERT OR IGNORE INTO doc_field (collection, field, kind, value, id) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteField = db.prepare(
      'DELETE FROM doc_field WHERE collection = ? AND field = ? AND kind = ? AND value = ? AND id = ?',
    );
    this.selectIds = db.prepare('SELECT id FROM doc_document WHERE collection = ? ORDER BY id');
    this.countField = db.prepare(
      `SELECT count(*) AS n FROM (SELECT 1 FROM doc_field INDEXED BY ${FIELD_KEY} ` +
        'WHERE collection = ? AND field = ? AND kind = ? AND value = ? LIMIT ?)',
    );
  }

  /** A document's data for the access rules; absent (not an error) for a bad path. */
  readonly lookup = (path: string): DocumentData | undefined => {
    try {
      parseDocumentPath(path);
    } catch {
      return undefined;
    }
    // A spent commit budget is not an absent document: it ends the commit.
    return this.get(path)?.data;
  };

  get(path: string): { data: DocumentData; version: number } | undefined {
    const { collection, id } = parseDocumentPath(path);
    const row = this.selectDoc.get(collection, id);
    if (!row) return undefined;
    this.budget?.json(row.data.length);
    return { data: JSON.parse(row.data) as DocumentData, version: row.version };
  }

  /** The stored JSON text and version, without decoding. */
  getRaw(path: string): { json: string; version: number } | undefined {
    const { collection, id } = parseDocumentPath(path);
    const row = this.selectDoc.get(collection, id);
    return row ? { json: row.data, version: row.version } : undefined;
  }

  set(path: string, data: DocumentData): number {
    return this.write('set', path, data);
  }

  update(path: string, data: DocumentData): number {
    return this.write('update', path, data);
  }

  create(path: string, data: DocumentData): number {
    return this.write('create', path, data);
  }

  /** One write in its own transaction; returns the new version. */
  write(op: WriteOp, path: string, data: DocumentData, options: WriteOptions = {}): number {
    const versions = this.commit([], [{ path, op, data }], options);
    return versions[0] as number;
  }

  /**
   * Applies the writes atomically, only if every read document still has the version read
   * (else 409 `aborted`). Returns the new version of each write.
   */
  commit(
    reads: readonly ReadVersion[],
    writes: readonly Write[],
    options: WriteOptions = {},
  ): number[] {
    checkCommitSize(reads.length, writes.length);
    const caller = options.caller ?? null;
    const changes: PendingChange[] = [];
    const budget = new CommitBudget();
    const run = this.db.transaction(() => {
      for (const read of reads) {
        const { collection, id } = parseDocumentPath(read.path);
        const current = this.selectDoc.get(collection, id)?.version ?? 0;
        if (current !== read.version) {
          throw new ApiError('aborted', `${read.path} changed since it was read; try again`);
        }
      }
      return writes.map((w) => {
        const { version, before, after } = this.apply(w, caller, options.check, budget);
        changes.push({ path: w.path, before, after, caller, version });
        return version;
      });
    });
    // Commits nest (a bulk load's transaction): the outermost one's budget is the one charged.
    const outer = this.budget;
    this.budget = outer ?? budget;
    let versions: number[];
    try {
      versions = run();
    } finally {
      this.budget = outer;
    }
    if (this.depth > 0) this.held.push(...changes);
    else this.publish(changes);
    return versions;
  }

  /**
   * Runs `work` as one transaction: the store writes inside it land together or not at all, and
   * their changes reach the listeners once it has committed (bulk loads use it too).
   */
  transaction<T>(work: () => T): T {
    const mark = this.held.length;
    this.depth++;
    let result: T;
    try {
      result = this.db.transaction(work)();
    } catch (error) {
      this.held.length = mark;
      throw error;
    } finally {
      this.depth--;
    }
    if (this.depth === 0) this.publish(this.held.splice(0));
    return result;
  }

  private publish(changes: readonly PendingChange[]): void {
    for (const change of changes) this.queue.push({ ...change, seq: ++this.seq });
    this.drain();
  }

  private apply(
    { op, path, data }: Write,
    caller: Caller | null,
    check: WriteOptions['check'],
    budget: CommitBudget,
  ): { version: number; before: DocumentData | undefined; after: DocumentData } {
    const { collection, id } = parseDocumentPath(path);
    checkDocumentData(data);
    const row = this.selectDoc.get(collection, id);
    if (op === 'create' && row) throw new ApiError('already-exists', `${path} already exists`);
    if (op === 'update' && !row) throw new ApiError('not-found', `${path} does not exist`);
    if (row) budget.json(row.data.length);
    const before = row ? (JSON.parse(row.data) as DocumentData) : undefined;
    // An update's fields together may pass the limits that each part keeps to.
    const merged = op === 'update' ? checkDocumentData({ ...before, ...data }) : data;
    const json = documentJson(merged);
    budget.json(json.length);
    // A private copy: later changes to the caller's object never reach listeners.
    const after = JSON.parse(json) as DocumentData;
    check?.(path, before, after);
    const version = (row?.version ?? 0) + 1;
    const fields = this.indexes.of(collection);
    const { removed, added } = diffEntries(
      indexEntries(before, fields),
      indexEntries(after, fields),
    );
    budget.index(removed.length + added.length);
    const stored = row && { owner: row.owner, bytes: Buffer.byteLength(row.data, 'utf8') };
    const owner = this.usage.charge(path, caller, stored, Buffer.byteLength(json, 'utf8'));
    this.upsertDoc.run(collection, id, json, version, owner);
    for (const [field, entry] of removed) {
      this.deleteField.run(
        collection,
        field,
        Number(entry[0]),
        Buffer.from(entry.slice(1), 'latin1'),
        id,
      );
    }
    for (const [field, entry] of added) {
      this.insertField.run(
        collection,
        field,
        Number(entry[0]),
        Buffer.from(entry.slice(1), 'latin1'),
        id,
      );
    }
    return { version, before, after };
  }

  private drain(): void {
    if (this.emitting) return;
    this.emitting = true;
    try {
      for (let change = this.queue.shift(); change; change = this.queue.shift()) {
        for (const listener of [...this.listeners]) {
          try {
            listener(change);
          } catch (error) {
            console.error(`store listener failed on change ${change.seq} (${change.path})`, error);
          }
        }
      }
    } finally {
      this.emitting = false;
    }
  }

  /**
   * The number of the last committed change: a read made now sees that change and every one
   * before it, and none after (live queries line their snapshots up with their changes by it).
   */
  get lastSeq(): number {
    return this.seq;
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Every document of the collections whose path starts with `prefix` (up to a "/") whose JSON
   * holds `text`: a one-off look through the whole table, for the start after an upgrade.
   */
  scan(prefix: string, text: string): { path: string; data: DocumentData }[] {
    // Collection paths from `prefix` up to, not including, the next character after "/".
    const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
    const rows = this.db
      .prepare(
        'SELECT collection, id, data FROM doc_document ' +
          'WHERE collection >= ? AND collection < ? AND instr(data, ?) > 0',
      )
      .all(prefix, end, text) as { collection: string; id: string; data: string }[];
    return rows.map((row) => ({
      path: `${row.collection}/${row.id}`,
      data: JSON.parse(row.data) as DocumentData,
    }));
  }

  list(collection: string): string[] {
    return this.selectIds.all(parseCollectionPath(collection)).map((row) => row.id);
  }

  /** The documents of a query, in result order. */
  query(query: Query | CompiledQuery): StoredDocument[] {
    const compiled = 'where' in query ? compileQuery(query) : query;
    return this.queryRaw(compiled).map((row) => ({
      id: row.id,
      path: `${compiled.collection}/${row.id}`,
      data: JSON.parse(row.json) as DocumentData,
      version: row.version,
    }));
  }

  queryRaw(query: CompiledQuery): RawDocument[] {
    parseCollectionPath(query.collection);
    const fields = this.indexes.of(query.collection);
    const indexed = (filter: CompiledFilter) =>
      (filter.contains ? fields.elements : fields.values).has(filter.field);
    const unindexed = query.filters.find((filter) => !indexed(filter));
    if (unindexed || (query.order && !fields.values.has(query.order.field))) {
      return this.queryScanning(query, query.filters.filter(indexed), unindexed?.field);
    }
    const docs: RawDocument[] = [];
    const count = this.counter();
    for (const row of this.rows(query)) {
      count(row.data);
      docs.push({
        id: row.id,
        json: row.data,
        version: row.version,
        rank: row.rank ? row.rank.toString('latin1') : '',
      });
    }
    return docs;
  }

  /** The rows of a query over the index, in result order; none when a filter matches nothing. */
  private *rows(query: CompiledQuery): Generator<Row> {
    const filters = this.planFilters(query);
    if (!filters) return;
    const { sql, params } = querySql(query, filters);
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    // Read row by row, so that a result past the bounds is refused before it is all read.
    yield* statement.iterate(params) as IterableIterator<Row>;
  }

  /** Counts a result's documents and bytes, refusing one past the bounds. */
  private counter(): (json: string) => void {
    const { queryMaxDocuments, queryMaxBytes } = this.settings;
    let documents = 0;
    let bytes = 0;
    return (json) => {
      if (documents === queryMaxDocuments) {
        throw exhausted(
          `a query answers at most ${queryMaxDocuments} documents: narrow it with filters or a limit`,
        );
      }
      documents++;
      bytes += Buffer.byteLength(json, 'utf8');
      if (bytes > queryMaxBytes) {
        throw exhausted(
          `a query answers at most ${queryMaxBytes} bytes of documents: ask for fewer with a limit`,
        );
      }
    };
  }

  /**
   * A query on a field without index rows: what its indexed filters match (the whole collection
   * when none) is read and matched, ordered and cut in memory, up to `queryMaxScan` documents.
   */
  private queryScanning(
    query: CompiledQuery,
    indexed: readonly CompiledFilter[],
    field = query.order?.field,
  ): RawDocument[] {
    const { queryMaxScan } = this.settings;
    const maxBytes = Math.min(MAX_SCAN_BYTES, this.settings.queryMaxBytes);
    const candidates: CompiledQuery = {
      collection: query.collection,
      filters: indexed,
      order: undefined,
      limit: undefined,
    };
    const refuse = (what: string) =>
      exhausted(
        `${query.collection} has no index on "${field}" and this query would look at more than ` +
          `${what}: add a filter on an indexed field, or declare the field's index`,
      );
    const found: RawDocument[] = [];
    let scanned = 0;
    let bytes = 0;
    for (const row of this.rows(candidates)) {
      if (++scanned > queryMaxScan) throw refuse(`${queryMaxScan} documents`);
      // Each one is decoded to be matched: the bytes are bounded as a result's are.
      bytes += row.data.length;
      if (bytes > maxBytes) throw refuse(`${maxBytes} bytes of documents`);
      const data = JSON.parse(row.data) as DocumentData;
      if (!matches(query, data)) continue;
      const { rank } = rankOf(query, row.id, data);
      found.push({ id: row.id, json: row.data, version: row.version, rank });
    }
    found.sort((a, b) => compareRanked(query, a, b));
    const after = query.after;
    const start = after ? found.findIndex((doc) => compareRanked(query, doc, after) > 0) : 0;
    const result =
      start < 0
        ? []
        : found.slice(start, query.limit === undefined ? undefined : start + query.limit);
    const count = this.counter();
    for (const doc of result) count(doc.json);
    return result;
  }

  /**
   * The query's filters in the order to join them: the one with the fewest matches leads, so
   * the work is one point lookup per further filter for each of its matches, whatever the
   * others match. Undefined when a filter matches nothing (the result is empty). A lone filter
   * without an ordering is read in result order and stops with the result; otherwise each match
   * of the leading filter is looked at, so a query whose every filter matches more than
   * `queryMaxScan` documents is refused.
   */
  private planFilters(query: CompiledQuery): readonly CompiledFilter[] | undefined {
    const { filters } = query;
    if (filters.length === 0 || (filters.length === 1 && !query.order)) return filters;
    const count = (filter: CompiledFilter, cap: number) =>
      this.countField.get(
        query.collection,
        filter.field,
        filter.contains ? 1 : 0,
        Buffer.from(indexKey(filter.key), 'latin1'),
        cap,
      )?.n as number;
    const counted = filters.map((filter) => ({ filter, n: count(filter, COUNT_CAP) }));
    if (counted.some(({ n }) => n === 0)) return undefined;
    counted.sort((a, b) => a.n - b.n);
    if ((counted[0] as { n: number }).n >= COUNT_CAP) {
      // Every filter is broad: the first one narrow enough to be walked leads.
      const max = this.settings.queryMaxScan;
      const walkable = counted.findIndex(({ filter }) => count(filter, max + 1) <= max);
      if (walkable < 0) {
        throw exhausted(
          `every filter of this query matches more than ${max} documents, ` +
            'more than a query may look at: add a narrower filter',
        );
      }
      counted.unshift(...counted.splice(walkable, 1));
    }
    return counted.map(({ filter }) => filter);
  }
}

/** Query result documents as JSON, written from the stored texts without decoding them. */
export function docsJson(collection: string, rows: readonly RawDocument[]): string {
  const docs = rows.map(
    (row) =>
      `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(`${collection}/${row.id}`)},` +
      `"data":${row.json},"version":${row.version}}`,
  );
  return `[${docs.join(',')}]`;
}

/**
 * Live result documents as JSON, without their paths: a listen's answers say its collection once,
 * and a conversation's message paths would repeat two account ids in every document.
 */
export function liveDocsJson(rows: readonly RawDocument[]): string {
  const docs = rows.map(
    (row) => `{"id":${JSON.stringify(row.id)},"data":${row.json},"version":${row.version}}`,
  );
  return `[${docs.join(',')}]`;
}

export function createStore(
  db: Db,
  settings?: StoreSettings,
  indexes?: IndexDeclarations,
): SqliteStore {
  return new SqliteStore(db, settings, indexes);
}
