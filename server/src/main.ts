// The local cloud's entry point (`npm start`, `npm run dev`): reads the settings, listens, and
// says where it can be reached. Start-up failures print one line that says what to do, no stack.
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadConfig, type ServerConfig } from './config';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** One line for the listen failures a user can fix himself; undefined for the others. */
function listenProblem(error: NodeJS.ErrnoException, config: ServerConfig): string | undefined {
  const next = config.port === 65535 ? 8080 : config.port + 1;
  switch (error.code) {
    case 'EADDRINUSE':
      return (
        `Port ${config.port} is already taken (is Porteva running already?). ` +
        `Pick another one with PORT, e.g. PORT=${next} npm start`
      );
    case 'EACCES':
      return `Port ${config.port} needs administrator rights here. Pick another one with PORT, e.g. PORT=8080 npm start`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST=${config.host} is not an address of this machine. Leave HOST unset to listen on all of them.`;
    default:
      return undefined;
  }
}

/** The address a phone on the same network reaches this machine at (first external IPv4). */
function networkAddress(host: string): string | undefined {
  if (host !== '0.0.0.0' && host !== '::') {
    return host === 'localhost' || host === '::1' || host.startsWith('127.') ? undefined : host;
  }
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}

function startupFailure(error: unknown): never {
  // Settings and set-up errors are plain Errors whose message says what to do; anything else is
  // a fault in the server, whose stack is worth having.
  if (error instanceof Error && error.constructor === Error)
    fail(`Porteva could not start: ${error.message}`);
  console.error('Porteva could not start:', error);
  process.exit(1);
}

let config: ServerConfig;
let app: FastifyInstance;
try {
  config = loadConfig();
  app = await buildServer(config, { serveClient: config.serveClient });
} catch (error) {
  startupFailure(error);
}

let port: number;
try {
  await app.listen({ port: config.port, host: config.host });
  port = (app.server.address() as AddressInfo).port;
} catch (error) {
  const problem = listenProblem(error as NodeJS.ErrnoException, config);
  await app.close().catch(() => undefined);
  if (problem) fail(problem);
  startupFailure(error);
}

if (config.serveClient) {
  console.log(
    [
      '',
      'Open it in a phone-sized browser window. To sign in, create an account in the app',
      '(e-mail, phone number or the local Google stand-in). Local stand-ins:',
      '  SMS codes:        npm run admin -- codes',
      '  password mails:   npm run admin -- outbox',
      '  make a deliverer: npm run admin -- approve <e-mail or user id>',
      '',
    ].join('\n'),
  );
}
// The address comes last, so it is the line left in view.
console.log(
  `Porteva ${config.serveClient ? 'is' : '(API only) is'} running at http://localhost:${port}`,
);
const lan = config.serveClient ? networkAddress(config.host) : undefined;
if (lan) console.log(`On a phone on the same network:  http://${lan}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
