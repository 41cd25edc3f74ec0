import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';

/**
 * The server's signing secret: TOKEN_SECRET, or DATA_DIR/secret.key, made (mode 0600) at the
 * first start and reused afterwards so that sessions survive restarts.
 */
export function loadTokenSecret(config: Pick<ServerConfig, 'tokenSecret' | 'dataDir'>): string {
  if (config.tokenSecret !== undefined) {
    if (config.tokenSecret.length < 16) {
      throw new Error('TOKEN_SECRET must be at least 16 characters long');
    }
    return config.tokenSecret;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const path = join(config.dataDir, 'secret.key');
  try {
    writeFileSync(path, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 16) {
    throw new Error(`${path} holds no usable secret: delete it and a new one is made at start`);
  }
  return secret;
}

/** Separate keys per use, so a token made for one purpose never verifies as another. */
export interface AuthKeys {
  readonly idToken: Uint8Array;
  readonly googleStandIn: Uint8Array;
  /** Keys the hashes of phone codes. */
  readonly codes: Buffer;
  /** Signs the sign-in proof-of-work challenges. */
  readonly proofs: Uint8Array;
}

export function deriveKeys(secret: string): AuthKeys {
  const derive = (label: string) => createHmac('sha256', secret).update(label).digest();
  return {
    idToken: new Uint8Array(derive('porteva id token')),
    googleStandIn: new Uint8Array(derive('porteva google stand-in')),
    codes: derive('porteva phone codes'),
    proofs: new Uint8Array(derive('porteva sign-in proofs')),
  };
}
