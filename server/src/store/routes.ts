/**
 * The document routes: single documents, queries and optimistic transactions. Each request is
 * signed in first (before its body is even parsed), then its input is checked, then the access
 * rules decide, a known record's fields are checked against its table and a conversation's
 * writes against the chat limits, inside the write's own transaction. Access comes before existence: a caller who may not read or write a document
 * hears the same refusal whether or not it exists.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Caller, DocumentData, ServerContext } from '../context';
import { denied, unauthenticated } from '../errors';
import { ownOrigins } from '../http/origins';
import { canQuery, canRead, canReadAbsent, canWrite } from '../rules';
import { docsJson, type WriteOp, type WriteOptions } from './index';
import { MAX_COMMIT_READS, MAX_COMMIT_WRITES } from './limits';
import { parseDocumentPath } from './paths';
import { compileQuery, parseQuery } from './query';
import { ChatLimits } from './chat_limits';
import { checkRecordWrite } from './records';
import { parseInput } from './validate';

const documentData = z.record(z.string(), z.unknown());
const writeBody = z.strictObject({ data: documentData });
const commitBody = z.strictObject({
  reads: z
    .array(z.strictObject({ path: z.string(), version: z.int().min(0) }))
    .max(MAX_COMMIT_READS)
    .default([]),
  writes: z
    .array(z.strictObject({ path: z.string(), op: z.enum(['set', 'update']), data: documentData }))
    .max(MAX_COMMIT_WRITES),
});

export interface DocumentOptions {
  /** The clock of the chat limits (tests move their own). */
  readonly now?: () => number;
}

export function registerDocuments(
  app: FastifyInstance,
  context: ServerContext,
  options: DocumentOptions = {},
): void {
  const { store } = context;
  const chat = new ChatLimits(context.config, options.now);
  const callers = new WeakMap<FastifyRequest, Caller>();

  const signIn = async (request: FastifyRequest) => {
    const caller = await context.auth.callerOf(request);
    if (!caller) throw unauthenticated('sign in to use the documents');
    callers.set(request, caller);
  };
  const callerOf = (request: FastifyRequest) => callers.get(request) as Caller;

  /** Every guard a write passes, in order: the access rules, the record's fields, the chat limits. */
  const guard = (caller: Caller, request: FastifyRequest): WriteOptions => {
    const ownOrigin = ownOrigins(request, context.config.publicOrigin);
    return {
      caller,
      check(path, before, after) {
        if (!canWrite(caller, path, before, after, store.lookup, ownOrigin)) {
          throw denied(`not allowed to ${before ? 'change' : 'create'} ${path}`);
        }
        checkRecordWrite(path, before, after);
        chat.check(caller, path, before, after);
      },
    };
  };

  /** Whether the caller may read `path` as it stands (`doc` undefined: learn that it is absent). */
  const readable = (caller: Caller, path: string, doc: DocumentData | undefined) =>
    doc === undefined
      ? canReadAbsent(caller, path, store.lookup)
      : canRead(caller, path, doc, store.lookup);

  /**
   * A create that finds the document there, or an update that finds it absent, answers
   * already-exists / not-found only to a caller who may read the document as it stands or may
   * create it with this data; anyone else gets the refusal the other state would have given. The
   * store is synchronous: nothing comes between this look and the write.
   */
  const refuseOutsider = (caller: Caller, op: WriteOp, path: string, data: DocumentData) => {
    if (op === 'set') return;
    const current = store.lookup(path);
    if ((op === 'create') !== (current !== undefined)) return;
    if (readable(caller, path, current)) return;
    if (canWrite(caller, path, undefined, data, store.lookup)) return;
    throw denied(`not allowed to ${op === 'create' ? 'create' : 'change'} ${path}`);
  };

  const pathOf = (request: FastifyRequest) =>
    parseDocumentPath((request.params as { '*': string })['*']).path;

  app.get('/api/doc/*', { onRequest: signIn }, async (request) => {
    const path = pathOf(request);
    const found = store.get(path);
    if (!readable(callerOf(request), path, found?.data)) {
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
      const caller = callerOf(request);
      refuseOutsider(caller, op, path, data as DocumentData);
      const version = store.write(op, path, data as DocumentData, guard(caller, request));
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
      if (!readable(caller, read.path, store.lookup(read.path))) {
        throw denied(`not allowed to read ${read.path}`);
      }
    }
    // A write after another to the same path meets what that one left, not the stored state.
    const written = new Set<string>();
    for (const w of writes) {
      if (!written.has(w.path)) refuseOutsider(caller, w.op, w.path, w.data as DocumentData);
      written.add(w.path);
    }
    store.commit(
      reads,
      writes.map((w) => ({ path: w.path, op: w.op, data: w.data as DocumentData })),
      guard(caller, request),
    );
    return {};
  });
}
