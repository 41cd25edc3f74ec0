import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { ensureAuthSchema, sql } from './schema';

/** One account of the local cloud, as the admin commands and the auth routes see it. */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly admin: boolean;
  /** Whether a password is set (accounts made by Google or phone sign-in have none). */
  readonly hasPassword: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** The user as the protocol answers it (`Session.user`, `GET /api/auth/me`). */
export interface UserJson {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  admin: number;
  valid_since: number;
  created_at: number;
}

export interface StoredAccount extends Account {
  readonly passwordHash: string | null;
  /** Seconds; id tokens issued earlier are refused. */
  readonly validSince: number;
}

function fromRow(row: AccountRow): StoredAccount {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    admin: row.admin === 1,
    hasPassword: row.password_hash !== null,
    createdAt: row.created_at,
    passwordHash: row.password_hash,
    validSince: row.valid_since,
  };
}

/** Strips what only the server needs (the hash) from a stored account. */
export function publicAccount(account: StoredAccount): Account {
  const { passwordHash: _hash, validSince: _since, ...rest } = account;
  return rest;
}

export function userJson(account: Account): UserJson {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    phoneNumber: account.phoneNumber,
  };
}

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random base62 text; bytes ≥ 248 are skipped so every character is equally likely. */
export function randomBase62(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += BASE62[byte % 62];
    }
  }
  return out;
}

/** 28 base62 characters: never a "-", since conversation ids join two uids with "-". */
export const newUid = (): string => randomBase62(28);
export const UID_PATTERN = /^[A-Za-z0-9]{28}$/;

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** A plain syntax check: one "@", no blanks, a dot in the domain. */
export function isValidEmail(normalised: string): boolean {
  return normalised.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(normalised);
}

export function checkEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!isValidEmail(email)) {
    throw new ApiError('auth/invalid-email', 'the e-mail address is badly formatted');
  }
  return email;
}

export const MIN_PASSWORD_LENGTH = 6;

export function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(
      'auth/weak-password',
      `the password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
    );
  }
}

// scrypt with N = 2^14, r = 8, p = 1: about 50 ms and 16 MiB per hash.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function scryptKey(
  password: string,
  salt: Buffer,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptKey(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// ---------------------------------------------------------------------------------------------
// Reading and writing accounts

export function accountByUid(db: Db, uid: string): StoredAccount | undefined {
  const row = sql(db, 'SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as
    AccountRow | undefined;
  return row && fromRow(row);
}

export function accountByEmail(db: Db, normalisedEmail: string): StoredAccount | undefined {
  const row = sql(db, 'SELECT * FROM auth_accounts WHERE email = ?').get(normalisedEmail) as
    AccountRow | undefined;
  return row && fromRow(row);
}

export function accountByPhone(db: Db, phoneNumber: string): StoredAccount | undefined {
  const row = sql(db, 'SELECT * FROM auth_accounts WHERE phone_number = ?').get(phoneNumber) as
    AccountRow | undefined;
  return row && fromRow(row);
}

export interface NewAccount {
  readonly email?: string | null;
  readonly passwordHash?: string | null;
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
  readonly phoneNumber?: string | null;
}

/** Inserts an account; `auth/email-already-in-use` when the e-mail is taken. */
export function insertAccount(db: Db, fields: NewAccount, now: number): StoredAccount {
  const uid = newUid();
  try {
    sql(
      db,
      `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, phone_number, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      uid,
      fields.email ?? null,
      fields.passwordHash ?? null,
      fields.displayName ?? null,
      fields.photoURL ?? null,
      fields.phoneNumber ?? null,
      now,
    );
  } catch (error) {
    if (String((error as Error).message).includes('auth_accounts.email')) {
      throw new ApiError(
        'auth/email-already-in-use',
        'an account already uses this e-mail address',
      );
    }
    throw error;
  }
  return accountByUid(db, uid) as StoredAccount;
}

/**
 * The account named by a uid, an e-mail address (has an "@") or a phone number (starts with "+").
 * For the admin commands.
 */
export function findAccount(db: Db, uidOrEmail: string): Account | undefined {
  ensureAuthSchema(db);
  const key = uidOrEmail.trim();
  const found = key.includes('@')
    ? accountByEmail(db, normaliseEmail(key))
    : key.startsWith('+')
      ? accountByPhone(db, key)
      : accountByUid(db, key);
  return found && publicAccount(found);
}

const accountListeners = new WeakMap<Db, Set<(uid: string) => void>>();

/** Hears the uid of an account whose callers' details changed (the admin flag). */
export function onAccountChange(db: Db, listener: (uid: string) => void): () => void {
  let listeners = accountListeners.get(db);
  if (!listeners) accountListeners.set(db, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Grants or withdraws the admin flag; answers the updated account, or undefined when no account
 * matches. Takes effect on the account's next request.
 */
export function setAdmin(db: Db, uidOrEmail: string, admin: boolean): Account | undefined {
  const found = findAccount(db, uidOrEmail);
  if (!found) return undefined;
  sql(db, 'UPDATE auth_accounts SET admin = ? WHERE uid = ?').run(admin ? 1 : 0, found.uid);
  for (const listener of [...(accountListeners.get(db) ?? [])]) listener(found.uid);
  return findAccount(db, found.uid);
}
