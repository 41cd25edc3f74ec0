import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** Status of every error code the server answers with (see PROTOCOL.md). */
const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 400,
  'resource-exhausted': 429,
  'deadline-exceeded': 408,
  internal: 500,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-phone-number': 400,
  'auth/invalid-verification-code': 400,
  'auth/invalid-verification-id': 400,
  'auth/code-expired': 400,
  'auth/wrong-password': 401,
  'auth/user-not-found': 401,
  'auth/invalid-credential': 401,
  'auth/email-already-in-use': 409,
  'auth/account-exists-with-different-credential': 409,
  'auth/too-many-requests': 429,
};

/** A refusal with a protocol error code; thrown anywhere, answered by the error handler. */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  /** Further members of the answer's `error` (what the caller needs to try again). */
  readonly details: Readonly<Record<string, unknown>> | undefined;
  constructor(
    code: string,
    message: string,
    status?: number,
    details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status ?? STATUS[code] ?? 400;
    this.details = details;
  }
}

/** The protocol's error body. */
export const errorJson = (code: string, message: string): string =>
  JSON.stringify({ error: { code, message } });

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message = 'not allowed') => new ApiError('permission-denied', message);
export const unauthenticated = (message = 'sign in first') =>
  new ApiError('unauthenticated', message);

/** Answers every error as {error: {code, message}}; unexpected ones are logged, not leaked. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .status(error.status)
        .send({ error: { ...error.details, code: error.code, message: error.message } });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) {
      return reply
        .status(413)
        .send({ error: { code: 'invalid-argument', message: 'request too large' } });
    }
    if (status === 415) {
      return reply
        .status(415)
        .send({ error: { code: 'invalid-argument', message: 'unsupported content type' } });
    }
    if (status && status >= 400 && status < 500) {
      // Fastify's own refusals: malformed JSON, bad content type, …
      return reply.status(status).send({
        error: {
          code: 'invalid-argument',
          message: error instanceof Error ? error.message : String(error),
        },
      });
    }
    console.error('INTERNAL ERROR =>', error);
    return reply.status(500).send({ error: { code: 'internal', message: 'internal error' } });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      error: {
        code: 'not-found',
        message: `no route ${request.method} ${request.url.split('?')[0]}`,
      },
    });
  });
}

/**
 * Refusals Fastify's router makes before any route runs (a path part longer than the router
 * takes, a malformed percent-escape), in the protocol's shape; the Fastify option `frameworkErrors`.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(414).send({
      error: { code: 'invalid-argument', message: 'a part of the address is too long' },
    });
    return;
  }
  void reply.status(error.statusCode && error.statusCode < 500 ? error.statusCode : 400).send({
    error: { code: 'invalid-argument', message: 'the address is malformed' },
  });
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (headers too large, a request that
 * took too long, bytes that are not HTTP), answered in the protocol's shape when nothing was sent
 * yet; the Fastify option `clientErrorHandler`.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'invalid-argument', 'the request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'deadline-exceeded', 'the request took too long to arrive']
        : [400, 'invalid-argument', 'the request is not valid HTTP'];
  // A response already under way cannot be replaced by another one.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (socket.writable && !started) {
    const body = errorJson(code, message);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
