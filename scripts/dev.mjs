// npm run dev: the client with hot reload (Vite) beside the local server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildClient, ensureDependencies, root } from './lib.mjs';

ensureDependencies();
buildClient();
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn('npx', ['vite', '--host'], { cwd: join(root, 'app'), stdio: 'inherit' }),
];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(0);
  });
}
