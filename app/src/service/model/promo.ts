import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readText, readTimestamp } from './field';

export interface PromoFields {
  id?: string;
  title?: string;
  /** title colour: a 32-bit ARGB value as decimal or "0x" hexadecimal text */
  accent?: string;
  /** title font size as decimal text */
  size?: string;
  /** route name that the banner's button opens */
  screen?: string;
  /** label of the banner's button */
  callback?: string;
  thumbnail?: string;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

const R = 'Promo';

/** A promotion banner of the home screen (reference data). */
export class Promo implements PromoFields {
  readonly id?: string;
  readonly title?: string;
  readonly accent?: string;
  readonly size?: string;
  readonly screen?: string;
  readonly callback?: string;
  readonly thumbnail?: string;
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: PromoFields = {}) {
    this.id = f.id;
    this.title = f.title;
    this.accent = f.accent;
    this.size = f.size;
    this.screen = f.screen;
    this.callback = f.callback;
    this.thumbnail = f.thumbnail;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(map: DocumentMap): Promo {
    return new Promo({
      id: readText(map, 'id', R),
      title: readText(map, 'title', R),
      accent: readText(map, 'accent', R),
      size: readText(map, 'size', R),
      screen: readText(map, 'screen', R),
      callback: readText(map, 'callback', R),
      thumbnail: readText(map, 'thumbnail', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      accent: this.accent ?? null,
      size: this.size ?? null,
      screen: this.screen ?? null,
      callback: this.callback ?? null,
      thumbnail: this.thumbnail ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
