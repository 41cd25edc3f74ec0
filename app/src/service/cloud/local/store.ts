import {
  CloudError,
  type CloudStore,
  type CloudValue,
  type Direction,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
  type Transaction,
  type Unsubscribe,
  type WhereOp,
} from '../cloud';
import { decodeData, encodeData } from './codec';
import type { Http } from './http';
import type { LiveConnection } from './live';
import type { Timers } from './timers';
import { encodeQuery, pathUrl, toSnapshot, type WireDoc } from './wire';

/** Firestore's own default number of attempts for a transaction that keeps losing races. */
const TRANSACTION_ATTEMPTS = 5;

function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part === '')) {
    throw new CloudError('invalid-argument', `"${path}" is not a valid path`);
  }
  return parts;
}

/**
 * Waits before each new try of a write that could not reach the server or whose answer was lost
 * (a dropped connection, the server restarting): about four seconds in all, then the write fails.
 * Writing the same data again is harmless (a create that finds its own first try counts as done),
 * so a short outage neither fails the write nor, when the caller tries again under a new name,
 * stores it twice.
 */
const RESEND_DELAYS_MS = [250, 500, 1000, 2000];

async function resending<T>(timers: Timers, write: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await write();
    } catch (error) {
      const delay = RESEND_DELAYS_MS[attempt];
      if (!(error instanceof CloudError && error.code === 'unavailable') || delay === undefined) {
        throw error;
      }
      await timers.pause(delay);
    }
  }
}

/** JSON with the members of every map in name order, to compare two documents. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}

interface DocAnswer {
  readonly exists: boolean;
  readonly data?: unknown;
  readonly version?: number;
}

class LocalDocumentRef implements DocumentRef {
  readonly path: string;
  readonly id: string;
  private readonly http: Http;
  private readonly timers: Timers;

  constructor(http: Http, timers: Timers, path: string) {
    const parts = segments(path);
    if (parts.length % 2 !== 0) {
      throw new CloudError('invalid-argument', `"${path}" names a collection, not a document`);
    }
    this.http = http;
    this.timers = timers;
    this.path = path;
    this.id = parts[parts.length - 1]!;
  }

  async get(): Promise<DocumentSnapshot> {
    return (await this.read()).snapshot;
  }

  /** The document with its version, for transactions. */
  async read(): Promise<{ snapshot: DocumentSnapshot; version: number }> {
    const answer = await this.http.request<DocAnswer>('GET', this.url);
    const exists = answer.exists === true;
    return {
      snapshot: {
        id: this.id,
        path: this.path,
        exists,
        data: exists ? decodeData(answer.data) : undefined,
      },
      version: exists ? Number(answer.version) || 0 : 0,
    };
  }

  async set(data: DocumentData): Promise<void> {
    const json = { data: encodeData(data) };
    await resending(this.timers, () => this.http.request('PUT', this.url, { json }));
  }

  async update(data: DocumentData): Promise<void> {
    const json = { data: encodeData(data) };
    await resending(this.timers, () => this.http.request('PATCH', this.url, { json }));
  }

  async create(data: DocumentData): Promise<void> {
    const wire = encodeData(data);
    try {
      await resending(this.timers, () =>
        this.http.request('POST', this.url, { json: { data: wire } }),
      );
    } catch (error) {
      // A create sent again after its connection dropped (Node's fetch here, a browser by
      // itself) finds the document its first try stored. That is this create's own document,
      // not a clash, or a caller that moves on to another name would store it twice.
      if (!(error instanceof CloudError && error.code === 'already-exists')) throw error;
      if (!(await this.holds(wire))) throw error;
    }
  }

  /** Whether the stored document holds exactly `wire` (false when it cannot be read). */
  private async holds(wire: Record<string, unknown>): Promise<boolean> {
    try {
      const answer = await this.http.request<DocAnswer>('GET', this.url);
      return answer.exists === true && canonical(answer.data) === canonical(wire);
    } catch {
      return false;
    }
  }

  private get url(): string {
    return `api/doc/${pathUrl(this.path)}`;
  }
}

