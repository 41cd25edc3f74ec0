import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const app = await buildServer(config, { serveClient: config.serveClient });
const address = await app.listen({ port: config.port, host: config.host });
const port = new URL(address).port;
console.log(`Porteva is running at http://localhost:${port}`);
if (config.serveClient) {
  console.log(
    [
      'Open it in a phone-sized browser window. To sign in, create an account in the app',
      '(e-mail, phone number or the local Google stand-in). Local stand-ins:',
      '  SMS codes:        npm run admin -- codes',
      '  password mails:   npm run admin -- outbox',
      '  make a deliverer: npm run admin -- approve <e-mail or user id>',
    ].join('\n'),
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
