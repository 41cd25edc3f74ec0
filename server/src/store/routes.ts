/**
 * The document routes: single documents, queries and optimistic transactions. Each request is
 * signed in first (before its body is even parsed), then its input is checked, then the access
 * rules decide, inside the write's own transaction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Caller, DocumentData, ServerContext } from '../context';
import { denied, unauthenticated } from '../errors';
import { canQuery, canRead, canWrite } from '../rules';
import { docsJson, type WriteOp, type WriteOptions } from './index';
import { parseDocumentPath } from './paths';
import { compileQuery, parseQuery } from './query';
import { parseInput } from './validate';

const documentData = z.record(z.string(), z.unknown());
const writeBody = z.strictObject({ data: documentData });
const commitBody = z.strictObject({
  reads: z
    .array(z.strictObject({ path: z.string(), version: z.int().min(0) }))
    .max(500)
    .default([]),
  writes: z
    .array(z.strictObject({ path: z.string(), op: z.enum(['set', 'update']), data: documentData }))
    .max(500),
});

export function registerDocuments(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  const callers = new WeakMap<FastifyRequest, Caller>();

  const signIn = async (request: FastifyRequest) => {
    const caller = await context.auth.callerOf(request);
    if (!caller) throw unauthenticated('sign in to use the documents');
    callers.set(request, caller);
  };
  const callerOf = (request: FastifyRequest) => callers.get(request) as Caller;

  const guard = (caller: Caller): WriteOptions => ({
    caller,
    check(path, before, after) {
      if (!canWrite(caller, path, before, after, store.lookup)) {
        throw denied(`not allowed to ${before ? 'change' : 'create'} ${path}`);
      }
    },
  });

  const pathOf = (request: FastifyRequest) =>
    parseDocumentPath((request.params as { '*': string })['*']).path;

  app.get('/api/doc/*', { onRequest: signIn }, async (request) => {
    const path = pathOf(request);
    const found = store.get(path);
    if (!canRead(callerOf(request), path, found?.data, store.lookup)) {
      throw denied(`not allowed to read ${path}`);
    }
    return found
      ? { exists: true, data: found.data, version: found.version }
      : { exists: false, version: 0 };
  });

  const write =
    (op: WriteOp, status: number) => async (request: FastifyRequest, reply: FastifyReply) => {
      const path = pathOf(request);
      const { data } = parseInput(writeBody, request.body, 'request body');
      const version = store.write(op, path, data as DocumentData, guard(callerOf(request)));
      return reply.status(status).send({ version });
    };
  app.put('/api/doc/*', { onRequest: signIn }, write('set', 200));
  app.patch('/api/doc/*', { onRequest: signIn }, write('update', 200));
  app.post('/api/doc/*', { onRequest: signIn }, write('create', 201));

  app.post('/api/query', { onRequest: signIn }, async (request, reply) => {
    const caller = callerOf(request);
    const query = parseQuery(request.body);
    const compiled = compileQuery(query);
    if (!canQuery(caller, compiled, store.lookup)) {
      throw denied(`not allowed to query ${query.collection}`);
    }
    const rows = store.queryRaw(compiled);
    return reply.type('application/json').send(`{"docs":${docsJson(query.collection, rows)}}`);
  });

  app.post('/api/commit', { onRequest: signIn }, async (request) => {
    const caller = callerOf(request);
    const { reads, writes } = parseInput(commitBody, request.body, 'transaction');
    for (const read of reads) parseDocumentPath(read.path);
    for (const w of writes) parseDocumentPath(w.path);
    for (const read of reads) {
      if (!canRead(caller, read.path, store.get(read.path)?.data, store.lookup)) {
        throw denied(`not allowed to read ${read.path}`);
      }
    }
    store.commit(
      reads,
      writes.map((w) => ({ path: w.path, op: w.op, data: w.data as DocumentData })),
      guard(caller),
    );
    return {};
  });
}