class LocalQuery implements Query {
  readonly spec: QuerySpec;
  private readonly http: Http;
  private readonly live: LiveConnection;

  constructor(http: Http, live: LiveConnection, spec: QuerySpec) {
    this.http = http;
    this.live = live;
    this.spec = spec;
  }

  where(field: string, op: WhereOp, value: CloudValue): Query {
    return new LocalQuery(this.http, this.live, {
      ...this.spec,
      where: [...this.spec.where, { field, op, value }],
    });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new LocalQuery(this.http, this.live, { ...this.spec, orderBy: { field, direction } });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1) {
      throw new CloudError('invalid-argument', `a limit is a whole number ≥ 1, not ${count}`);
    }
    return new LocalQuery(this.http, this.live, { ...this.spec, limit: count });
  }

  startAfter(doc: DocumentSnapshot): Query {
    return new LocalQuery(this.http, this.live, { ...this.spec, startAfter: doc });
  }

  async get(): Promise<QuerySnapshot> {
    const answer = await this.http.request<{ docs?: WireDoc[] }>('POST', 'api/query', {
      json: encodeQuery(this.spec),
    });
    const docs = (answer.docs ?? []).map((doc) => toSnapshot(doc, this.spec.collection));
    return { docs, size: docs.length };
  }

  listen(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    return this.live.listen(this.spec, onNext, onError);
  }
}

interface Write {
  readonly path: string;
  readonly op: 'set' | 'update';
  readonly data: Record<string, unknown>;
}

class LocalTransaction implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: Write[] = [];
  private readonly store: LocalStore;

  constructor(store: LocalStore) {
    this.store = store;
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const { snapshot, version } = await this.store.localRef(ref.path).read();
    // The first read of a document is the one the commit must still find unchanged.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    return snapshot;
  }

  update(ref: DocumentRef, data: DocumentData): Transaction {
    this.writes.push({ path: ref.path, op: 'update', data: encodeData(data) });
    return this;
  }

  set(ref: DocumentRef, data: DocumentData): Transaction {
    this.writes.push({ path: ref.path, op: 'set', data: encodeData(data) });
    return this;
  }
}

export class LocalStore implements CloudStore {
  private readonly http: Http;
  private readonly live: LiveConnection;
  private readonly timers: Timers;

  constructor(http: Http, live: LiveConnection, timers: Timers) {
    this.http = http;
    this.live = live;
    this.timers = timers;
  }

  doc(path: string): DocumentRef {
    return this.localRef(path);
  }

  localRef(path: string): LocalDocumentRef {
    return new LocalDocumentRef(this.http, this.timers, path);
  }

  collection(path: string): Query {
    if (segments(path).length % 2 !== 1) {
      throw new CloudError('invalid-argument', `"${path}" names a document, not a collection`);
    }
    return new LocalQuery(this.http, this.live, { collection: path, where: [] });
  }

  async runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    let resends = 0;
    for (let attempt = 1; ;) {
      const transaction = new LocalTransaction(this);
      try {
        const result = await update(transaction);
        if (transaction.writes.length === 0) return result;
        await this.http.request('POST', 'api/commit', {
          json: {
            reads: [...transaction.reads].map(([path, version]) => ({ path, version })),
            writes: transaction.writes,
          },
        });
        return result;
      } catch (error) {
        if (!(error instanceof CloudError)) throw error;
        if (error.code === 'aborted' && attempt < TRANSACTION_ATTEMPTS) {
          attempt += 1;
          continue;
        }
        // The server out of reach, or a commit's answer lost: the whole transaction runs again
        // on fresh reads (a commit that did land shows in them), as a lost race does.
        const delay = RESEND_DELAYS_MS[resends];
        if (error.code !== 'unavailable' || delay === undefined) throw error;
        resends += 1;
        await this.timers.pause(delay);
      }
    }
  }
}
