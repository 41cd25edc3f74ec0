// The local cloud without the client, for the benchmarks (run in its own process).
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const config = loadConfig();
const app = await buildServer(config, { serveClient: false });
const address = await app.listen({ port: config.port, host: config.host });
console.log(`listening ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
