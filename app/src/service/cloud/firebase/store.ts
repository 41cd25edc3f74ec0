/*
 * Implements the document store on Cloud Firestore. FirestoreStore hands out document references,
 * queries and transactions; data is converted on its way in and out, and snapshots are reduced to
 * plain objects, so callers never hold SDK types. Queries are plain descriptions until get or
 * listen turns them into SDK constraints. One-off operations run through guard, while live queries
 * convert their errors in the error callback.
 */
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  setDoc,
  startAfter as fsStartAfter,
  updateDoc,
  where as fsWhere,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type Transaction as FsTransaction,
} from 'firebase/firestore';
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
import { dataFromFirestore, dataToFirestore, guard, toCloudError, toFirestore } from './convert';

/**
 * Shared by single reads, queries, live listeners and transactions. An absent document still gives
 * a snapshot with its id and path, but with exists false and data undefined.
 */
function snapshotOf(snapshot: FsDocumentSnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists,
    data: exists ? dataFromFirestore(snapshot.data()) : undefined,
  };
}

class FirestoreDocumentRef implements DocumentRef {
  readonly path: string;
  readonly id: string;
  private readonly db: Firestore;

  constructor(db: Firestore, path: string) {
    this.db = db;
    let ref;
    try {
      // Building the reference here makes a malformed path fail at once as a CloudError, before
      // any read or write is tried. Path and id are then taken from the SDK's reference, not from
      // the caller's string.
      ref = doc(db, path);
    } catch (error) {
      throw toCloudError(error);
    }
    this.path = ref.path;
    this.id = ref.id;
  }

  private get ref() {
    return doc(this.db, this.path);
  }

  get(): Promise<DocumentSnapshot> {
    return guard(async () => snapshotOf(await getDoc(this.ref)));
  }

  /**
   * Replaces the whole document, creating it if absent; fields missing from data are lost. Use
   * update to change some fields of a document that must already exist.
   */
  set(data: DocumentData): Promise<void> {
    return guard(() => setDoc(this.ref, dataToFirestore(data)));
  }

  update(data: DocumentData): Promise<void> {
    return guard(() => updateDoc(this.ref, dataToFirestore(data)));
  }

  create(data: DocumentData): Promise<void> {
    // The web SDK has no create-only write; a transaction that finds the document absent is one.
    return guard(() =>
      fsRunTransaction(this.db, async (transaction) => {
        // The read ties the write to the absence it saw: if another client creates the document
        // before the commit, Firestore runs the function again, and the second run ends in
        // already-exists.
        const current = await transaction.get(this.ref);
        if (current.exists()) {
          throw new CloudError('already-exists', `${this.path} already exists`);
        }
        transaction.set(this.ref, dataToFirestore(data));
      }),
    );
  }
}

/**
 * Immutable: each builder method returns a new query with a changed copy of the spec, so a base
 * query can be shared and refined in several directions.
 */
class FirestoreQuery implements Query {
  readonly spec: QuerySpec;
  private readonly db: Firestore;

  constructor(db: Firestore, spec: QuerySpec) {
    this.db = db;
    this.spec = spec;
  }

  where(field: string, op: WhereOp, value: CloudValue): Query {
    return new FirestoreQuery(this.db, {
      ...this.spec,
      where: [...this.spec.where, { field, op, value }],
    });
  }

  /**
   * Conditions from where add up, but a query holds one ordering: a second call replaces the
   * first.
   */
  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new FirestoreQuery(this.db, { ...this.spec, orderBy: { field, direction } });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1) {
      throw new CloudError('invalid-argument', `a limit is a whole number ≥ 1, not ${count}`);
    }
    return new FirestoreQuery(this.db, { ...this.spec, limit: count });
  }

  startAfter(doc: DocumentSnapshot): Query {
    return new FirestoreQuery(this.db, { ...this.spec, startAfter: doc });
  }

  /**
   * Translates the spec in a fixed order: filters, ordering, cursor, limit. The cursor must follow
   * the orderings, because Firestore matches its values to them by position.
   */
  private build() {
    const { orderBy, startAfter, limit } = this.spec;
    const constraints: QueryConstraint[] = this.spec.where.map((w) =>
      fsWhere(w.field, w.op, toFirestore(w.value)),
    );
    if (orderBy) constraints.push(fsOrderBy(orderBy.field, orderBy.direction));
    if (startAfter) {
      // Firestore breaks ties by document name in the direction of the last ordering; naming
      // that ordering lets the cursor be given as values (ordering value, then id), with no
      // read of the cursor's document and no further index.
      constraints.push(fsOrderBy(documentId(), orderBy?.direction ?? 'asc'));
      // With an ordering by age descending and a cursor document "b" whose age is 30, this gives
      // orderBy age desc, orderBy id desc, startAfter(30, "b"). Without an ordering the cursor is
      // the id alone. An ordering field absent from the cursor's data counts as null.
      const values: unknown[] = orderBy
        ? [toFirestore((startAfter.data?.[orderBy.field] ?? null) as CloudValue)]
        : [];
      constraints.push(fsStartAfter(...values, startAfter.id));
    }
    if (limit !== undefined) constraints.push(fsLimit(limit));
    return fsQuery(collection(this.db, this.spec.collection), ...constraints);
  }

  get(): Promise<QuerySnapshot> {
    return guard(async () => {
      const result = await getDocs(this.build());
      const docs = result.docs.map(snapshotOf);
      return { docs, size: docs.length };
    });
  }

  /**
   * Calls onNext with the full result set each time, not with the changes. Without an onError
   * callback, errors of the live query are dropped.
   */
  listen(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.build(),
      (result) => {
        const docs = result.docs.map(snapshotOf);
        onNext({ docs, size: docs.length });
      },
      (error) => onError?.(toCloudError(error)),
    );
  }
}

/**
 * References are rebuilt from their path, so any DocumentRef works here whichever object made it.
 * Firestore wants all reads of a transaction done before its first write.
 */
class FirestoreTransaction implements Transaction {
  private readonly db: Firestore;
  private readonly transaction: FsTransaction;

  constructor(db: Firestore, transaction: FsTransaction) {
    this.db = db;
    this.transaction = transaction;
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return snapshotOf(await this.transaction.get(doc(this.db, ref.path)));
  }

  update(ref: DocumentRef, data: DocumentData): Transaction {
    this.transaction.update(doc(this.db, ref.path), dataToFirestore(data));
    return this;
  }

  set(ref: DocumentRef, data: DocumentData): Transaction {
    this.transaction.set(doc(this.db, ref.path), dataToFirestore(data));
    return this;
  }
}

export class FirestoreStore implements CloudStore {
  private readonly db: Firestore;

  constructor(db: Firestore) {
    this.db = db;
  }

  doc(path: string): DocumentRef {
    return new FirestoreDocumentRef(this.db, path);
  }

  collection(path: string): Query {
    return new FirestoreQuery(this.db, { collection: path, where: [] });
  }

  /**
   * Firestore may run update several times when documents it read change meanwhile, so the
   * callback should have no effects outside the transaction. Whatever it throws aborts the
   * transaction and passes through guard.
   */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    return guard(() =>
      fsRunTransaction(this.db, (transaction) =>
        update(new FirestoreTransaction(this.db, transaction)),
      ),
    );
  }
}
