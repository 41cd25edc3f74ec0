// A stand-in for Cloud Storage for Firebase, for the journeys: the Storage emulator of the
// Firebase tools downloads its rules runtime at start, which these machines cannot. It speaks the
// part of the Firebase Storage REST protocol (`/v0/b/{bucket}/o…`) the web SDK uses: multipart,
// resumable and plain uploads, metadata (read and patch), downloads by token, listing and
// deletion; files live in memory. It evaluates no storage.rules: anyone may do anything.
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One object in memory. A new upload under the same bucket and name replaces the whole record,
 * with a fresh token, so download addresses given out earlier then get 403.
 */
interface StoredFile {
  readonly bucket: string;
  readonly name: string;
  bytes: Buffer;
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata: Record<string, string>;
  /**
   * Drawn once when the file is stored and untouched by a PATCH, so a download address outlives
   * metadata changes.
   */
  readonly token: string;
  readonly generation: string;
  /**
   * Starts at 1 and grows by one with each PATCH.
   */
  metageneration: number;
  readonly created: string;
  updated: string;
}

/** What an upload's metadata part (or a PATCH) may set, as the SDK sends it. */
interface MetadataBody {
  /**
   * The fields are unknown because they come from the client's JSON; `stringOr` and `customOf`
   * narrow them before they reach a stored file.
   */
  name?: unknown;
  contentType?: unknown;
  cacheControl?: unknown;
  contentDisposition?: unknown;
  contentEncoding?: unknown;
  contentLanguage?: unknown;
  /**
   * The caller's own key and value pairs, which the SDK calls customMetadata.
   */
  metadata?: unknown;
}

/**
 * A resumable upload between its start and its finalize. Until then it is in neither listings nor
 * downloads, because only `store` adds to the files.
 */
interface PendingUpload {
  readonly bucket: string;
  readonly name: string;
  readonly metadata: MetadataBody;
  /**
   * The length announced at the start, compared with what arrived when the upload is finalized.
   */
  readonly size: number;
  readonly contentType: string;
  /**
   * Kept in order of arrival; `received` is the sum of their lengths and therefore also the offset
   * the next chunk must state.
   */
  readonly chunks: Buffer[];
  received: number;
}

export interface StorageStandIn {
  /** "host:port", as connectStorageEmulator and FIREBASE_STORAGE_EMULATOR_HOST take it. */
  readonly host: string;
  /** Stores a file as an admin would, answering its tokenized download address. */
  put(bucket: string, name: string, bytes: Buffer, contentType: string): string;
  /** The stored names of `bucket`, sorted. */
  names(bucket: string): string[];
  close(): Promise<void>;
}

/**
 * Thrown anywhere below `handle`, it becomes a JSON error with this status; other errors become a
 * 500.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A value of another type is treated as absent, not refused.
 */
const stringOr = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Values are turned into text, so { n: 1 } is kept as { n: '1' }. Arrays need their own test
 * because typeof calls them objects too.
 */
function customOf(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, 'metadata must be an object of strings');
  }
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  );
}

function parseJson(bytes: Buffer): MetadataBody {
  // An empty body counts as no metadata, so a resumable upload may start without any if its query
  // gives the name.
  if (bytes.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Refusal(400, 'the metadata is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Refusal(400, 'the metadata must be a JSON object');
  }
  return parsed as MetadataBody;
}

/** The two parts of a multipart/related body: the JSON metadata, then the file's bytes. */
function multipart(body: Buffer, contentType: string): { metadata: MetadataBody; bytes: Buffer } {
  // The back-reference asks for a closing quote only if there was an opening one: boundary="ab"
  // and boundary=ab both give ab.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw new Refusal(400, 'a multipart upload needs its boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  // The search runs on bytes, not on decoded text, since decoding would damage a binary file.
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two dashes right after a delimiter mark the last one, which opens no part.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // Each part: CRLF, its headers, a blank line, its content, CRLF before the next delimiter.
    parts.push(body.subarray(start + 2, next - 2));
    // The delimiter that ends one part also opens the next. With boundary "b", the delimiter "--b"
    // takes 3 bytes: one found at 0 puts `start` at 3, and the part begins at 5, after the CRLF.
    at = next;
  }
  if (parts.length !== 2)
    throw new Refusal(400, `a multipart upload has 2 parts, not ${parts.length}`);
  // Cuts at the first blank line only, so the same four bytes inside the file's own content are
  // left alone.
  const content = (part: Buffer) => {
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) throw new Refusal(400, 'a multipart part without headers');
    return part.subarray(split + 4);
  };
  return { metadata: parseJson(content(parts[0]!)), bytes: content(parts[1]!) };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * `name` must be in lower case, as Node keeps header names. The value is lowered as well, so this
 * suits commands and protocols but not values where case counts.
 */
