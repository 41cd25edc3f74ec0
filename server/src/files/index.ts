import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context';
import { ensurePrivateDir, PRIVATE_FILE_MODE, type Db } from '../db';
import { ApiError, denied, invalid, unauthenticated } from '../errors';
import { FileMisses } from './misses';
import { CHAT_FOLDER, followSharedPictures, sharedWith } from './shared';

/**
 * Folders anyone signed in may write to (image_card is readable by its uploader only,
 * image_inbox by its uploader and the conversations it was sent into).
 */
export const USER_FOLDERS = [
  'image_profile',
  'image_card',
  'image_package',
  'image_inbox',
] as const;
/** Folders of the reference data: written by admins and the seeding only. */
export const SEED_FOLDERS = ['thumbnail', 'engine', 'popular_city', 'promo'] as const;
export type FileFolder = (typeof USER_FOLDERS)[number] | (typeof SEED_FOLDERS)[number];

const FOLDERS: ReadonlySet<string> = new Set([...USER_FOLDERS, ...SEED_FOLDERS]);
const SEED_FOLDER_SET: ReadonlySet<string> = new Set(SEED_FOLDERS);
const CARD_FOLDER = 'image_card';
/** Folders whose files only some accounts may read; never cached outside the reader's page. */
const PRIVATE_FOLDERS: ReadonlySet<string> = new Set([CARD_FOLDER, CHAT_FOLDER]);
const KNOWN_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
]);
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * Files are keyed within their folder. What an account uploads to a user folder is keyed
 * `<uid>/<name>`: a name the client picks (a profile picture is named after the e-mail address)
 * can never be taken in advance by another account. Reference data, and files stored before
 * uploads were kept per account, are keyed by the bare name; names never hold "/", so the two
 * kinds never meet.
 */
export interface FileMeta {
  readonly folder: FileFolder;
  /** The file's key in its folder: `<uid>/<name>` or a bare name (see above). */
  readonly name: string;
  /** Uid of the uploader; '' for files written by the seeding. */
  readonly owner: string;
  readonly type: ImageType;
  readonly size: number;
  readonly sha256: string;
  readonly created: number;
  readonly updated: number;
}

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** The picture type told by the first bytes; undefined for anything that is not one of ours. */
export function sniffImageType(bytes: Uint8Array): ImageType | undefined {
  const starts = (offset: number, ...expected: number[]) =>
    bytes.length >= offset + expected.length && expected.every((b, i) => bytes[offset + i] === b);
  const ascii = (offset: number, text: string) =>
    starts(offset, ...Array.from(text, (c) => c.charCodeAt(0)));
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return undefined;
}

/** The key of `name` when `caller` writes it to `folder` (null: the seeding). */
export function fileKey(folder: FileFolder, name: string, caller: Caller | null): string {
  return caller === null || SEED_FOLDER_SET.has(folder) ? name : `${caller.uid}/${name}`;
}

/** Checks a folder and a file name from a request; refuses anything that could leave its folder. */
export function checkTarget(folder: string, name: string): { folder: FileFolder; name: string } {
  if (!FOLDERS.has(folder)) throw invalid(`unknown folder "${folder}"`);
  if (name === '') throw invalid('the file name is empty');
  if (!NAME.test(name) || name.includes('..')) {
    throw invalid('file names are 1-128 letters, digits, ".", "_" or "-", not starting with "."');
  }
  return { folder: folder as FileFolder, name };
}

