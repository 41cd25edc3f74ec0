import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './errors';
import { compressJson } from './http/compress';
import { installProtectiveHeaders } from './http/headers';
import { installJsonBodies } from './http/json';
import { installRateLimits } from './http/limits';
import { createAuth } from './auth';
import { createStore } from './store';
import { registerLive } from './live';
import { registerDocuments } from './store/routes';
import { registerFiles } from './files';
import { registerPush } from './push';
import { registerGateway } from './gateway';
import { registerPayments } from './payment';
import { registerDeals } from './deal';
import { localSmsSender } from './auth/sms';
import { registerStoreListing } from './listing';
import { registerAdmin } from './admin/routes';
import { seedIfEmpty } from './seed';

export interface BuildOptions {
  /** Serve the built client too (the product); tests of the API alone leave it out. */
  readonly serveClient?: boolean;
}

/** The local cloud: accounts, documents with live queries, files, push, gateway sandbox, client. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = { serveClient: true },
): Promise<FastifyInstance> {
  const indexPath = join(config.clientDir, 'index.html');
  if (options.serveClient !== false && !existsSync(indexPath)) {
    throw new Error(`no built client in ${config.clientDir}: run "npm run build" first`);
  }
  const timeout = config.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    // File names reach 128 characters and document ids 200 (the router's default stops at 100).
    routerOptions: { maxParamLength: 200 },
    // A request, body included, has this long; headers have at most a minute of it.
    requestTimeout: timeout,
    http: {
      headersTimeout: Math.min(60_000, timeout),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(timeout / 4))),
    },
    frameworkErrors,
    clientErrorHandler,
  });
  // Every body the API reads is JSON (uploads declare their own types): Fastify's default reading
  // of text/plain as a string would reach the routes as a malformed body instead of a 415.
  app.removeContentTypeParser('text/plain');
  installErrorHandler(app);
  installJsonBodies(app);
  await installProtectiveHeaders(
    app,
    options.serveClient !== false ? readFileSync(indexPath, 'utf8') : undefined,
    config.mapTileSource,
  );
  await installRateLimits(app, config);
  compressJson(app);
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', () => db.close());

  const auth = await createAuth(app, { config, db });
  const store = createStore(db, config);
  const live = registerLive(app, { config, db, auth, store });
  const context: ServerContext = { config, db, auth, store, live };
  registerDocuments(app, context);
  registerFiles(app, context);
  registerPush(app, context);
  const sandbox = registerGateway(app, context);
  const merchantId = config.gatewayMerchantId;
  registerPayments(app, context, {
    query: async (reference) => sandbox.statusOf(merchantId, reference),
  });
  // The recipient's code goes through the SMS layer the phone sign-in uses.
  const deals = registerDeals(app, context, {
    sms: localSmsSender({ dataDir: config.dataDir, quiet: config.quiet }),
    payouts: {
      payout: (request) => sandbox.payout(request),
      statusOf: (reference) => sandbox.statusOf(merchantId, reference),
    },
  });
  registerStoreListing(app, context);
  await registerAdmin(app, context, deals);
  if (config.seed) await seedIfEmpty(context);

  if (options.serveClient !== false) {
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
  }
  return app;
}
