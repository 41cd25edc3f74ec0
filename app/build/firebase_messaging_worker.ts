// The Firebase build's messaging worker: src/root/firebase_messaging_sw.ts bundled into one
// classic script (the browser registers it for Cloud Messaging, with no modules) with the
// project's settings of this build, written to the root of the site as firebase-messaging-sw.js.
// The local build has its own push and never gets it.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';

export const WORKER_FILE = 'firebase-messaging-sw.js';
const ENTRY = '\0firebase-messaging-entry';
const source = fileURLToPath(new URL('../src/root/firebase_messaging_sw.ts', import.meta.url));

export function firebaseMessagingWorker(): Plugin {
  let wanted = false;
  let mode = 'production';
  let root = '';
  return {
    name: 'porteva-firebase-messaging-worker',
    apply: 'build',
    configResolved(resolved) {
      wanted = resolved.env.VITE_BACKEND === 'firebase';
      mode = resolved.mode;
      root = resolved.envDir || resolved.root;
    },
    async generateBundle() {
      if (!wanted) return;
      const output = await build({
        configFile: false,
        mode,
        root,
        envDir: root,
        logLevel: 'warn',
        plugins: [
          {
            name: 'porteva-firebase-messaging-entry',
            resolveId: (id) => (id === ENTRY ? ENTRY : undefined),
            load: (id) =>
              id === ENTRY
                ? `import { startWorker } from ${JSON.stringify(source)};\nstartWorker();\n`
                : undefined,
          },
        ],
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          copyPublicDir: false,
          reportCompressedSize: false,
          rollupOptions: {
            input: ENTRY,
            output: { format: 'iife', entryFileNames: WORKER_FILE, inlineDynamicImports: true },
          },
        },
      });
      const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') this.error('the messaging worker was not built');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: chunk.code });
    },
  };
}
