import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context';
import type { Db } from '../db';
import { ApiError, denied, invalid, unauthenticated } from '../errors';

/** Folders anyone signed in may write to (image_card is readable by its uploader only). */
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
const PRIVATE_FOLDER = 'image_card';
const KNOWN_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
]);
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export interface FileMeta {
  readonly folder: FileFolder;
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
  ) WITHOUT ROWID`);
}

export function filesDir(dataDir: string): string {
  return resolve(dataDir, 'files');
}

/** Where a checked file lives; verified once more to stay inside the files folder. */
function diskPath(dataDir: string, folder: FileFolder, name: string): string {
  const root = filesDir(dataDir);
  const path = resolve(root, folder, name);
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
  readonly name: string;
  readonly bytes: Buffer;
  /** Who writes it; null for the seeding, which may write anything. */
  readonly caller: Caller | null;
}

/**
 * Stores a picture and its metadata row. Permission is checked twice, before and after the
 * bytes reach the disk: the final check, the rename and the row are one synchronous step, so two
 * uploads of one new name cannot both claim it.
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
  checkWrite(db, file);
  const path = diskPath(config.dataDir, file.folder, file.name);
  const dir = join(filesDir(config.dataDir), file.folder);
  mkdirSync(dir, { recursive: true });
  // Names never start with "." so the temporary file cannot be mistaken for a stored one.
  const temp = join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
  writeFileSync(temp, file.bytes);
  try {
    const existing = checkWrite(db, file);
    renameSync(temp, path);
    const now = Date.now();
    const meta: FileMeta = {
      folder: file.folder,
      name: file.name,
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

function checkWrite(db: Db, file: Omit<SaveFile, 'bytes'>): FileMeta | undefined {
  const existing = getFileMeta(db, file.folder, file.name);
  const caller = file.caller;
  if (caller === null || caller.admin) return existing;
  if (SEED_FOLDER_SET.has(file.folder)) throw denied(`only admins write to "${file.folder}"`);
  if (existing && existing.owner !== caller.uid) {
    throw denied('this file belongs to another account');
  }
  return existing;
}

function mayRead(meta: FileMeta, caller: Caller | null): boolean {
  if (meta.folder !== PRIVATE_FOLDER) return true;
  return caller !== null && (caller.admin || caller.uid === meta.owner);
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

interface TargetParams {
  folder: string;
  name: string;
}

/** Picture upload, address lookup and download (see PROTOCOL.md, "Files"). */
export function registerFiles(app: FastifyInstance, ctx: ServerContext): void {
  ensureFileTables(ctx.db);
  const uploaders = new WeakMap<FastifyRequest, Caller>();

  const callerFromQueryOrHeader = async (request: FastifyRequest): Promise<Caller | null> => {
    const token = (request.query as Record<string, unknown>).access_token;
    if (typeof token === 'string' && token !== '') return ctx.auth.verifyIdToken(token);
    return ctx.auth.callerOf(request);
  };

  const readable = async (request: FastifyRequest, params: TargetParams): Promise<FileMeta> => {
    const { folder, name } = checkTarget(params.folder, params.name);
    const meta = getFileMeta(ctx.db, folder, name);
    if (!meta) throw new ApiError('not-found', `no file ${folder}/${name}`);
    if (meta.folder === PRIVATE_FOLDER) {
      const caller = await callerFromQueryOrHeader(request);
      if (!mayRead(meta, caller)) throw denied('only its uploader may read this picture');
    }
    return meta;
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
      // Who and where are checked before the body is read, so a refused upload costs nothing.
      onRequest: async (request) => {
        const caller = await ctx.auth.callerOf(request);
        if (!caller) throw unauthenticated('sign in to upload pictures');
        const { folder, name } = checkTarget(request.params.folder, request.params.name);
        checkWrite(ctx.db, { folder, name, caller });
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
        const meta = saveFile(ctx, { folder, name, bytes: body, caller });
        console.log(`files: stored a picture in ${folder} (${meta.size} bytes)`);
        return { folder, name, size: meta.size, url: origin(request) + fileAddress(meta) };
      },
    });
  });

  app.get<{ Params: TargetParams }>('/api/files/:folder/:name/url', async (request) => {
    const meta = await readable(request, request.params);
    return { url: origin(request) + fileAddress(meta) };
  });

  app.get<{ Params: TargetParams; Querystring: { v?: string } }>(
    '/files/:folder/:name',
    async (request, reply: FastifyReply) => {
      const meta = await readable(request, request.params);
      const path = diskPath(ctx.config.dataDir, meta.folder, meta.name);
      if (!existsSync(path)) throw new ApiError('not-found', `no file ${meta.folder}/${meta.name}`);
      const etag = `"${meta.sha256}"`;
      reply.header('content-type', meta.type);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('etag', etag);
      if (meta.folder === PRIVATE_FOLDER) {
        reply.header('cache-control', 'private, no-store');
      } else if (request.query.v === meta.sha256.slice(0, 8)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
      if (request.headers['if-none-match'] === etag && meta.folder !== PRIVATE_FOLDER) {
        return reply.status(304).send();
      }
      return reply.send(readFileSync(path));
    },
  );
}
