import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CDF_PER_USD } from '../../records/payment';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Every setting of the local cloud, read once from the environment (see README). */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly clientDir: string;
  /** Largest accepted picture upload, in bytes. */
  readonly fileSizeLimit: number;
  /** Most bytes and files one account may keep uploaded (admins and the seeding are exempt). */
  readonly uploadQuotaBytes: number;
  readonly uploadQuotaFiles: number;
  /** Uploads one account may have on their way at once (their bytes are held in memory). */
  readonly uploadsInFlight: number;
  /** The version the store listing stand-in publishes, for the update check. */
  readonly publishedVersion: string;
  /** The merchant id the gateway sandbox knows (the client's VITE_MERCHANT_ID). */
  readonly gatewayMerchantId: number;
  /** Secret that signs tokens; generated into DATA_DIR/secret.key when not set. */
  readonly tokenSecret: string | undefined;
  /** Key of the admin commands; generated into DATA_DIR/admin.key when not set. */
  readonly adminKey: string | undefined;
  /** Whether reference data is written into an empty database at start. */
  readonly seed: boolean;
  /** Keeps SMS codes and reset links off the console (they stay in DATA_DIR). */
  readonly quiet: boolean;
  /** Shortest wait before one number gets another SMS code, in seconds (0: none). */
  readonly phoneResendSeconds: number;
  /**
   * The address users reach the server at, for links in mails and the Google stand-in's answers.
   * Unset: http://localhost:<the port it listens on>. Never taken from a request's headers.
   */
  readonly publicOrigin: string | undefined;
  /** Further origins the Google stand-in may answer (clients served elsewhere, e.g. Vite's). */
  readonly clientOrigins: readonly string[];
  /** Opens the Google stand-in to callers on the network (default: this machine only). */
  readonly googleStandInNetwork: boolean;
  /** Serves the built client beside the API (false: the API alone). */
  readonly serveClient: boolean;
  /** Sign-ups and Google stand-in accounts asked from one address an hour (0: no limit). */
  readonly rateLimitSignups: number;
  /** SMS codes asked from one address an hour (0: no limit). */
  readonly rateLimitCodes: number;
  /** Password-reset mails asked from one address an hour (0: no limit). */
  readonly rateLimitMails: number;
  /** Requests of one address to the rest of /api/ a minute (0: no limit). */
  readonly rateLimitApi: number;
  /** Device tokens one account keeps for pushes. */
  readonly pushTokensPerAccount: number;
  /** Requests the gateway sandbox keeps for one account in 24 hours. */
  readonly gatewayRequestsPerDay: number;
  /** How long the sandbox's customer takes to answer the PIN prompt, in seconds (0: at once). */
  readonly gatewaySettleSeconds: number;
  /**
   * The secret the gateway signs its callbacks (and this server its status queries) with;
   * generated into DATA_DIR/gateway.key when not set.
   */
  readonly gatewayCallbackSecret: string | undefined;
  /** How often pending payment attempts are asked about at the gateway, in seconds. */
  readonly paymentPollSeconds: number;
  /** How long an attempt may stay pending before it expires, in seconds. */
  readonly paymentExpirySeconds: number;
  /** How long after the deliverer says he took a package his word stands without the sender's. */
  readonly pickupStandsSeconds: number;
  /** Francs for a dollar: what a charge in francs must reach to pay an agreement in dollars. */
  readonly cdfPerUsd: number;
  /** Password hashes computed at once; fewer than libuv's threads, which file reads need too. */
  readonly passwordHashesInFlight: number;
  /** Longest an HTTP request may take, body included, in milliseconds. */
  readonly requestTimeoutMs: number;
  /** How long a new live socket has to sign in (a valid `auth`), in milliseconds. */
  readonly liveAuthTimeoutMs: number;
  /** Most documents, and bytes of their JSON, one query or listen answers. */
  readonly queryMaxDocuments: number;
  readonly queryMaxBytes: number;
  /**
   * Most matches of its narrowest filter a query with several filters, or with a filter and an
   * ordering, may look at (it looks at each of them, whatever it answers).
   */
  readonly queryMaxScan: number;
  /** Most documents, and bytes of their JSON, one account keeps (admins and the server exempt). */
  readonly documentQuotaCount: number;
  readonly documentQuotaBytes: number;
  /** Downloads of pictures that are not there (or not the caller's) one address may ask a minute. */
  readonly fileMissesPerMinute: number;
  /**
   * Where the client's destination map takes its tiles (the client's VITE_MAP_TILE_URL, read
   * from the same environment): the one outside source the page's policy allows pictures from.
   */
  readonly mapTileSource: string;
  /** Longest text of a chat message (and of its copy in the conversation lists), in characters. */
  readonly messageMaxChars: number;
  /** Messages one account may send another a minute, in bursts of as many (0: no limit). */
  readonly messagesPerMinute: number;
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function origin(name: string, raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(
      `${name} must be an http(s) address such as https://porteva.example, got "${raw}"`,
    );
  }
  // An origin is scheme, host and port: a path, query or user name means a mistyped setting.
  if (raw !== url.origin && raw !== `${url.origin}/`) {
    throw new Error(
      `${name} must be an origin alone (no path), such as ${url.origin}, got "${raw}"`,
    );
  }
  return url.origin;
}

function origins(env: NodeJS.ProcessEnv): readonly string[] {
  const raw = env.CLIENT_ORIGINS;
  // `npm run dev` serves the client from Vite on DEV_PORT (5173 unless set).
  if (raw === undefined) return [`http://localhost:${env.DEV_PORT || 5173}`];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => origin('CLIENT_ORIGINS', item));
}

