/**
 * The Cloud port: everything the client needs from its cloud services, shaped like Firebase
 * (Authentication, Firestore, Storage, Cloud Messaging) and small enough to implement twice:
 * `local` (our own server, the default) and `firebase` (production). Only `Api` uses it.
 */
import type { Timestamp } from '../model/timestamp';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Values

/**
 * A document value. Numbers are JavaScript numbers: integer fields of the records refuse
 * non-integers on reading, "any number" fields take both.
 */
export type CloudValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | readonly CloudValue[]
  | { readonly [key: string]: CloudValue };

export type DocumentData = Record<string, unknown>;

/** Errors of the port carry a Firebase-like code so callers can tell them apart. */
export const CLOUD_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'resource-exhausted',
  'unavailable',
  'deadline-exceeded',
  'failed-precondition',
  'cancelled',
  'internal',
  // authentication
  'auth/invalid-email',
  'auth/email-already-in-use',
  'auth/account-exists-with-different-credential',
  'auth/weak-password',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-credential',
  'auth/invalid-phone-number',
  'auth/invalid-verification-code',
  'auth/invalid-verification-id',
  'auth/code-expired',
  'auth/too-many-requests',
  'auth/popup-closed-by-user',
  'auth/network-request-failed',
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

const KNOWN_CODES: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === 'string' && KNOWN_CODES.has(code);
}

export class CloudError extends Error {
  readonly code: CloudErrorCode;
  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Authentication

/** The signed-in account as the authentication service reports it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

/** Something the service can sign in with: a Google account's tokens or a verified phone code. */
export type AuthCredential =
  | { readonly providerId: 'google.com'; readonly idToken: string; readonly accessToken: string }
  | { readonly providerId: 'phone'; readonly verificationId: string; readonly smsCode: string };

export interface SignInResult {
  readonly user: CloudUser;
  readonly additionalUserInfo: { readonly providerId: string; readonly isNewUser: boolean };
}

/** The tokens of the account picked in the Google account chooser. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly idToken: string;
  readonly accessToken: string;
}

/** The four answers of a phone number verification. */
export interface PhoneVerificationCallbacks {
  /** The code was sent by SMS; sign in later with the id and the code the user types. */
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The device did not read the SMS by itself within the time-out. */
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationFailed(error: CloudError): void;
  /** The device verified the number by itself (Android auto-retrieval). */
  verificationCompleted(credential: AuthCredential): void;
}

export interface CloudAuth {
  /** The signed-in account, or null. Known once the first state has been delivered. */
  currentUser(): Promise<CloudUser | null>;
  /**
   * The signed-in account's ID token, renewed when due, or null when signed out: what a
   * service of our own (the local gateway sandbox) checks the caller by.
   */
  idToken(): Promise<string | null>;
  /** Delivers the signed-in account (or null) now and at every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  /** Opens the Google account chooser; fails with 'auth/popup-closed-by-user' when closed. */
  chooseGoogleAccount(): Promise<GoogleAccount>;
  /** Whether a Google account is signed in on this device's Google client. */
  hasGoogleAccount(): Promise<boolean>;
  /** Signs the device's Google client out (not the authentication service). */
  signOutGoogle(): Promise<void>;
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<SignInResult>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Documents

export interface DocumentSnapshot {
  readonly id: string;
  /** Full path, e.g. "user/abc/message_list/abc-def". */
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
}

export type WhereOp = '==' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface QueryFilter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: CloudValue;
}

/** A query over one collection: filters, at most one ordering, and a page of it. */
export interface QuerySpec {
  /** Collection path, e.g. "package" or "message/a-b/a-b". */
  readonly collection: string;
  readonly where: readonly QueryFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  /** At most this many documents; a live query follows the head of its result. */
  readonly limit?: number;
  /** The result continues after this document of an earlier page (one-shot reads only). */
  readonly startAfter?: DocumentSnapshot;
}

export interface DocumentRef {
  readonly path: string;
  readonly id: string;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the document (creates it when absent). */
  set(data: DocumentData): Promise<void>;
  /** Changes the given fields; fails with 'not-found' when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  /** Creates the document; fails with 'already-exists' when it exists. */
  create(data: DocumentData): Promise<void>;
}

export interface Query {
  readonly spec: QuerySpec;
  where(field: string, op: WhereOp, value: CloudValue): Query;
  orderBy(field: string, direction?: Direction): Query;
  /** A page: at most `count` documents (a whole number ≥ 1); `listen` follows the first `count`. */
  limit(count: number): Query;
  /**
   * The result after `doc`, a document of an earlier answer of the same query: with `limit`, the
   * next page. The cursor is the document's id and ordering value as read, so a page still
   * follows on when that document has changed or gone since. Not for `listen`.
   */
  startAfter(doc: DocumentSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  /**
   * Live query: delivers the whole ordered result now and again after every change, in the
   * order of the store's changes, until unsubscribed. Survives lost connections by itself.
   */
  listen(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
}

export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  update(ref: DocumentRef, data: DocumentData): Transaction;
  set(ref: DocumentRef, data: DocumentData): Transaction;
}

export interface CloudStore {
  doc(path: string): DocumentRef;
  collection(path: string): Query;
  /** Runs `update` with a consistent view, retrying when a read document changed meanwhile. */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface UploadOptions {
  /** Fail with 'already-exists' instead of replacing a file of that name. */
  readonly createOnly?: boolean;
}

export interface CloudFiles {
  /** Uploads a picture to `folder/name`, replacing one of that name unless `createOnly`. */
  upload(folder: string, name: string, data: Blob, options?: UploadOptions): Promise<void>;
  /** The address the picture can be downloaded from. */
  getDownloadURL(folder: string, name: string): Promise<string>;
  /**
   * A private picture (a chat picture) to show: its bytes, downloaded with the caller's
   * sign-in, or an address that carries its own access (the production store's download
   * addresses). Only this cloud's own files: an address elsewhere is refused with
   * `invalid-argument`, so that no other server hears of the reader.
   */
  readPicture(address: string): Promise<Blob | string>;
}

// ---------------------------------------------------------------------------------------------
// Push

/** A push message as delivered: "notification" {title, body} and "data" {view, ...}. */
export type PushMessage = Record<string, unknown>;

export interface CloudPush {
  /** Asks for alert, sound and badge permission; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages arriving while the client is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap started the client, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose tap brought the client back from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------

export interface Cloud {
  readonly name: 'local' | 'firebase';
  readonly auth: CloudAuth;
  readonly store: CloudStore;
  readonly files: CloudFiles;
  readonly push: CloudPush;
}
