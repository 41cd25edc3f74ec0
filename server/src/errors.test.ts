// Every refusal, including those made before a route runs (router, HTTP parser, timeouts), answers
// in the protocol's shape {error: {code, message}}.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';

let app: FastifyInstance;
let dir: string;
/**
 * The port the system picked, read once listening has begun; raw needs it because its requests go
 * over a real connection.
 */
let port: number;

// One server serves the whole suite, so what a case stores is still there for the next. The
// request timeout is cut to 400 ms so that the case with the unfinished body gets its 408 soon.
// Listening on port 0 takes whichever port is free.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'porteva-errors-'));
  const config = loadConfig({ DATA_DIR: dir, QUIET: 'true', SEED: 'false' });
  app = await buildServer({ ...config, requestTimeoutMs: 400 }, { serveClient: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  // Closed before its data directory is removed, since the running server works in that directory.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends raw bytes and gives the status and JSON body of the answer (the server then closes). */
function raw(request: string | Buffer) {
  // Settles on the close of the connection, not on the end of the answer: a request after which
  // the server kept the connection open would leave this promise pending until the test times out.
  return new Promise<{ status: number; body: unknown; type: string }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts head from body. An answer without one gives an empty body,
      // reported as undefined instead of failing in JSON.parse.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
        type: /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '',
        body: body ? JSON.parse(body) : undefined,
      });
    });
    // The sending side is left open, so that a request cut short looks like a slow sender to the
    // server and not like one that has finished.
    socket.write(request);
  });
}

const name = (length: number) => 'a'.repeat(length);
const json = { 'content-type': 'application/json' };

type Inject = InjectOptions;
const post = (url: string, headers: Record<string, string>, payload: string): Inject => ({
  method: 'POST',
  url,
  headers,
  payload,
});

describe('error answers', () => {
  // These go through inject, which needs no socket. The names of 128 and 201 characters lie on
  // either side of the router's limit for a path part: the first reaches the route and finds no
  // file, the second is turned into 414 by frameworkErrors. The large body is 2 097 152 letters
  // and two quotes, 2 097 154 bytes.
  it.each<{ what: string; request: Inject; status: number; code: string }>([
    { what: 'an unknown route', request: { url: '/api/nothing' }, status: 404, code: 'not-found' },
    {
      what: 'a file name of 128 characters',
      request: { url: `/files/image_profile/u1/${name(128)}` },
      status: 404,
      code: 'not-found',
    },
    {
      what: 'a path part past 200 characters',
      request: { url: `/files/image_profile/${name(201)}` },
      status: 414,
      code: 'invalid-argument',
    },
    {
      what: 'a malformed escape in a path part',
      request: { url: '/files/image_profile/%E0%A4%A' },
      status: 400,
      code: 'invalid-argument',
    },
    {
      what: 'malformed JSON',
      request: post('/api/auth/signin', json, '{"email":'),
      status: 400,
      code: 'invalid-argument',
    },
    {
      what: 'an empty JSON body',
      request: post('/api/auth/signin', json, ''),
      status: 400,
      code: 'invalid-argument',
    },
    {
      what: 'a content type nobody reads',
      request: post('/api/auth/signin', { 'content-type': 'application/xml' }, '<a/>'),
      status: 415,
      code: 'invalid-argument',
    },
    {
      what: 'a body over 2 MB',
      request: post('/api/auth/signin', json, `"${name(2 * 1024 * 1024)}"`),
      status: 413,
      code: 'invalid-argument',
    },
  ])('$what: $status $code', async ({ request, status, code }) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The match is exact, so a further member beside code and message would fail the case.
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  it.each([
    ['POST', '/api/auth/signup'],
    ['POST', '/api/auth/signin'],
    ['POST', '/api/auth/refresh'],
    ['POST', '/api/auth/password-reset'],
    ['POST', '/api/auth/phone/start'],
    ['POST', '/auth/google/account'],
    ['PUT', '/api/doc/package/p1'],
    ['POST', '/api/query'],
    ['POST', '/api/commit'],
    ['POST', '/api/push/token'],
  ] as const)(
    'a text/plain body to %s %s: 415, as to any type the route does not read',
    async (method, url) => {
      // Signed in, since the document routes want a caller before they look at the body.
      const body = JSON.stringify({ email: 'plain@example.com', password: 'secret1' });
      // The first case creates the account. Later ones find the address taken on the shared
      // server, get something other than 201, and sign in instead.
      const up = await app.inject(post('/api/auth/signup', json, body));
      const session =
        up.statusCode === 201 ? up : await app.inject(post('/api/auth/signin', json, body));
      // The payload is well-formed JSON, which leaves the declared content type as the reason to
      // refuse it.
      const res = await app.inject({
        method,
        url,
        headers: {
          'content-type': 'text/plain',
          authorization: `Bearer ${session.json().idToken}`,
        },
        payload: body,
      });
      expect(res.statusCode).toBe(415);
      expect(res.json().error.code).toBe('invalid-argument');
    },
  );

  // These need a real connection, as Node's HTTP parser or its timeout refuses them and
  // clientErrorHandler writes the answer straight to the socket. The slow body announces 40 bytes
  // and sends 8, so the server waits for 32 more until the timeout.
  it.each<{
    what: string;
    request: string;
    status: number;
    code: string;
  }>([
    {
      what: 'a 64 KB header',
      request: `GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Big: ${name(64 * 1024)}\r\n\r\n`,
      status: 431,
      code: 'invalid-argument',
    },
    {
      what: 'bytes that are not HTTP',
      request: 'HELLO\r\n\r\n',
      status: 400,
      code: 'invalid-argument',
    },
    {
      // The rest of the body never comes.
      what: 'a body slower than the request timeout',
      request:
        'POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"email"',
      status: 408,
      code: 'deadline-exceeded',
    },
  ])('$what: $status $code, and the connection is closed', async ({ request, status, code }) => {
    // Getting an answer here at all shows that the connection was closed, because raw waits for
    // that.
    const res = await raw(request);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.body).toEqual({ error: { code, message: expect.any(String) } });
  });
});
