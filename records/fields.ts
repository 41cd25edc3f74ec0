/**
 * The words a record's field table is written in: each field's document key, its type and
 * whether the document may hold null for it. Plain data, shared by the client (which reads and
 * writes records from the tables) and the local cloud (which checks writes against them), so
 * this folder imports nothing from either.
 */

/** What a field holds: `int` refuses a fraction, `number` takes any finite number. */
export type FieldType = 'text' | 'bool' | 'int' | 'number' | 'list' | 'timestamp';

/** One field: its document key, its type, and whether the document may hold null for it. */
export interface FieldSpec<T extends FieldType = FieldType, K extends string = string> {
  readonly key: K;
  readonly type: T;
  readonly nullable: boolean;
}

/** A record's fields by in-memory name, in the order the document form writes them. */
export type FieldTable = Readonly<Record<string, FieldSpec>>;

function fieldOf<T extends FieldType>(type: T) {
  return <K extends string>(key: K): FieldSpec<T, K> =>
    Object.freeze({ key, type, nullable: true });
}

// Every field of every record may be absent, so each maker gives a nullable field.
export const text = fieldOf('text');
export const bool = fieldOf('bool');
export const int = fieldOf('int');
export const number = fieldOf('number');
export const list = fieldOf('list');
export const timestamp = fieldOf('timestamp');
