import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Every setting of the local cloud, read once from the environment (see README). */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly clientDir: string;
  /** Largest accepted picture upload, in bytes. */
  readonly fileSizeLimit: number;
  /** The version the store listing stand-in publishes, for the update check. */
  readonly publishedVersion: string;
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
  /** The address users reach the server at, for links in mails (default: the request's host). */
  readonly publicOrigin: string | undefined;
  /** Serves the built client beside the API (false: the API alone). */
  readonly serveClient: boolean;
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

function origin(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      `PUBLIC_ORIGIN must be an address such as https://porteva.example, got "${raw}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) address, got "${raw}"`);
  }
  return url.origin;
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
    publishedVersion: env.PUBLISHED_VERSION || '1.0.0',
    tokenSecret: env.TOKEN_SECRET || undefined,
    adminKey: env.ADMIN_KEY || undefined,
    seed: env.SEED !== 'false',
    quiet: env.QUIET === 'true',
    phoneResendSeconds: integer(env, 'PHONE_RESEND_SECONDS', 30, 0, 3600),
    serveClient: env.SERVE_CLIENT !== 'false',
    publicOrigin: origin(env.PUBLIC_ORIGIN),
  };
}
