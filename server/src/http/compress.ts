import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Answers smaller than this go as they are: a packet or two, nothing to win. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses JSON answers: a page of documents shrinks to a tenth or less, which is what a
 * phone on a slow, costly link feels. The work runs on libuv's threads, never on the event loop,
 * so a large answer holds nobody else. Static files are not touched: the build precompresses them.
 */
export function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || reply.getHeader('content-encoding')) return payload;
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (!body || body.length < COMPRESS_MIN_BYTES) return payload;
    const accepted = String(request.headers['accept-encoding'] ?? '');
    reply.header('vary', 'accept-encoding');
    if (/\bbr\b/.test(accepted)) {
      const packed = await brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      reply.header('content-encoding', 'br');
      return packed;
    }
    if (/\bgzip\b/.test(accepted)) {
      const packed = await gzipped(body, { level: 5 });
      reply.header('content-encoding', 'gzip');
      return packed;
    }
    return payload;
  });
}
