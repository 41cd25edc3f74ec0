import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** DATA_DIR holds password hashes and every private document: only its owner may look inside. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const DATABASE_FILE = 'porteva.db';
/** SQLite's companions of the database file in WAL mode. */
const COMPANIONS = ['-wal', '-shm', '-journal'];

/**
 * Makes `dir` (and its missing parents) and leaves it readable by its owner only. An existing
 * folder is tightened too, unless it is a shared one (sticky bit, like /tmp), which is never
 * chmod-ed: that would lock every other user of the machine out of it.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const mode = statSync(dir).mode;
  if ((mode & 0o777) === PRIVATE_DIR_MODE) return;
  if (mode & 0o1000) {
    console.warn(`${dir} is a shared folder; give DATA_DIR a folder of its own`);
    return;
  }
  try {
    chmodSync(dir, PRIVATE_DIR_MODE);
  } catch (error) {
    console.warn(`cannot make ${dir} private (${(error as NodeJS.ErrnoException).code})`);
  }
}

/** Makes `path` an owner-only file (created empty when absent; an existing one keeps its content). */
function ensurePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

/**
 * Opens the server's one SQLite database. WAL with synchronous=NORMAL: a write acknowledged to
 * a client is in the log before the answer leaves, so it survives the process being killed.
 * The folder is owner-only, and so are the database and its log files: SQLite gives the log
 * files the database file's mode, and ones left by an older start are tightened here.
 */
export function openDatabase(dataDir: string): Db {
  ensurePrivateDir(dataDir);
  const path = join(dataDir, DATABASE_FILE);
  ensurePrivateFile(path);
  for (const suffix of COMPANIONS) {
    if (existsSync(path + suffix)) chmodSync(path + suffix, PRIVATE_FILE_MODE);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