export function ensureFileTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS files_meta (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    owner TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    PRIMARY KEY (folder, name)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS files_meta_owner ON files_meta (owner)`);
}

export function filesDir(dataDir: string): string {
  return resolve(dataDir, 'files');
}

/**
 * Where a checked file lives: `files/<folder>/<name>` for a bare key, `files/<folder>/@<uid>/<name>`
 * for an account's (no bare name starts with "@", so an account's folder never meets a file);
 * verified once more to stay inside the files folder.
 */
function diskPath(dataDir: string, folder: FileFolder, key: string): string {
  const root = filesDir(dataDir);
  const parts = key.split('/');
  if (parts.length > 2 || parts.some((part) => !NAME.test(part) || part.includes('..'))) {
    throw invalid('bad file path');
  }
  const path = resolve(root, folder, ...(parts.length === 2 ? [`@${parts[0]}`, parts[1]!] : parts));
  if (!path.startsWith(root + sep + folder + sep)) throw invalid('bad file path');
  return path;
}

export function getFileMeta(db: Db, folder: FileFolder, name: string): FileMeta | undefined {
  return db.prepare('SELECT * FROM files_meta WHERE folder = ? AND name = ?').get(folder, name) as
    FileMeta | undefined;
}

/** The server-relative address of a stored file; `v` changes whenever its content does. */
export function fileAddress(meta: Pick<FileMeta, 'folder' | 'name' | 'sha256'>): string {
  return `/files/${meta.folder}/${meta.name}?v=${meta.sha256.slice(0, 8)}`;
}

export interface SaveFile {
  readonly folder: FileFolder;
  /** The name the client gives; the file is stored under `fileKey` of it. */
  readonly name: string;
  readonly bytes: Buffer;
  /** Who writes it; null for the seeding, which may write anything. */
  readonly caller: Caller | null;
}

type Quota = Pick<ServerContext['config'], 'uploadQuotaBytes' | 'uploadQuotaFiles'>;

/**
 * Stores a picture and its metadata row. Permission and the uploader's quota are checked twice,
 * before and after the bytes reach the disk: the final check, the rename and the row are one
 * synchronous step, so two uploads cannot both claim one name or the last room of a quota.
 */
export function saveFile(ctx: Pick<ServerContext, 'db' | 'config'>, file: SaveFile): FileMeta {
  const { db, config } = ctx;
  ensureFileTables(db);
  const type = sniffImageType(file.bytes);
  if (!type) {
    throw new ApiError(
      'invalid-argument',
      'only JPEG, PNG, GIF and WebP pictures are accepted',
      415,
    );
  }
  const key = fileKey(file.folder, file.name, file.caller);
  const target = { folder: file.folder, key, caller: file.caller };
  checkQuota(db, config, target, file.bytes.length);
  const path = diskPath(config.dataDir, file.folder, key);
  const root = filesDir(config.dataDir);
  ensurePrivateDir(root);
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Names never start with "." so the temporary file cannot be mistaken for a stored one.
  const temp = resolve(root, file.folder, `.${randomBytes(8).toString('hex')}.tmp`);
  writeFileSync(temp, file.bytes, { mode: PRIVATE_FILE_MODE });
  try {
    const existing = checkQuota(db, config, target, file.bytes.length);
    renameSync(temp, path);
    const now = Date.now();
    const meta: FileMeta = {
      folder: file.folder,
      name: key,
      owner: existing?.owner ?? file.caller?.uid ?? '',
      type,
      size: file.bytes.length,
      sha256: createHash('sha256').update(file.bytes).digest('hex'),
      created: existing?.created ?? now,
      updated: now,
    };
    db.prepare(
      `INSERT INTO files_meta (folder, name, owner, type, size, sha256, created, updated)
       VALUES (@folder, @name, @owner, @type, @size, @sha256, @created, @updated)
       ON CONFLICT (folder, name) DO UPDATE SET
         type = excluded.type, size = excluded.size, sha256 = excluded.sha256, updated = excluded.updated`,
    ).run(meta);
    return meta;
  } finally {
    rmSync(temp, { force: true });
  }
}

interface WriteTarget {
  readonly folder: FileFolder;
  readonly key: string;
  readonly caller: Caller | null;
}

function checkWrite(db: Db, file: WriteTarget): FileMeta | undefined {
  const existing = getFileMeta(db, file.folder, file.key);
  const caller = file.caller;
  if (caller === null || caller.admin) return existing;
  if (SEED_FOLDER_SET.has(file.folder)) throw denied(`only admins write to "${file.folder}"`);
  if (existing && existing.owner !== caller.uid) {
    throw denied('this file belongs to another account');
  }
  return existing;
}

/** What an account keeps uploaded (files stored before keys held the uid count too). */
export function uploadUsage(db: Db, uid: string): { bytes: number; files: number } {
  ensureFileTables(db);
  return db
    .prepare(
      'SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS files FROM files_meta WHERE owner = ?',
    )
    .get(uid) as { bytes: number; files: number };
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** What an account's uploads still being received may add: their declared bytes and new names. */
interface Pending {
  readonly bytes: number;
  readonly files: number;
}
const NOTHING_PENDING: Pending = { bytes: 0, files: 0 };

/**
 * Refuses a write the caller may not make, or one that would take the caller's uploads past the
 * quota (`size` bytes in place of the file it replaces, if any, on top of `pending`). Admins and
 * the seeding have none.
 */
function checkQuota(
  db: Db,
  quota: Quota,
  file: WriteTarget,
  size: number,
  pending: Pending = NOTHING_PENDING,
): FileMeta | undefined {
  const existing = checkWrite(db, file);
  const caller = file.caller;
  if (caller === null || caller.admin) return existing;
  const used = uploadUsage(db, caller.uid);
  const files = used.files + pending.files + (existing ? 0 : 1);
  const bytes = used.bytes + pending.bytes - (existing?.size ?? 0) + size;
  if (files > quota.uploadQuotaFiles) {
    throw new ApiError(
      'resource-exhausted',
      `an account keeps at most ${quota.uploadQuotaFiles} uploaded files; replace one instead`,
    );
  }
  if (bytes > quota.uploadQuotaBytes) {
    throw new ApiError(
      'resource-exhausted',
      `an account keeps at most ${megabytes(quota.uploadQuotaBytes)} of uploads ` +
        `(${megabytes(used.bytes)} used` +
        (pending.bytes > 0 ? `, ${megabytes(pending.bytes)} on their way` : '') +
        ')',
    );
  }
  return existing;
}

/**
 * The uploads of each account that are being received: how many, and what they will add once
 * stored. Their bytes are held in memory until then, so an account has a few at once, and the
 * quota counts them before their bodies are read.
 */
class UploadsInFlight {
  private readonly byAccount = new Map<string, { count: number; bytes: number; files: number }>();

  constructor(private readonly limit: number) {}

  pending(uid: string): Pending {
    return this.byAccount.get(uid) ?? NOTHING_PENDING;
  }

  /** Refuses one upload too many; else counts it until the returned release is called. */
  start(uid: string, bytes: number, newFile: boolean): () => void {
    const entry = this.byAccount.get(uid) ?? { count: 0, bytes: 0, files: 0 };
    if (entry.count >= this.limit) {
      throw new ApiError(
        'resource-exhausted',
        `an account sends at most ${this.limit} uploads at once: wait for one to finish`,
      );
    }
    const files = newFile ? 1 : 0;
    entry.count += 1;
    entry.bytes += bytes;
    entry.files += files;
    this.byAccount.set(uid, entry);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.count -= 1;
      entry.bytes -= bytes;
      entry.files -= files;
      if (entry.count === 0) this.byAccount.delete(uid);
    };
  }
}

function mayRead(db: Db, meta: FileMeta, caller: Caller | null): boolean {
  if (!PRIVATE_FOLDERS.has(meta.folder)) return true;
  if (caller === null) return false;
  if (caller.admin || caller.uid === meta.owner) return true;
  return meta.folder === CHAT_FOLDER && sharedWith(db, meta.name, caller.uid);
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

interface TargetParams {
  folder: string;
  name: string;
}

interface OwnedParams extends TargetParams {
  owner: string;
}

/** Picture upload, address lookup and download (see PROTOCOL.md, "Files"). */
export interface FileOptions {
  /** The clock of the misses' count (tests move their own). */
  readonly now?: () => number;
}

export function registerFiles(
  app: FastifyInstance,
  ctx: ServerContext,
  options: FileOptions = {},
): void {
  ensureFileTables(ctx.db);
  followSharedPictures(ctx.db, ctx.store);
  const misses = new FileMisses(ctx.config.fileMissesPerMinute, options.now);
  const uploaders = new WeakMap<FastifyRequest, Caller>();
  const inFlight = new UploadsInFlight(ctx.config.uploadsInFlight);

  const callerFromQueryOrHeader = async (request: FastifyRequest): Promise<Caller | null> => {
    const token = (request.query as Record<string, unknown>).access_token;
    if (typeof token === 'string' && token !== '') return ctx.auth.verifyIdToken(token);
    return ctx.auth.callerOf(request);
  };

  /**
   * The file, if the caller may read it. In a private folder access comes before existence: a
   * caller who could not read a file there hears 403 whether or not one is there (only the
   * owner of an account's folder, and an admin, learn that a name is free).
   */
  const readable = async (
    request: FastifyRequest,
    meta: FileMeta | undefined,
    where: { folder: FileFolder; owner?: string; what: string },
  ) => {
    if (!PRIVATE_FOLDERS.has(where.folder)) {
      if (!meta) throw new ApiError('not-found', `no file ${where.what}`);
      return meta;
    }
    const caller = await callerFromQueryOrHeader(request);
    if (meta && mayRead(ctx.db, meta, caller)) return meta;
    if (!meta && caller && (caller.admin || caller.uid === where.owner)) {
      throw new ApiError('not-found', `no file ${where.what}`);
    }
    throw denied(
      where.folder === CARD_FOLDER
        ? 'only its uploader may read this picture'
        : 'only its sender and the conversations it was sent to may read this picture',
    );
  };

  /** A download address: `/files/<folder>/<uid>/<name>`, or `/files/<folder>/<name>` for a bare key. */
  const stored = (params: TargetParams & { owner?: string }) => {
    const { folder, name } = checkTarget(params.folder, params.name);
    if (params.owner === undefined) return { meta: getFileMeta(ctx.db, folder, name), folder };
    const { name: owner } = checkTarget(folder, params.owner);
    if (SEED_FOLDER_SET.has(folder)) return { meta: undefined, folder };
    return { meta: getFileMeta(ctx.db, folder, `${owner}/${name}`), folder };
  };

  // Uploads carry raw bytes; the parsers live in their own scope so no other route takes them.
  void app.register(async (scope) => {
    const parse = (_request: FastifyRequest, body: Buffer, done: (e: null, b: Buffer) => void) =>
      done(null, body);
    const options = { parseAs: 'buffer' as const, bodyLimit: ctx.config.fileSizeLimit };
    scope.addContentTypeParser(/^image\/[\w.+-]+$/, options, parse);
    scope.addContentTypeParser('application/octet-stream', options, parse);

    scope.put<{ Params: TargetParams }>('/api/files/:folder/:name', {
      bodyLimit: ctx.config.fileSizeLimit,
      // Who, where and the quota are checked before the body is read, so a refused upload costs
      // nothing: the size told by Content-Length counts (the size limit without one), with what
      // the account's other uploads on their way will add; it is checked again with the bytes.
      onRequest: async (request, reply) => {
        const caller = await ctx.auth.callerOf(request);
        if (!caller) throw unauthenticated('sign in to upload pictures');
        const { folder, name } = checkTarget(request.params.folder, request.params.name);
        const declared = Number(request.headers['content-length']);
        const size =
          Number.isSafeInteger(declared) && declared > 0 ? declared : ctx.config.fileSizeLimit;
        const target = { folder, key: fileKey(folder, name, caller), caller };
        const limited = !caller.admin;
        const existing = checkQuota(
          ctx.db,
          ctx.config,
          target,
          size,
          limited ? inFlight.pending(caller.uid) : NOTHING_PENDING,
        );
        if (limited) {
          // Released once the answer is out or the connection is gone, whichever comes first.
          const release = inFlight.start(caller.uid, size, existing === undefined);
          reply.raw.once('close', release);
        }
        uploaders.set(request, caller);
      },
      handler: async (request) => {
        const caller = uploaders.get(request);
        if (!caller) throw unauthenticated();
        const { folder, name } = checkTarget(request.params.folder, request.params.name);
        const body: unknown = request.body;
        if (!Buffer.isBuffer(body)) {
          throw new ApiError('invalid-argument', 'send the picture bytes as image/*', 415);
        }
        if (body.length === 0) throw invalid('the picture is empty');
        const type = sniffImageType(body);
        const declared = (request.headers['content-type'] ?? '').split(';')[0]!.trim();
        if (type && KNOWN_TYPES.has(declared) && declared !== type) {
          throw new ApiError('invalid-argument', `the content is ${type}, not ${declared}`, 415);
        }
        // `If-None-Match: *` makes the upload create-only: it never replaces the caller's file of
        // that name (checked and written in one turn, so two such uploads cannot both land).
        if (request.headers['if-none-match'] === '*') {
          if (getFileMeta(ctx.db, folder, fileKey(folder, name, caller))) {
            throw new ApiError('already-exists', `${folder}/${name} already exists`);
          }
        }
        const meta = saveFile(ctx, { folder, name, bytes: body, caller });
        console.log(`files: stored a picture in ${folder} (${meta.size} bytes)`);
        return { folder, name, size: meta.size, url: origin(request) + fileAddress(meta) };
      },
    });
  });

  // The address of a name the caller uploaded; a file stored under its bare name (reference
  // data, or uploaded before keys held the uid) when the caller has none of that name.
  app.get<{ Params: TargetParams }>('/api/files/:folder/:name/url', async (request) => {
    const { folder, name } = checkTarget(request.params.folder, request.params.name);
    const caller = SEED_FOLDER_SET.has(folder) ? null : await callerFromQueryOrHeader(request);
    const own = caller ? getFileMeta(ctx.db, folder, fileKey(folder, name, caller)) : undefined;
    const meta = own ?? getFileMeta(ctx.db, folder, name);
    // A lookup names the caller's own file: he learns whether he has one of that name.
    const owner = meta ? meta.owner : caller?.uid;
    const found = await readable(request, meta, { folder, owner, what: `${folder}/${name}` });
    return { url: origin(request) + fileAddress(found) };
  });

  const download = async (
    request: FastifyRequest<{
      Params: TargetParams & { owner?: string };
      Querystring: { v?: string };
    }>,
    reply: FastifyReply,
  ) => {
    const { meta: found, folder } = stored(request.params);
    const meta = await readable(request, found, {
      folder,
      owner: request.params.owner,
      what: `${folder}/${request.params.name}`,
    });
    const path = diskPath(ctx.config.dataDir, meta.folder, meta.name);
    if (!existsSync(path)) throw new ApiError('not-found', `no file ${meta.folder}/${meta.name}`);
    const etag = `"${meta.sha256}"`;
    reply.header('content-type', meta.type);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('etag', etag);
    const hidden = PRIVATE_FOLDERS.has(meta.folder);
    if (hidden) {
      reply.header('cache-control', 'private, no-store');
    } else if (request.query.v === meta.sha256.slice(0, 8)) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    } else {
      reply.header('cache-control', 'public, max-age=3600');
    }
    if (request.headers['if-none-match'] === etag && !hidden) {
      return reply.status(304).send();
    }
    return reply.send(readFileSync(path));
  };
  // Misses are counted on downloads, which need no sign-in: a refused address waits.
  const downloads = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const seconds = misses.wait(request.ip);
      if (seconds === undefined) return;
      reply.header('retry-after', String(seconds));
      throw misses.refusal(seconds);
    },
    onResponse: async (request: FastifyRequest, reply: FastifyReply) => {
      if (reply.statusCode >= 400 && reply.statusCode < 500 && reply.statusCode !== 429) {
        misses.miss(request.ip);
      }
    },
  };
  app.get<{ Params: TargetParams; Querystring: { v?: string } }>(
    '/files/:folder/:name',
    downloads,
    download,
  );
  app.get<{ Params: OwnedParams; Querystring: { v?: string } }>(
    '/files/:folder/:owner/:name',
    downloads,
    download,
  );
}
