import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { invalid } from '../errors';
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
}

/** Validates a body or query at the boundary; any mismatch is `invalid-argument`. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw invalid(`${where}${issue?.message ?? 'invalid request'}`);
}

/** The origin the request reached us on (for links in mails). */
export function requestOrigin(request: FastifyRequest, fallbackPort: number): string {
  const host = request.host;
  const valid = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host);
  return valid ? `${request.protocol}://${host}` : `http://localhost:${fallbackPort}`;
}
