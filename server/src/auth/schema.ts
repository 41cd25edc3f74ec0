import type Database from 'better-sqlite3';
import type { Db } from '../db';

const prepared = new WeakSet<Db>();
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database handle (token checks run on every request). */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/** Creates the accounts tables (all prefixed `auth_`) once per database handle. */
export function ensureAuthSchema(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT UNIQUE,
      admin INTEGER NOT NULL DEFAULT 0,
      -- id tokens issued before this second are refused (set by a password reset)
      valid_since INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      provider_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_phone_codes (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries_left INTEGER NOT NULL,
      dead_reason TEXT
    );
    CREATE INDEX IF NOT EXISTS auth_phone_codes_number ON auth_phone_codes(phone_number, created_at);
    CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_events (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_events_key ON auth_events(kind, key, at);
    CREATE TABLE IF NOT EXISTS auth_google_accounts (
      email TEXT PRIMARY KEY,
      display_name TEXT NOT NULL,
      photo_url TEXT,
      last_used INTEGER NOT NULL
    );
    -- which stand-in accounts each browser's chooser lists (chooser: hash of its cookie)
    CREATE TABLE IF NOT EXISTS auth_google_choosers (
      chooser TEXT NOT NULL,
      email TEXT NOT NULL REFERENCES auth_google_accounts(email) ON DELETE CASCADE,
      last_used INTEGER NOT NULL,
      PRIMARY KEY (chooser, email)
    );
  `);
  // A sign-in's id tokens name it (`sid`) and live as long as one of its refresh tokens does.
  const columns = db.prepare('PRAGMA table_info(auth_refresh_tokens)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'sid')) {
    db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN sid TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS auth_refresh_tokens_sid ON auth_refresh_tokens(sid)');
  // When a refresh token was swapped; it may be swapped again for a minute (a lost answer).
  if (!columns.some((column) => column.name === 'used_at')) {
    db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN used_at INTEGER');
  }
  prepared.add(db);
}

/** Counts recent events of one kind for one key (failed sign-ins, mails sent, …). */
export function countEvents(db: Db, kind: string, key: string, since: number): number {
  const row = sql(
    db,
    'SELECT count(*) AS n FROM auth_events WHERE kind = ? AND key = ? AND at > ?',
  ).get(kind, key, since) as { n: number };
  return row.n;
}

/** How many recent events of one kind for one key, and when the latest was (0: none). */
export function recentEvents(
  db: Db,
  kind: string,
  key: string,
  since: number,
): { count: number; latest: number } {
  const row = sql(
    db,
    'SELECT count(*) AS n, max(at) AS latest FROM auth_events WHERE kind = ? AND key = ? AND at > ?',
  ).get(kind, key, since) as { n: number; latest: number | null };
  return { count: row.n, latest: row.latest ?? 0 };
}

/** Records an event; its id lets the caller take it back (`forgetEvent`). */
export function recordEvent(db: Db, kind: string, key: string, at: number): number {
  const result = sql(db, 'INSERT INTO auth_events (kind, key, at) VALUES (?, ?, ?)').run(
    kind,
    key,
    at,
  );
  return Number(result.lastInsertRowid);
}

export function forgetEvent(db: Db, id: number): void {
  sql(db, 'DELETE FROM auth_events WHERE rowid = ?').run(id);
}

export function clearEvents(db: Db, kind: string, key: string): void {
  sql(db, 'DELETE FROM auth_events WHERE kind = ? AND key = ?').run(kind, key);
}

/**
 * How long a used refresh token may be swapped again. The answer of a refresh can be lost (the
 * phone drops its connection, the app is closed): the client then still holds the old token, and
 * without this leeway it would be signed out for good.
 */
export const REFRESH_REUSE_MS = 60 * 1000;

/** Drops rows nobody can use any more, so the tables stay small. */
export function pruneExpired(db: Db, now: number): void {
  const dayAgo = now - 24 * 3600 * 1000;
  sql(db, 'DELETE FROM auth_events WHERE at < ?').run(dayAgo);
  sql(db, 'DELETE FROM auth_phone_codes WHERE created_at < ?').run(dayAgo);
  sql(db, 'DELETE FROM auth_reset_codes WHERE expires_at < ?').run(dayAgo);
  sql(db, 'DELETE FROM auth_refresh_tokens WHERE created_at < ?').run(now - 90 * 24 * 3600 * 1000);
  sql(db, 'DELETE FROM auth_refresh_tokens WHERE used_at < ?').run(now - REFRESH_REUSE_MS);
  sql(db, 'DELETE FROM auth_google_choosers WHERE last_used < ?').run(now - 365 * 24 * 3600 * 1000);
}