/** The client's own default (app/src/config.ts). */
const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The content-policy source of a tile address template: its origin, with a `{s}` sub-domain
 * as a wildcard (`https://{s}.tile.example/{z}/{x}/{y}.png` → `https://*.tile.example`).
 */
export function tileSource(template: string): string {
  const address = template.replace(/\{s\}/g, 'wildcard');
  const url = URL.canParse(address) ? new URL(address) : undefined;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.username) {
    throw new Error(
      `VITE_MAP_TILE_URL must be an http(s) address such as ${DEFAULT_MAP_TILES}, got "${template}"`,
    );
  }
  return url.origin.replace('//wildcard.', '//*.');
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

/**
 * libuv's thread pool has UV_THREADPOOL_SIZE threads (4 unless set); hashes leave some free.
 * Each scrypt hash holds 16 MiB while it runs, and more of them than the machine has CPUs only
 * hold more memory for longer, never finish sooner.
 */
export function hashesInFlight(env: NodeJS.ProcessEnv, cpus = availableParallelism()): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  const most = Math.max(1, Math.min(pool - 1, cpus));
  return integer(env, 'PASSWORD_HASHES_IN_FLIGHT', Math.min(2, most), 1, most);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const rawPort = env.PORT;
  const port = rawPort === undefined || rawPort === '' ? 8080 : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number (0-65535), got "${rawPort}"`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, 'data')),
    clientDir: resolve(env.CLIENT_DIR || resolve(repoRoot, 'app/dist')),
    fileSizeLimit: integer(env, 'FILE_SIZE_LIMIT', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', 50 * 1024 * 1024, 0, 2 ** 40),
    uploadQuotaFiles: integer(env, 'UPLOAD_QUOTA_FILES', 2000, 0, 10_000_000),
    uploadsInFlight: integer(env, 'UPLOADS_IN_FLIGHT', 3, 1, 1000),
    publishedVersion: env.PUBLISHED_VERSION || '1.0.0',
    gatewayMerchantId: integer(env, 'GATEWAY_MERCHANT_ID', 10001, 0, 2 ** 31 - 1),
    tokenSecret: env.TOKEN_SECRET || undefined,
    adminKey: env.ADMIN_KEY || undefined,
    seed: env.SEED !== 'false',
    quiet: env.QUIET === 'true',
    phoneResendSeconds: integer(env, 'PHONE_RESEND_SECONDS', 30, 0, 3600),
    serveClient: env.SERVE_CLIENT !== 'false',
    publicOrigin: env.PUBLIC_ORIGIN ? origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN) : undefined,
    clientOrigins: origins(env),
    googleStandInNetwork: flag(env, 'GOOGLE_STANDIN_NETWORK'),
    // Per address, and one address may be a mobile operator's thousands of users: well above
    // what they ask, tight enough to stop a flood.
    rateLimitSignups: integer(env, 'RATE_LIMIT_SIGNUPS', 1000, 0, 1_000_000),
    rateLimitCodes: integer(env, 'RATE_LIMIT_CODES', 1000, 0, 1_000_000),
    rateLimitMails: integer(env, 'RATE_LIMIT_MAILS', 1000, 0, 1_000_000),
    rateLimitApi: integer(env, 'RATE_LIMIT_API', 12_000, 0, 1_000_000),
    pushTokensPerAccount: integer(env, 'PUSH_TOKENS_PER_ACCOUNT', 10, 1, 10_000),
    gatewayRequestsPerDay: integer(env, 'GATEWAY_REQUESTS_PER_DAY', 100, 1, 1_000_000),
    gatewaySettleSeconds: integer(env, 'GATEWAY_SETTLE_SECONDS', 5, 0, 3600),
    gatewayCallbackSecret: env.GATEWAY_CALLBACK_SECRET || undefined,
    paymentPollSeconds: integer(env, 'PAYMENT_POLL_SECONDS', 30, 1, 86_400),
    paymentExpirySeconds: integer(env, 'PAYMENT_EXPIRY_SECONDS', 7200, 1, 30 * 86_400),
    pickupStandsSeconds: integer(env, 'PICKUP_STANDS_SECONDS', 86_400, 1, 30 * 86_400),
    cdfPerUsd: integer(env, 'CDF_PER_USD', DEFAULT_CDF_PER_USD, 1, 1_000_000),
    passwordHashesInFlight: hashesInFlight(env),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
    liveAuthTimeoutMs: integer(env, 'LIVE_AUTH_SECONDS', 10, 1, 600) * 1000,
    queryMaxDocuments: integer(env, 'QUERY_MAX_DOCUMENTS', 10_000, 1, 10_000_000),
    // At least one document of the largest size, which a query must be able to answer.
    queryMaxBytes: integer(env, 'QUERY_MAX_BYTES', 10 * 1024 * 1024, 256 * 1024, 2 ** 31),
    queryMaxScan: integer(env, 'QUERY_MAX_SCAN', 50_000, 2000, 10_000_000),
    documentQuotaCount: integer(env, 'DOCUMENT_QUOTA_COUNT', 50_000, 1, 1_000_000_000),
    documentQuotaBytes: integer(env, 'DOCUMENT_QUOTA_BYTES', 50 * 1024 * 1024, 256 * 1024, 2 ** 40),
    fileMissesPerMinute: integer(env, 'FILE_MISSES_PER_MINUTE', 300, 0, 1_000_000),
    mapTileSource: tileSource(env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILES),
    messageMaxChars: integer(env, 'MESSAGE_MAX_CHARS', 1000, 1, 10_000),
    messagesPerMinute: integer(env, 'MESSAGES_PER_MINUTE', 30, 0, 100_000),
  };
}
