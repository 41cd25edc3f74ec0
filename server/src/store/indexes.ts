/**
 * The fields each collection's queries filter or order on: only these get index rows, since
 * every index row is written on every create and update. A query on a field left out still
 * answers, by reading what its indexed filters narrow it to (the whole collection when none
 * is indexed) and matching the rest in memory; past `QUERY_MAX_SCAN` documents it is refused
 * with the field to declare here.
 */

export interface CollectionIndexes {
  /** Fields compared whole: `==` filters and `orderBy`. */
  readonly values?: readonly string[];
  /** List fields looked up by element: `array-contains`. */
  readonly elements?: readonly string[];
}

/**
 * Collection path → its indexes; `*` stands for any one segment (a document's id, or a
 * collection named by one, as a conversation's messages are).
 */
export type IndexDeclarations = Readonly<Record<string, CollectionIndexes>>;

export const INDEXES: IndexDeclarations = {
  user: { values: ['id', 'email', 'phone', 'is_deliver'] },
  package: { values: ['created_at', 'user_id'], elements: ['search'] },
  travel: { values: ['created_at', 'user_id'], elements: ['search'] },
  popular_city: { values: ['created_at'], elements: ['search'] },
  engine: { values: ['id'] },
  'message/*/*': { values: ['created_at', 'receiver_id', 'is_seen'] },
  payment: { values: ['package_id', 'deliver_id', 'package_owner_id'] },
  // The pay screen follows an agreement's attempts; the server polls the pending ones.
  payment_attempt: { values: ['payment_id', 'package_owner_id'] },
  payment_status: {
    values: ['status', 'payment_id', 'package_id', 'package_owner_id', 'deliver_id'],
  },
};

export interface IndexedFields {
  readonly values: ReadonlySet<string>;
  readonly elements: ReadonlySet<string>;
}

const NONE: IndexedFields = { values: new Set(), elements: new Set() };

/** Looks up which fields of a concrete collection path are indexed. */
export class IndexPlan {
  private readonly exact = new Map<string, IndexedFields>();
  private readonly patterns: { segments: string[]; fields: IndexedFields }[] = [];
  /** The declarations in a stable text form: a database indexed by another one is rebuilt. */
  readonly fingerprint: string;

  constructor(declarations: IndexDeclarations = INDEXES) {
    const entries = Object.entries(declarations).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const stable: [string, string[], string[]][] = [];
    for (const [path, declared] of entries) {
      const values = [...new Set(declared.values ?? [])].sort();
      const elements = [...new Set(declared.elements ?? [])].sort();
      stable.push([path, values, elements]);
      const fields = { values: new Set(values), elements: new Set(elements) };
      if (path.includes('*')) this.patterns.push({ segments: path.split('/'), fields });
      else this.exact.set(path, fields);
    }
    this.fingerprint = JSON.stringify(stable);
  }

  of(collection: string): IndexedFields {
    const exact = this.exact.get(collection);
    if (exact) return exact;
    if (this.patterns.length === 0) return NONE;
    const segments = collection.split('/');
    for (const pattern of this.patterns) {
      if (
        pattern.segments.length === segments.length &&
        pattern.segments.every((s, i) => s === '*' || s === segments[i])
      ) {
        return pattern.fields;
      }
    }
    return NONE;
  }
}
