import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';

/** The local cloud: for now it serves the built client on one origin. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (!existsSync(join(config.clientDir, 'index.html'))) {
    throw new Error(`no built client in ${config.clientDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: config.clientDir,
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, path) {
      // Hashed build files never change; everything else is checked on each start.
      reply.header(
        'cache-control',
        path.includes('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  return app;
}
