import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readBool, readList, readNumber, readText, readTimestamp } from './field';

export interface TravelFields {
  id?: string;
  userId?: string;
  /** the `id` of an `Engine` */
  engine?: string;
  from?: string;
  to?: string;
  weight?: number;
  dimension?: string;
  isDone?: boolean;
  isOneWay?: boolean;
  /** departure date as local calendar text, e.g. "2021-03-07" */
  dateOut?: string;
  dateBack?: string;
  search?: unknown[];
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

const R = 'Travel';

/** A trip between two cities on which a traveller offers room for packages. */
export class Travel implements TravelFields {
  readonly id?: string;
  readonly userId?: string;
  readonly engine?: string;
  readonly from?: string;
  readonly to?: string;
  readonly weight?: number;
  readonly dimension?: string;
  readonly isDone?: boolean;
  readonly isOneWay?: boolean;
  readonly dateOut?: string;
  readonly dateBack?: string;
  readonly search?: unknown[];
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: TravelFields = {}) {
    this.id = f.id;
    this.userId = f.userId;
    this.engine = f.engine;
    this.from = f.from;
    this.to = f.to;
    this.weight = f.weight;
    this.dimension = f.dimension;
    this.isDone = f.isDone;
    this.isOneWay = f.isOneWay;
    this.dateOut = f.dateOut;
    this.dateBack = f.dateBack;
    this.search = f.search;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(map: DocumentMap): Travel {
    return new Travel({
      id: readText(map, 'id', R),
      userId: readText(map, 'user_id', R),
      engine: readText(map, 'engine', R),
      from: readText(map, 'from', R),
      to: readText(map, 'to', R),
      weight: readNumber(map, 'weight', R),
      dimension: readText(map, 'dimension', R),
      isDone: readBool(map, 'is_done', R),
      isOneWay: readBool(map, 'is_one_way', R),
      dateOut: readText(map, 'date_out', R),
      dateBack: readText(map, 'date_back', R),
      search: readList(map, 'search', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      engine: this.engine ?? null,
      from: this.from ?? null,
      to: this.to ?? null,
      weight: this.weight ?? null,
      dimension: this.dimension ?? null,
      is_done: this.isDone ?? null,
      is_one_way: this.isOneWay ?? null,
      date_out: this.dateOut ?? null,
      date_back: this.dateBack ?? null,
      search: this.search ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
