/*
 * Opens real databases under a temporary folder and reads back the modes `openDatabase` leaves on
 * disk. The cases start from a folder that does not exist yet, one whose modes were loosened, and
 * a sticky one that has to stay shared. `root` is made anew before each test and removed after it,
 * so no case sees another's files.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'porteva-db-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keeps the nine permission bits only. A folder of mode 0o1777 reads as 0o777 here, so the sticky
 * bit needs a check of its own.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

function writeSomething(dataDir: string): void {
  const db = openDatabase(dataDir);
  db.exec('CREATE TABLE t (x)');
  db.prepare('INSERT INTO t VALUES (1)').run();
  // Check while the log files exist: they go away when the last connection closes.
  for (const name of ['porteva.db', 'porteva.db-wal', 'porteva.db-shm']) {
    // Comparing the name along with the mode makes a failure say which file is wrong.
    expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
  }
  db.close();
}

describe('the data folder is owner-only', () => {
  it('makes DATA_DIR 0700 and the database and its log files 0600', () => {
    const dataDir = join(root, 'nested', 'data');
    writeSomething(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
  });

  it('tightens a folder and files left readable by an older start, keeping the data', () => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // The umask can narrow the mode given to `mkdirSync`; `chmodSync` sets exactly 0o755, so the
    // folder really starts out readable.
    chmodSync(dataDir, 0o755);
    const first = openDatabase(dataDir);
    first.exec('CREATE TABLE kept (x)');
    first.close();
    chmodSync(join(dataDir, 'porteva.db'), 0o644);
    // Closing the last connection removed the WAL files, so a journal is planted for the loop over
    // leftover companions to tighten.
    writeFileSync(join(dataDir, 'porteva.db-journal'), '');
    chmodSync(join(dataDir, 'porteva.db-journal'), 0o644);
    chmodSync(dataDir, 0o755);

    const db = openDatabase(dataDir);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'kept'").get()).toBeTruthy();
    db.close();
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, 'porteva.db'))).toBe(0o600);
    expect(modeOf(join(dataDir, 'porteva.db-journal'))).toBe(0o600);
  });

  it('leaves a shared (sticky) folder as it is, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shared = join(root, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    openDatabase(shared).close();
    expect(modeOf(shared)).toBe(0o777);
    expect(statSync(shared).mode & 0o1000).toBe(0o1000);
    expect(modeOf(join(shared, 'porteva.db'))).toBe(0o600);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('shared folder'));
  });
});
