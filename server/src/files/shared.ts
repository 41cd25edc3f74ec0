/**
 * Who may see a chat picture besides its uploader: the participants of each conversation it
 * was sent into. A picture message names the picture's address; when such a message is
 * stored, the picture is noted as shared into that conversation (only when its sender uploaded
 * it), and the download route asks here. Messages stored before these notes existed are read
 * once, at the first start that has this table, so that the addresses they carry keep working
 * for their participants.
 */
import type { DocumentData } from '../context';
import type { Db } from '../db';
import type { SqliteStore } from '../store';

export const CHAT_FOLDER = 'image_inbox';

const MESSAGE = /^message\/([^/]+)\/([^/]+)\/[^/]+$/;
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const PICTURE = 1;
/** The note that the stored messages were read once. */
const BACKFILLED = 'chat-pictures-shared';

export function ensureSharedTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS files_shared (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    chat TEXT NOT NULL,
    PRIMARY KEY (folder, name, chat)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS files_state (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`);
}

/** The two user ids of a conversation id "a-b". */
function participants(chat: string): string[] {
  const parts = chat.split('-');
  return parts.length === 2 && parts[0] && parts[1] ? parts : [];
}

/**
 * The key in the chat folder of the picture an address names (`/files/image_inbox/<uid>/<name>`
 * or a bare `/files/image_inbox/<name>`, with or without origin and `?v=`); undefined for any
 * other address.
 */
export function chatPictureKey(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://server.invalid').pathname;
  } catch {
    return undefined;
  }
  const parts = path.split('/');
  if (parts[1] !== 'files' || parts[2] !== CHAT_FOLDER) return undefined;
  const key = parts.slice(3);
  if (key.length < 1 || key.length > 2) return undefined;
  return key.every((part) => NAME.test(part) && !part.includes('..')) ? key.join('/') : undefined;
}

/** Notes the picture of a new message at `path` as shared into its conversation. */
function share(db: Db, path: string, message: DocumentData): void {
  const found = MESSAGE.exec(path);
  if (!found || found[1] !== found[2] || message.type !== PICTURE) return;
  const chat = found[1]!;
  const sender = message.sender_id;
  if (typeof sender !== 'string' || !participants(chat).includes(sender)) return;
  const key = typeof message.message === 'string' ? chatPictureKey(message.message) : undefined;
  if (key === undefined) return;
  const owner = db
    .prepare('SELECT owner FROM files_meta WHERE folder = ? AND name = ?')
    .get(CHAT_FOLDER, key) as { owner: string } | undefined;
  // Only the uploader shares his picture: a message naming another's grants nothing.
  if (owner?.owner !== sender) return;
  db.prepare('INSERT OR IGNORE INTO files_shared (folder, name, chat) VALUES (?, ?, ?)').run(
    CHAT_FOLDER,
    key,
    chat,
  );
}

/** Follows new messages from now on, after reading the stored ones once. */
export function followSharedPictures(db: Db, store: SqliteStore): void {
  ensureSharedTables(db);
  const done = db.prepare('SELECT 1 FROM files_state WHERE key = ?').get(BACKFILLED);
  if (!done) {
    db.transaction(() => {
      for (const { path, data } of store.scan('message/', `/files/${CHAT_FOLDER}/`)) {
        share(db, path, data);
      }
      db.prepare('INSERT INTO files_state (key, value) VALUES (?, ?)').run(
        BACKFILLED,
        new Date().toISOString(),
      );
    })();
  }
  store.onChange((change) => {
    if (change.before === undefined && change.after !== undefined) {
      share(db, change.path, change.after);
    }
  });
}

/** Whether `uid` takes part in a conversation the chat picture `key` was shared into. */
export function sharedWith(db: Db, key: string, uid: string): boolean {
  const rows = db
    .prepare('SELECT chat FROM files_shared WHERE folder = ? AND name = ?')
    .all(CHAT_FOLDER, key) as { chat: string }[];
  return rows.some((row) => participants(row.chat).includes(uid));
}
