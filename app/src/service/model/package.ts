import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readInt, readList, readNumber, readText, readTimestamp } from './field';

export interface PackageFields {
  id?: string;
  userId?: string;
  category?: string;
  from?: string;
  to?: string;
  quantity?: number;
  description?: string;
  dimension?: string;
  /** shipping date as local calendar text, e.g. "2021-03-07" */
  date?: string;
  /** the `id` of an `Engine` */
  engine?: string;
  weight?: number;
  thumbnail?: string;
  search?: unknown[];
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

const R = 'Package';

/** A package that a sender wants carried from one city to another. */
export class Package implements PackageFields {
  readonly id?: string;
  readonly userId?: string;
  readonly category?: string;
  readonly from?: string;
  readonly to?: string;
  readonly quantity?: number;
  readonly description?: string;
  readonly dimension?: string;
  readonly date?: string;
  readonly engine?: string;
  readonly weight?: number;
  readonly thumbnail?: string;
  readonly search?: unknown[];
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: PackageFields = {}) {
    this.id = f.id;
    this.userId = f.userId;
    this.category = f.category;
    this.from = f.from;
    this.to = f.to;
    this.quantity = f.quantity;
    this.description = f.description;
    this.dimension = f.dimension;
    this.date = f.date;
    this.engine = f.engine;
    this.weight = f.weight;
    this.thumbnail = f.thumbnail;
    this.search = f.search;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(map: DocumentMap): Package {
    return new Package({
      id: readText(map, 'id', R),
      userId: readText(map, 'user_id', R),
      category: readText(map, 'category', R),
      from: readText(map, 'from', R),
      to: readText(map, 'to', R),
      quantity: readInt(map, 'quantity', R),
      description: readText(map, 'description', R),
      dimension: readText(map, 'dimension', R),
      date: readText(map, 'date', R),
      engine: readText(map, 'engine', R),
      weight: readNumber(map, 'weight', R),
      thumbnail: readText(map, 'thumbnail', R),
      search: readList(map, 'search', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      category: this.category ?? null,
      from: this.from ?? null,
      to: this.to ?? null,
      quantity: this.quantity ?? null,
      description: this.description ?? null,
      dimension: this.dimension ?? null,
      date: this.date ?? null,
      engine: this.engine ?? null,
      weight: this.weight ?? null,
      thumbnail: this.thumbnail ?? null,
      search: this.search ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
