/*
 * Translates between the app's values and errors and those of the Firebase SDK. The data functions
 * walk arrays and plain objects recursively, swapping timestamp classes on the way and building
 * new containers instead of changing their input. On the error side, guard wraps a call and passes
 * whatever it throws to toCloudError, which settles on one of the port's codes.
 */
import { FirebaseError } from 'firebase/app';
import { Timestamp as FsTimestamp } from 'firebase/firestore';
import { Timestamp } from '../../model/timestamp';
import { CLOUD_ERROR_CODES, CloudError, type CloudErrorCode, type DocumentData } from '../cloud';

/**
 * Checks the prototype so that class instances, such as Firestore references or field sentinels,
 * aren't taken apart and rebuilt as bare objects. Objects without a prototype count as plain.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Our values to the SDK's, deeply: our Timestamp becomes Firestore's. */
export function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  // One way only: a Date written here is read back as our Timestamp.
  if (value instanceof Date) return FsTimestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Firestore rejects undefined by default, so such fields are left out: { a: 1, b: undefined
      // } becomes { a: 1 }. Null is kept, and array items aren't filtered.
      if (item !== undefined) out[key] = toFirestore(item);
    }
    return out;
  }
  // Primitives and other class instances go through untouched.
  return value;
}

export function dataToFirestore(data: DocumentData): Record<string, unknown> {
  return toFirestore(data) as Record<string, unknown>;
}

/** The SDK's values to ours, deeply. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromFirestore(item);
    return out;
  }
  return value;
}

/**
 * Undefined is what a snapshot gives for a document that doesn't exist, and it stays undefined so
 * callers can tell that from an empty document.
 */
export function dataFromFirestore(data: unknown): DocumentData | undefined {
  return data === undefined ? undefined : (fromFirestore(data) as DocumentData);
}

/**
 * Codes the port shares with the SDK, which need no translation.
 */
const SAME: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

/**
 * Several SDK codes may fold into one port code, so the original can't be recovered from the
 * result.
 */
const RENAMED: Readonly<Record<string, CloudErrorCode>> = {
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/user-disabled': 'auth/invalid-credential',
  'auth/cancelled-popup-request': 'auth/popup-closed-by-user',
  'auth/user-cancelled': 'auth/popup-closed-by-user',
  'auth/missing-verification-code': 'auth/invalid-verification-code',
  'auth/missing-verification-id': 'auth/invalid-verification-id',
  'auth/missing-phone-number': 'auth/invalid-phone-number',
  'auth/quota-exceeded': 'auth/too-many-requests',
  'auth/missing-password': 'auth/wrong-password',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'cancelled',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/invalid-argument': 'invalid-argument',
  'firestore/permission-denied': 'permission-denied',
};

/** Any failure of the SDK or a plugin as a CloudError with the port's codes. */
export function toCloudError(error: unknown): CloudError {
  // Keeps the code of an error that was already converted or thrown on purpose inside guard.
  if (error instanceof CloudError) return error;
  // Plugin errors aren't FirebaseError instances, so any object with a string code is accepted
  // too.
  const code =
    error instanceof FirebaseError
      ? error.code
      : typeof error === 'object' &&
          error !== null &&
          typeof (error as { code?: unknown }).code === 'string'
        ? (error as { code: string }).code
        : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (code !== undefined) {
    if (SAME.has(code)) return new CloudError(code as CloudErrorCode, message);
    const renamed = RENAMED[code];
    if (renamed) return new CloudError(renamed, message);
    // The unknown code survives in the message: code 'auth/x' with message 'm' gives 'internal'
    // and 'auth/x: m'.
    return new CloudError('internal', `${code}: ${message}`);
  }
  return new CloudError('internal', message);
}

/** Runs an SDK call, turning its failures into CloudError. */
export async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection skip the catch below.
    return await run();
  } catch (error) {
    throw toCloudError(error);
  }
}