const header = (request: IncomingMessage, name: string): string =>
  String(request.headers[name] ?? '').toLowerCase();

export async function startStorage(hostname = '127.0.0.1'): Promise<StorageStandIn> {
  const files = new Map<string, StoredFile>();
  const pending = new Map<string, PendingUpload>();
  // The separator keeps pairs apart that would otherwise join alike: 'ab' with 'c' and 'a' with
  // 'bc'.
  const key = (bucket: string, name: string) => `${bucket}\n${name}`;
  // Raised before each use, so a later store has a higher number even within the same millisecond.
  // Milliseconds times 1000 is about 1.7e15, still under the 9e15 up to which integers are exact.
  let generation = Date.now() * 1000;

  // The one way into `files`, used by each kind of upload and by `put`. Whatever it refuses is
  // thrown before the record is set, so an earlier file of that name stays as it was.
  function store(
    bucket: string,
    name: string,
    bytes: Buffer,
    metadata: MetadataBody,
    fallbackType: string,
  ): StoredFile {
    if (name === '') throw new Refusal(400, 'an upload needs a name');
    const now = new Date().toISOString();
    // The content type comes from the metadata, then from the request, then the generic default.
    // The `||` operators let an empty string fall through as well, which the multipart path relies
    // on when it passes ''.
    const file: StoredFile = {
      bucket,
      name,
      bytes,
      contentType: stringOr(metadata.contentType) || fallbackType || 'application/octet-stream',
      cacheControl: stringOr(metadata.cacheControl),
      contentDisposition: stringOr(metadata.contentDisposition),
      contentEncoding: stringOr(metadata.contentEncoding),
      contentLanguage: stringOr(metadata.contentLanguage),
      customMetadata: customOf(metadata.metadata),
      token: randomUUID(),
      generation: String(++generation),
      metageneration: 1,
      created: now,
      updated: now,
    };
    files.set(key(bucket, name), file);
    return file;
  }

  // The JSON description the SDK reads its metadata from. Size and generations go out as strings,
  // and size and hash are computed from the current bytes at each call.
  function resource(file: StoredFile): Record<string, unknown> {
    return {
      kind: 'storage#object',
      name: file.name,
      bucket: file.bucket,
      generation: file.generation,
      metageneration: String(file.metageneration),
      contentType: file.contentType,
      timeCreated: file.created,
      updated: file.updated,
      storageClass: 'STANDARD',
      size: String(file.bytes.length),
      md5Hash: createHash('md5').update(file.bytes).digest('base64'),
      contentEncoding: file.contentEncoding ?? 'identity',
      contentDisposition:
        file.contentDisposition ??
        `inline; filename*=utf-8''${encodeURIComponent(file.name.split('/').pop()!)}`,
      ...(file.cacheControl ? { cacheControl: file.cacheControl } : {}),
      ...(file.contentLanguage ? { contentLanguage: file.contentLanguage } : {}),
      metadata: file.customMetadata,
      downloadTokens: file.token,
    };
  }

  // A function because `host` is set only after the server listens; calling it earlier would
  // throw.
  const origin = () => `http://${host}`;
  // The name is encoded as a single segment, so 'a/b.png' becomes 'a%2Fb.png'; `handle` decodes it
  // again.
  const downloadAddress = (file: StoredFile) =>
    `${origin()}/v0/b/${encodeURIComponent(file.bucket)}/o/${encodeURIComponent(file.name)}` +
    `?alt=media&token=${file.token}`;

  // Throws a 404 instead of returning undefined, so callers can use the file without a check.
  function found(bucket: string, name: string): StoredFile {
    const file = files.get(key(bucket, name));
    if (!file) throw new Refusal(404, `No such object: ${bucket}/${name}`);
    return file;
  }

  // `extra` carries the upload status headers that accompany the last answer of a resumable
  // upload.
  function json(response: ServerResponse, status: number, body: unknown, extra = {}): void {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...extra });
    response.end(JSON.stringify(body));
  }

  async function upload(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    query: URLSearchParams,
  ): Promise<void> {
    // The header wins over the query's uploadType; when neither names a known protocol, the body
    // is taken as a plain upload.
    const protocol = header(request, 'x-goog-upload-protocol') || query.get('uploadType') || '';
    // Read without `header`, which would lower its case: a multipart boundary is case-sensitive
    // and would no longer match the body.
    const type = String(request.headers['content-type'] ?? '');
    const body = await readBody(request);
    if (protocol === 'multipart') {
      const { metadata, bytes } = multipart(body, type);
      // The query's name comes before the one in the metadata; if both are missing, `store`
      // refuses the empty name.
      const name = query.get('name') ?? stringOr(metadata.name) ?? '';
      return json(response, 200, resource(store(bucket, name, bytes, metadata, '')));
    }
    if (protocol === 'resumable') {
      // Only the start arrives at the bucket's address; later commands go to the upload's own
      // address and are handled by `resume`.
      if (header(request, 'x-goog-upload-command') !== 'start') {
        throw new Refusal(400, 'a resumable upload starts with the command "start"');
      }
      const metadata = parseJson(body);
      const name = query.get('name') ?? stringOr(metadata.name) ?? '';
      // A missing length becomes NaN, which fails the integer test below. Zero passes, so an empty
      // file can be uploaded.
      const size = Number(request.headers['x-goog-upload-header-content-length'] ?? NaN);
      if (name === '' || !Number.isInteger(size) || size < 0) {
        throw new Refusal(400, 'a resumable upload needs a name and its size');
      }
      const id = randomUUID();
      // The metadata waits here with the chunks, because the later requests carry only bytes and
      // commands.
      pending.set(id, {
        bucket,
        name,
        metadata,
        size,
        contentType: String(request.headers['x-goog-upload-header-content-type'] ?? ''),
        chunks: [],
        received: 0,
      });
      // The client learns from this header where to send its chunks; the id in it is the key of
      // the pending upload.
      response.writeHead(200, {
        'x-goog-upload-status': 'active',
        'x-goog-upload-url': `${origin()}/upload/${id}`,
      });
      return void response.end();
    }
    // A plain upload: the body is the file, named by the query.
    const name = query.get('name') ?? '';
    return json(response, 200, resource(store(bucket, name, body, {}, type)));
  }

  // One request may carry several commands, such as "upload, finalize". The chunk is added first
  // and the total checked afterwards, so the last chunk can finish the upload in the same request.
  async function resume(
    request: IncomingMessage,
    response: ServerResponse,
    id: string,
  ): Promise<void> {
    const upload = pending.get(id);
    if (!upload) throw new Refusal(404, 'no such upload (finished or never started)');
    const commands = header(request, 'x-goog-upload-command')
      .split(',')
      .map((c) => c.trim());
    const body = await readBody(request);
    // A function, so the count is read when the answer is written and includes the chunk just
    // added.
    const status = (value: string) => ({
      'x-goog-upload-status': value,
      'x-goog-upload-size-received': String(upload.received),
    });
    // Tells a client that lost track how many bytes arrived, without changing the upload.
    if (commands.includes('query')) {
      response.writeHead(200, status('active'));
      return void response.end();
    }
    if (commands.includes('upload')) {
      const offset = Number(request.headers['x-goog-upload-offset'] ?? NaN);
      // A chunk must start where the last one ended: after 262,144 bytes only offset 262144 is
      // accepted, so a chunk sent twice is not added twice. A missing offset is NaN, which equals
      // nothing and is refused.
      if (offset !== upload.received) {
        throw new Refusal(400, `the upload is at ${upload.received}, not ${offset}`);
      }
      upload.chunks.push(body);
      upload.received += body.length;
    }
    if (!commands.includes('finalize')) {
      response.writeHead(200, status('active'));
      return void response.end();
    }
    // Checked before the upload is forgotten, so one that came up short stays pending and can be
    // continued from its offset.
    if (upload.received !== upload.size) {
      throw new Refusal(400, `${upload.received} bytes came of the ${upload.size} announced`);
    }
    // From here on the id is unknown, and a repeated finalize gets a 404.
    pending.delete(id);
    const file = store(
      upload.bucket,
      upload.name,
      Buffer.concat(upload.chunks),
      upload.metadata,
      upload.contentType,
    );
    json(response, 200, resource(file), status('final'));
  }

  function download(
    request: IncomingMessage,
    response: ServerResponse,
    file: StoredFile,
    token: string | null,
  ): void {
    // Without a token the SDK reads as the signed-in caller, whom no rules judge here.
    if (token !== null && token !== file.token) {
      throw new Refusal(403, 'Permission denied. No READ permission.');
    }
    // The length is taken from the stored bytes, so a HEAD request learns the size although no
    // body follows.
    response.writeHead(200, {
      'content-type': file.contentType,
      'content-length': file.bytes.length,
      ...(file.cacheControl ? { 'cache-control': file.cacheControl } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : file.bytes);
  }

  // Names that hold the delimiter after the prefix fold into one folder entry. With prefix
  // 'image_inbox/' and delimiter '/', 'image_inbox/nested/b.txt' leaves 'nested/b.txt', is cut at
  // 6 and yields 'image_inbox/nested/'; the set keeps it once however many files lie below.
  function list(response: ServerResponse, bucket: string, query: URLSearchParams): void {
    const prefix = query.get('prefix') ?? '';
    const delimiter = query.get('delimiter') ?? '';
    const prefixes = new Set<string>();
    const items: { name: string; bucket: string }[] = [];
    for (const file of files.values()) {
      if (file.bucket !== bucket || !file.name.startsWith(prefix)) continue;
      const rest = file.name.slice(prefix.length);
      // Without a delimiter nothing folds, and each name under the prefix is listed as an item.
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut !== -1) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: file.name, bucket });
    }
    // Names are unique within a bucket, so the comparison needs no case for equality.
    items.sort((a, b) => (a.name < b.name ? -1 : 1));
    json(response, 200, { prefixes: [...prefixes].sort(), items });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', origin());
    const method = request.method ?? 'GET';
    // Matched first because the addresses handed out for resumable uploads lie outside the /v0/b/
    // form.
    const resumed = /^\/upload\/([^/]+)$/.exec(url.pathname);
    if (resumed && method === 'POST') return resume(request, response, resumed[1]!);
    // The pattern runs on the encoded path and its pieces are decoded afterwards, so an encoded
    // slash in an object's name cannot be taken for a path separator.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match) throw new Refusal(404, `not a Storage address: ${url.pathname}`);
    const bucket = decodeURIComponent(match[1]!);
    const name = match[2] === undefined ? undefined : decodeURIComponent(match[2]);
    if (name === undefined) {
      if (method === 'POST') return upload(request, response, bucket, url.searchParams);
      if (method === 'GET') return list(response, bucket, url.searchParams);
      throw new Refusal(405, `${method} on a bucket`);
    }
    // Looked up before the method is considered, so a missing object answers 404 whatever the
    // method.
    const file = found(bucket, name);
    switch (method) {
      case 'GET':
      case 'HEAD':
        // The same address serves two things: the bytes with alt=media, otherwise the JSON
        // description.
        if (url.searchParams.get('alt') === 'media') {
          return download(request, response, file, url.searchParams.get('token'));
        }
        return json(response, 200, resource(file));
      case 'PATCH': {
        const changes = parseJson(await readBody(request));
        for (const field of [
          'contentType',
          'cacheControl',
          'contentDisposition',
          'contentEncoding',
          'contentLanguage',
        ] as const) {
          // Tests for presence, not for a value: a field sent as null is cleared, with the content
          // type falling back to its default, while a field left out stays as it was.
          if (field in changes) {
            const value = stringOr(changes[field]);
            if (field === 'contentType') file.contentType = value ?? 'application/octet-stream';
            else file[field] = value;
          }
        }
        // The custom pairs are replaced as a whole, not merged: { a: '1' } patched with { b: '2' }
        // leaves only b.
        if ('metadata' in changes) file.customMetadata = customOf(changes.metadata);
        file.metageneration += 1;
        file.updated = new Date().toISOString();
        return json(response, 200, resource(file));
      }
      case 'DELETE':
        files.delete(key(bucket, name));
        response.writeHead(204);
        return void response.end();
      default:
        throw new Refusal(405, `${method} on an object`);
    }
  }

  const server = createServer((request, response) => {
    // The page calls from its own origin: every answer allows it, and shows the upload headers.
    response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
    response.setHeader('vary', 'origin');
    response.setHeader(
      'access-control-expose-headers',
      'x-goog-upload-url, x-goog-upload-status, x-goog-upload-size-received, content-type',
    );
    // Preflights are answered here because `handle` has no case for OPTIONS and would refuse them.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      return void response.end();
    }
    // Where each refusal and failure of `handle` ends up, so a rejected request still gets an
    // answer.
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof Refusal ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client sees a failure, not a truncated success.
      if (!response.headersSent) json(response, status, { error: { code: status, message } });
      else response.destroy();
    });
  });
  // Port 0 takes a free port, known only after this wait; `host`, and the addresses built from it,
  // depend on it.
  await new Promise<void>((resolve) => server.listen(0, hostname, resolve));
  const host = `${hostname}:${(server.address() as AddressInfo).port}`;

  return {
    host,
    // Goes through the same `store` as uploads, so putting a file over an existing name replaces
    // it and changes its token.
    put(bucket, name, bytes, contentType) {
      return downloadAddress(store(bucket, name, bytes, { contentType }, contentType));
    },
    // An unknown bucket gives an empty list, since buckets exist only as a field of their files.
    names(bucket) {
      return [...files.values()]
        .filter((file) => file.bucket === bucket)
        .map((file) => file.name)
        .sort();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are ended first, because the callback of `close` waits for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
