/**
 * JSON as it comes in, over HTTP and the live socket. `JSON.parse` of a body nested a million
 * levels deep takes the server's one thread for a fifth of a second before anything can refuse
 * it, so every body and frame is first scanned once for its depth, which costs a pass over the
 * bytes and stops at the first level too many. The accounts' routes take small bodies only.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Deepest nesting of lists and objects in a body or frame. A document nests at most 20 levels
 * below a field, and the deepest request wraps it in 4 (a commit's writes) or 5 (a listen's
 * filter value): this leaves room, and nothing an attacker can send costs more than a scan.
 */
export const MAX_JSON_DEPTH = 32;
/**
 * Largest body of the accounts' routes (`/api/auth/…`, `/auth/…`): their fields are capped at
 * 10 000 characters (the Google stand-in's token) and far less otherwise.
 */
export const AUTH_BODY_LIMIT = 16 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

/**
 * Whether `text` nests lists and objects deeper than `max`, in one pass that skips strings.
 * Malformed text is left to the parser: only the depth is judged here.
 */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Jump to the closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === BACKSLASH) i++;
        else if (s === QUOTE) break;
      }
    } else if (c === OPEN_LIST || c === OPEN_MAP) {
      if (++depth > max) return true;
    } else if (c === CLOSE_LIST || c === CLOSE_MAP) {
      depth--;
    }
  }
  return false;
}

export const tooDeepMessage = `JSON nests lists and objects at most ${MAX_JSON_DEPTH} levels deep`;

/** A refusal Fastify's parser path hands on (and the gateway's own error handler reads). */
function badBody(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * Replaces Fastify's JSON parser by the same one behind a depth scan, and gives the accounts'
 * routes their small body limit. Call it before any route is registered.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request: FastifyRequest, body: string | Buffer, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (nestsDeeperThan(text)) {
        done(badBody(tooDeepMessage), undefined);
        return;
      }
      parse(request, text, done);
    },
  );
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    if (route.url.startsWith('/api/auth/') || route.url.startsWith('/auth/')) {
      route.bodyLimit = AUTH_BODY_LIMIT;
    }
  });
}
