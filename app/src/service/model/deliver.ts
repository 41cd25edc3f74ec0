import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { shown } from './field';

export interface DeliverFields {
  id?: string;
  userId?: string;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

/** A request to become a deliverer. Written only: the client never reads one back. */
export class Deliver implements DeliverFields {
  readonly id?: string;
  readonly userId?: string;
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: DeliverFields = {}) {
    this.id = f.id;
    this.userId = f.userId;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }

  toString(): string {
    return (
      `Deliver{id: ${shown(this.id)}, user_id: ${shown(this.userId)}, ` +
      `created_at: ${shown(this.createdAt)}, updated_at: ${shown(this.updatedAt)}}`
    );
  }
}
