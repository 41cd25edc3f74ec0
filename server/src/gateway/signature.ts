/**
 * The shared secret of the gateway and this server: the gateway signs its callbacks with it, and
 * this server its status queries. GATEWAY_CALLBACK_SECRET, or DATA_DIR/gateway.key made at the
 * first start.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';

export function loadGatewaySecret(
  config: Pick<ServerConfig, 'gatewayCallbackSecret' | 'dataDir'>,
): string {
  if (config.gatewayCallbackSecret !== undefined) {
    if (config.gatewayCallbackSecret.length < 16) {
      throw new Error('GATEWAY_CALLBACK_SECRET must be at least 16 characters long');
    }
    return config.gatewayCallbackSecret;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const path = join(config.dataDir, 'gateway.key');
  try {
    writeFileSync(path, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(path, 'utf8').trim();
}

export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Whether `signature` is `text`'s, compared in constant time. */
export function signedBy(secret: string, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
  return timingSafeEqual(Buffer.from(sign(secret, text), 'hex'), Buffer.from(signature, 'hex'));
}
