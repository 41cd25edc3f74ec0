import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LiveSession, ServerContext, StoreChange } from '../context';
import type { Db } from '../db';
import { ApiError, invalid, unauthenticated } from '../errors';

/** The tag a socket carries once it registered its device token. */
export const PUSH_TOKEN_TAG = 'push-token';

export interface PushNotification {
  readonly title: string;
  readonly body: string;
}

export type PushData = Readonly<Record<string, string>>;

const TOKEN = /^[A-Za-z0-9_:.-]{16,256}$/;
const SECRET = /^[A-Za-z0-9_-]{16,256}$/;
const tokenBody = z
  .object({
    token: z.string().regex(TOKEN, 'a device token is 16-256 letters, digits, "_:.-"'),
    secret: z.string().regex(SECRET, 'a device secret is 16-256 letters, digits, "_-"'),
  })
  .partial()
  .strict();

const MESSAGE_PATH = /^message\/([^/]+)\/([^/]+)\/([^/]+)$/;

export function ensurePushTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS push_token (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    updated INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS push_token_uid ON push_token (uid)`);
  // The device secret came later: tokens stored before it have none (NULL) until re-registered.
  const columns = db.prepare('PRAGMA table_info(push_token)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'secret_hash')) {
    db.exec('ALTER TABLE push_token ADD COLUMN secret_hash TEXT');
  }
}

interface TokenRow {
  readonly uid: string;
  readonly secret_hash: string | null;
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

function proves(row: TokenRow, secret: string | undefined): boolean {
  if (row.secret_hash === null || secret === undefined) return false;
  const given = Buffer.from(hashOf(secret), 'hex');
  const stored = Buffer.from(row.secret_hash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

function tokenRow(db: Db, token: string): TokenRow | undefined {
  return db.prepare('SELECT uid, secret_hash FROM push_token WHERE token = ?').get(token) as
    TokenRow | undefined;
}

function bind(db: Db, uid: string, token: string, secret: string | null): void {
  db.prepare(
    `INSERT INTO push_token (token, uid, updated, secret_hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET
       uid = excluded.uid, updated = excluded.updated, secret_hash = excluded.secret_hash`,
  ).run(token, uid, Date.now(), secret === null ? null : hashOf(secret));
}

const DAY = 24 * 3600 * 1000;

/**
 * Room for one more device of `uid`, which keeps at most `limit`. A device that has not
 * registered for a day (every start registers again) gives its place up, so that a browser that
 * lost its storage is never locked out for good; a burst of new devices is refused.
 */
function makeRoom(db: Db, uid: string, limit: number): void {
  const { n, oldest } = db
    .prepare('SELECT count(*) AS n, min(updated) AS oldest FROM push_token WHERE uid = ?')
    .get(uid) as { n: number; oldest: number | null };
  if (n < limit) return;
  if (oldest !== null && oldest > Date.now() - DAY) {
    throw new ApiError(
      'resource-exhausted',
      `an account registers at most ${limit} devices, and this one registered ${n} within a day: ` +
        'try again tomorrow',
    );
  }
  db.prepare(
    `DELETE FROM push_token WHERE token IN
       (SELECT token FROM push_token WHERE uid = ? ORDER BY updated LIMIT ?)`,
  ).run(uid, n - limit + 1);
}

/** Binds a device token to an account with no device secret (admin tools and tests). */
export function registerToken(db: Db, uid: string, token: string): void {
  bind(db, uid, token, null);
}

export interface DeviceToken {
  readonly token: string;
  /** Kept by the device beside its token, never published: it proves the token is its own. */
  readonly secret: string;
}

/**
 * Registers a device for `uid`. Device tokens are public (profiles carry them), so a token is
 * bound to whoever proves it with its secret; a device that changes hands follows its new
 * account that way. A token offered without its secret is left alone and the caller gets a
 * fresh token, except one stored before device secrets by this same account, which it adopts.
 * An account keeps at most `limit` devices (see `makeRoom`).
 */
export function claimToken(
  db: Db,
  uid: string,
  limit: number,
  token?: string,
  secret?: string,
): DeviceToken {
  ensurePushTables(db);
  return db.transaction((): DeviceToken => {
    const row = token === undefined ? undefined : tokenRow(db, token);
    if (token !== undefined && row !== undefined) {
      if (proves(row, secret)) {
        if (row.uid !== uid) makeRoom(db, uid, limit);
        bind(db, uid, token, secret!);
        return { token, secret: secret! };
      }
      if (row.secret_hash === null && row.uid === uid) {
        const issued = randomBytes(24).toString('base64url');
        bind(db, uid, token, issued);
        return { token, secret: issued };
      }
      console.log('push: a device token was offered without its secret, a fresh one is issued');
    }
    makeRoom(db, uid, limit);
    const fresh = {
      token: randomBytes(24).toString('base64url'),
      secret: randomBytes(24).toString('base64url'),
    };
    bind(db, uid, fresh.token, fresh.secret);
    return fresh;
  })();
}

function tokensOf(db: Db, uid: string): Set<string> {
  const rows = db.prepare('SELECT token FROM push_token WHERE uid = ?').all(uid) as {
    token: string;
  }[];
  return new Set(rows.map((r) => r.token));
}

/**
 * Sends a push to every open socket of `uid` that registered one of its device tokens (the
 * foreground delivery; there is no background push service locally). Returns the delivery count.
 */
export function sendPush(
  ctx: Pick<ServerContext, 'db' | 'live'>,
  uid: string,
  notification: PushNotification,
  data: PushData,
): number {
  const tokens = tokensOf(ctx.db, uid);
  if (tokens.size === 0) {
    console.log('push: no device registered for the receiver');
    return 0;
  }
  const message = { notification: { ...notification }, data: { ...data } };
  let delivered = 0;
  for (const session of ctx.live.sessions()) {
    const token = session.tags.get(PUSH_TOKEN_TAG);
    // The socket may have signed in as someone else since it registered: check both.
    if (token && tokens.has(token) && session.caller?.uid === uid) {
      session.send({ type: 'push', message });
      delivered += 1;
    }
  }
  console.log(`push: delivered to ${delivered} device(s)`);
  return delivered;
}

/**
 * A notification shows a line or two: a longer text (messages and names may hold 10 000
 * characters) is cut, so that a push never costs the receiver's data more than that.
 */
export const PUSH_TEXT_LIMIT = 200;

function shortened(text: string): string {
  const chars = [...text]; // by code points: an emoji is never cut in half
  return chars.length <= PUSH_TEXT_LIMIT
    ? text
    : chars.slice(0, PUSH_TEXT_LIMIT - 1).join('') + '…';
}

function messageBody(type: unknown, text: unknown): string {
  if (type === 0) return typeof text === 'string' ? shortened(text) : '';
  if (type === 1) return '📷 Photo';
  return 'Sticker';
}

/** The push of a newly created chat message, or undefined for any other change. */
export function chatPushOf(
  ctx: Pick<ServerContext, 'store'>,
  change: StoreChange,
): { receiver: string; notification: PushNotification; data: PushData } | undefined {
  if (change.before !== undefined || change.after === undefined) return undefined;
  const match = MESSAGE_PATH.exec(change.path);
  if (!match || match[1] !== match[2]) return undefined;
  const { receiver_id: receiver, sender_id: sender, type, message } = change.after;
  if (typeof receiver !== 'string' || typeof sender !== 'string') return undefined;
  const fullname = ctx.store.get(`user/${sender}`)?.data.fullname;
  const title =
    typeof fullname === 'string' && fullname.trim() !== '' ? shortened(fullname) : 'Porteva';
  return {
    receiver,
    notification: { title, body: messageBody(type, message) },
    data: { view: 'message', sender_id: sender, chat_id: match[1]! },
  };
}

/** Device tokens, socket tagging and the push of new chat messages (PROTOCOL.md, "Push"). */
export function registerPush(app: FastifyInstance, ctx: ServerContext): void {
  ensurePushTables(ctx.db);

  app.post('/api/push/token', async (request) => {
    const caller = await ctx.auth.callerOf(request);
    if (!caller) throw unauthenticated('sign in to register a device');
    const parsed = tokenBody.safeParse(request.body ?? {});
    if (!parsed.success) throw invalid(parsed.error.issues[0]?.message ?? 'bad body');
    return claimToken(
      ctx.db,
      caller.uid,
      ctx.config.pushTokensPerAccount,
      parsed.data.token,
      parsed.data.secret,
    );
  });

  // A socket receives a token's pushes once it proves the token as the REST route does: the
  // token is bound to the socket's account, and its secret (tokens stored before secrets have
  // none) comes with it.
  ctx.live.onMessage('push-register', (session: LiveSession, message) => {
    const { token, secret } = message;
    if (!session.caller || typeof token !== 'string' || !TOKEN.test(token)) return;
    const row = tokenRow(ctx.db, token);
    const proven =
      row !== undefined &&
      row.uid === session.caller.uid &&
      (row.secret_hash === null || (typeof secret === 'string' && proves(row, secret)));
    if (!proven) {
      console.log('push: a socket offered a device token it did not prove, ignored');
      return;
    }
    session.tags.set(PUSH_TOKEN_TAG, token);
  });

  const stop = ctx.store.onChange((change) => {
    try {
      const push = chatPushOf(ctx, change);
      if (push) sendPush(ctx, push.receiver, push.notification, push.data);
    } catch (error) {
      // A failed push must never fail the write that caused it.
      console.error('push: delivery failed =>', error);
    }
  });
  app.addHook('onClose', async () => stop());
}
