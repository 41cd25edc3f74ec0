// npm start: install what is missing, build the client, run the local cloud serving it. The build
// is quiet, so the server's address is the last thing printed.
import { spawn } from 'node:child_process';
import { buildClient, ensureDependencies, root } from './lib.mjs';

try {
  ensureDependencies();
  buildClient();
} catch (error) {
  console.error(error.message);
  process.exit(error.exitCode ?? 1);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
