/**
 * The admin commands' side of the server: /api/admin/*, guarded by the admin key (header
 * `x-admin-key`). The key is the ADMIN_KEY setting, or DATA_DIR/admin.key, made at first start.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { findAccount, setAdmin } from '../auth';
import { ApiError, denied, invalid, unauthenticated } from '../errors';
import type { DealService } from '../deal';
import { latestGatewayRequests } from '../gateway';
import { sendPush } from '../push';
import { seedMissing } from '../seed';
import { isSegment } from '../store/paths';
import { nowTimestamp, isTimestamp } from '../store/values';

export const ADMIN_KEY_HEADER = 'x-admin-key';
export const adminKeyPath = (dataDir: string): string => join(dataDir, 'admin.key');
/** Where a listening server notes its port, so the admin commands find it (PORT=0 included). */
export const serverInfoPath = (dataDir: string): string => join(dataDir, 'server.json');

/**
 * The note kept in server.json. The CLI reads port, while pid lets a closing server tell its own
 * note from another's.
 */
export interface ServerInfo {
  readonly port: number;
  readonly pid: number;
}

/** The admin key: the setting, else the key file, created (owner-only) when absent. */
export function loadAdminKey(config: Pick<ServerConfig, 'adminKey' | 'dataDir'>): string {
  // An empty setting counts as not set and falls through to the key file.
  if (config.adminKey) return config.adminKey;
  const path = adminKeyPath(config.dataDir);
  if (!existsSync(path)) {
    try {
      // The wx flag makes creation fail if the file already exists, so two servers starting
      // together can't overwrite each other's key. The 32 random bytes become 64 hex characters.
      writeFileSync(path, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another server process on the same DATA_DIR made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  // Read back even after writing, so the server that lost the race returns the winner's key. The
  // trim drops the final newline.
  return readFileSync(path, 'utf8').trim();
}

function sameKey(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the key.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // timingSafeEqual throws on buffers of different lengths, so a key one character short would
  // raise an error here if the raw keys were compared.
  return timingSafeEqual(a, b);
}

/** The uid named by a uid, an e-mail address or a phone number (an account or a bare profile). */
export function resolveUser(ctx: Pick<ServerContext, 'db' | 'store'>, who: string): string {
  // Accounts come first, so an e-mail address becomes the account's uid. The uid is returned even
  // when that account has no profile, which callers that need one must check.
  const account = findAccount(ctx.db, who);
  if (account) return account.uid;
  const id = who.trim();
  // The id becomes part of a store path, so it must be a single segment: "../user/u1" is turned
  // down here and ends as not-found.
  if (isSegment(id) && ctx.store.get(`user/${id}`)) return id;
  throw new ApiError('not-found', `no account or profile matches "${who}"`);
}

const dealBody = z.object({ deal: z.string().trim().min(1) }).strict();
const userBody = z.object({ user: z.string().trim().min(1) }).strict();
const pushBody = z
  .object({
    user: z.string().trim().min(1),
    title: z.string().min(1),
    body: z.string(),
    view: z.string().min(1).optional(),
  })
  .strict();

/**
 * Checks a request body and reports just the first problem. A missing body is treated as {}, so
 * the message names the missing field, as in "user: ...". Problems without a path, such as an
 * unknown key, are reported under "body".
 */
function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const parsed = schema.safeParse(value ?? {});
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw invalid(`${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}

/**
 * Turns a stored timestamp into ISO text, or null when the value isn't one. Seconds and
 * nanoseconds are both brought to milliseconds: 1700000000 with 500000000 gives 1700000000500, and
 * fractions of a millisecond are dropped.
 */
function timeText(value: unknown): string | null {
  if (!isTimestamp(value)) return null;
  const [seconds, nanos] = value.$ts;
  return new Date(seconds * 1000 + Math.floor(nanos / 1e6)).toISOString();
}

export interface DeliverRequest {
  readonly uid: string;
  readonly fullname: string | null;
  readonly approved: boolean;
  readonly requestedAt: string | null;
}

/**
 * Joins each document in deliver with the profile of the same id. A request without a profile
 * stays in the list with a null name and approved false, and only a stored true counts as
 * approved.
 */
export function deliverRequests(ctx: Pick<ServerContext, 'store'>): DeliverRequest[] {
  return ctx.store.list('deliver').map((uid) => {
    const request = ctx.store.get(`deliver/${uid}`)?.data;
    const profile = ctx.store.get(`user/${uid}`)?.data;
    return {
      uid,
      fullname: typeof profile?.fullname === 'string' ? profile.fullname : null,
      approved: profile?.is_deliver === true,
      requestedAt: timeText(request?.created_at),
    };
  });
}

export async function registerAdmin(
  app: FastifyInstance,
  ctx: ServerContext,
  deals?: DealService,
): Promise<void> {
  const key = loadAdminKey(ctx.config);

  app.addHook('onListen', async function () {
    const address = this.server.address() as AddressInfo | string | null;
    if (!address || typeof address === 'string') return;
    const info: ServerInfo = { port: address.port, pid: process.pid };
    writeFileSync(serverInfoPath(ctx.config.dataDir), JSON.stringify(info) + '\n');
  });
  app.addHook('onClose', async () => {
    const path = serverInfoPath(ctx.config.dataDir);
    try {
      if ((JSON.parse(readFileSync(path, 'utf8')) as ServerInfo).pid === process.pid) rmSync(path);
    } catch {
      // Nothing noted, or noted by another process: leave it.
    }
  });

  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (request) => {
        const given = request.headers[ADMIN_KEY_HEADER];
        if (typeof given !== 'string' || given === '') {
          throw unauthenticated(`admin commands need the ${ADMIN_KEY_HEADER} header`);
        }
        if (!sameKey(given, key)) throw denied('wrong admin key');
      });

      admin.get('/ping', async () => ({ ok: true }));

      admin.post('/seed', async () => ({ written: await seedMissing(ctx) }));

      admin.post('/approve', async (request) => {
        const uid = resolveUser(ctx, parse(userBody, request.body).user);
        if (!ctx.store.get(`user/${uid}`)) {
          throw new ApiError('not-found', `account ${uid} has no profile yet`);
        }
        // Through the store, so every live listener of the profile sees the change.
        ctx.store.update(`user/${uid}`, { is_deliver: true, updated_at: nowTimestamp() });
        console.log('admin: a deliverer was approved');
        const fullname = ctx.store.get(`user/${uid}`)?.data.fullname;
        return { uid, fullname: typeof fullname === 'string' ? fullname : null };
      });

      admin.get('/requests', async () => ({ requests: deliverRequests(ctx) }));

      admin.post('/push', async (request) => {
        const body = parse(pushBody, request.body);
        const uid = resolveUser(ctx, body.user);
        const data: Record<string, string> = body.view ? { view: body.view } : {};
        const delivered = sendPush(ctx, uid, { title: body.title, body: body.body }, data);
        return { uid, delivered };
      });

      admin.post('/make-admin', async (request) => {
        const who = parse(userBody, request.body).user;
        const account = setAdmin(ctx.db, who, true);
        if (!account) throw new ApiError('not-found', `no account matches "${who}"`);
        console.log('admin: an account was made admin');
        return { uid: account.uid, email: account.email };
      });

      admin.get('/payments', async () => ({ requests: latestGatewayRequests(ctx.db) }));

      admin.post('/backfill-owners', async () => backfillOwners(ctx));

      // A dispute waits for an admin: the deliverer is paid, or the sender refunded.
      const dealsOrRefuse = () => {
        if (!deals) throw new ApiError('failed-precondition', 'deals are not served here');
        return deals;
      };
      admin.get('/disputes', async () => ({ disputes: dealsOrRefuse().disputes() }));
      for (const decision of ['release', 'refund'] as const) {
        admin.post(`/${decision}`, async (request) => {
          const { deal } = parse(dealBody, request.body);
          return { deal: dealsOrRefuse().move(deal, { uid: 'admin', admin: true }, decision) };
        });
      }
    },
    { prefix: '/api/admin' },
  );
}

/**
 * Agreements written before they named the package's owner cannot be read by him (the rules
 * read `package_owner_id`): each gets it from its package. Those whose package is gone stay as
 * they are, counted.
 */
export function backfillOwners(ctx: Pick<ServerContext, 'store'>): {
  filled: number;
  orphans: number;
} {
  let filled = 0;
  let orphans = 0;
  ctx.store.transaction(() => {
    for (const id of ctx.store.list('payment')) {
      const payment = ctx.store.get(`payment/${id}`)?.data;
      if (!payment || typeof payment.package_owner_id === 'string') continue;
      const owner = isSegment(payment.package_id)
        ? ctx.store.get(`package/${payment.package_id}`)?.data.user_id
        : undefined;
      if (typeof owner !== 'string') {
        orphans += 1;
        continue;
      }
      ctx.store.update(`payment/${id}`, { package_owner_id: owner });
      filled += 1;
    }
  });
  console.log(
    `admin: ${filled} agreement(s) given their package owner, ${orphans} without package`,
  );
  return { filled, orphans };
}
