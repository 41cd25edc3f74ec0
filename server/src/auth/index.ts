/*
 * Assembles the accounts service from its options: it prepares the database, derives the keys,
 * builds the token functions and fills in local senders where none are given. These go into one
 * AuthParts object that the four route groups share, so they work with the same clock, keys and
 * hash queue. What it returns is the narrower set of token functions for the rest of the server.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { AuthService } from '../context';
import type { Db } from '../db';
import { publicOrigin, type AuthParts } from './common';
import { registerGoogleRoutes } from './google';
import { HashQueue } from './hashing';
import { localMailSender, type MailSender } from './mail';
import { registerPasswordRoutes } from './password';
import { registerPhoneRoutes } from './phone';
import { registerResetRoutes } from './reset';
import { ensureAuthSchema, pruneExpired } from './schema';
import { deriveKeys, loadTokenSecret } from './secret';
import { localSmsSender, type SmsSender } from './sms';
import { createTokens } from './tokens';

export { findAccount, setAdmin, type Account, type UserJson } from './accounts';
export { readSmsLog, smsLogPath, type SmsRecord, type SmsSender } from './sms';
export { readOutbox, outboxPath, type Mail, type MailSender, type OutboxMail } from './mail';
export type { Session, ProviderId } from './tokens';
export type { GoogleAccount } from './google';

export interface AuthOptions {
  readonly config: ServerConfig;
  readonly db: Db;
  /** Milliseconds since the epoch (tests move it); Date.now by default. */
  readonly now?: () => number;
  /** Defaults to the local stand-in (DATA_DIR/sms.jsonl and the console). */
  readonly sms?: SmsSender;
  /** Defaults to the local stand-in (DATA_DIR/outbox/ and the console). */
  readonly mail?: MailSender;
  /** Waits; tests pass one that moves their clock instead. */
  readonly sleep?: (milliseconds: number) => Promise<void>;
}

/** The accounts part: creates its tables, registers every /api/auth and /auth route. */
export async function createAuth(app: FastifyInstance, options: AuthOptions): Promise<AuthService> {
  const { config, db } = options;
  const now = options.now ?? Date.now;
  ensureAuthSchema(db);
  // Follows the schema step, because the tables must exist first, and uses the injected clock
  // rather than the system's.
  pruneExpired(db, now());
  const keys = deriveKeys(loadTokenSecret(config));
  const tokens = createTokens(db, keys.idToken, now);
  const local = { dataDir: config.dataDir, quiet: config.quiet, now };
  // One HashQueue serves every route group; a queue for each would multiply the number of hashes
  // allowed at once.
  const parts: AuthParts = {
    config,
    db,
    now,
    keys,
    tokens,
    sms: options.sms ?? localSmsSender(local),
    mail: options.mail ?? localMailSender(local),
    hashes: new HashQueue(config.passwordHashesInFlight),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    publicOrigin: () => publicOrigin(app, config),
  };
  registerPasswordRoutes(app, parts);
  registerPhoneRoutes(app, parts);
  registerGoogleRoutes(app, parts);
  registerResetRoutes(app, parts);
  // The functions are copied onto a new object, so when called through it their `this` is not
  // `tokens`.
  return {
    callerOf: tokens.callerOf,
    verifyIdToken: tokens.verifyIdToken,
    expiresAt: tokens.expiresAt,
    onRevoke: tokens.onRevoke,
  };
}
