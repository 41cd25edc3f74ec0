import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { invalid } from '../errors';
import type { HashQueue } from './hashing';
import type { MailSender } from './mail';
import type { AuthKeys } from './secret';
import type { SmsSender } from './sms';
import type { Tokens } from './tokens';

/** What the accounts routes share. */
export interface AuthParts {
  readonly config: ServerConfig;
  readonly db: Db;
  /** Milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  readonly keys: AuthKeys;
  readonly tokens: Tokens;
  readonly sms: SmsSender;
  readonly mail: MailSender;
  /** Password hashes take turns here, by caller address (see `HashQueue`). */
  readonly hashes: HashQueue;
  /** Waits (the sign-in hold); tests skip the wait and move their clock instead. */
  readonly sleep: (milliseconds: number) => Promise<void>;
  /** Where users reach this server (links in mails): see `publicOrigin`. */
  readonly publicOrigin: () => string;
}

/** Validates a body or query at the boundary; any mismatch is `invalid-argument`. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw invalid(`${where}${issue?.message ?? 'invalid request'}`);
}

/** The port the server listens on: the setting until it listens (PORT=0 picks one then). */
function listeningPort(app: FastifyInstance, config: ServerConfig): number {
  const address = app.server.address();
  return address !== null && typeof address === 'object' ? address.port : config.port;
}

/**
 * Where users reach this server: PUBLIC_ORIGIN, else http://localhost:<port>. Never built from a
 * request's Host header, which is the sender's to forge (a reset link to the forger's site).
 */
export function publicOrigin(app: FastifyInstance, config: ServerConfig): string {
  return config.publicOrigin ?? `http://localhost:${listeningPort(app, config)}`;
}

/** This server's own origins: PUBLIC_ORIGIN and its loopback addresses. */
export function ownOrigins(app: FastifyInstance, config: ServerConfig): string[] {
  const port = listeningPort(app, config);
  const loopback = ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`);
  return [...new Set([publicOrigin(app, config), ...loopback])];
}

/** The caller's address: the socket's own (trustProxy is off; X-Forwarded-For is not believed). */
export const callerAddress = (request: FastifyRequest): string => request.ip;

const isLoopbackAddress = (address: string): boolean =>
  /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1';

/**
 * Whether the caller is on this machine. A local proxy (Vite's, in `npm run dev`) that says it
 * forwards someone else is taken at its word: that header can only refuse, never admit.
 */
export function isLoopbackCaller(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(callerAddress(request))) return false;
  if (request.headers.forwarded !== undefined) return false;
  const forwarded = request.headers['x-forwarded-for'];
  if (forwarded === undefined) return true;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  return hops.every((hop) => isLoopbackAddress(hop.trim()));
}
