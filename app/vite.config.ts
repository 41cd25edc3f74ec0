import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { inlineSplash } from './build/inline_splash.ts';
import { precompress } from './build/precompress.ts';
import { offline } from './build/offline.ts';
import { firebaseMessagingWorker } from './build/firebase_messaging_worker.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

// `npm run dev`: Vite serves the client with hot reload and hands everything of the local cloud
// (API and live socket, pictures, Google stand-in and reset pages, gateway sandbox) to the
// server on PORT. The Host header is kept, so the addresses the server writes (picture URLs,
// links in mails) point back at Vite's origin.
const cloud = `http://127.0.0.1:${process.env.PORT || 8080}`;
const cloudRoutes = '^/(api|files|auth|gateway)(/|$)';

export default defineConfig({
  plugins: [react(), inlineSplash(appDir), offline(), firebaseMessagingWorker(), precompress()],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(
      JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')).version,
    ),
  },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    manifest: true,
  },
  server: {
    port: Number(process.env.DEV_PORT) || 5173,
    strictPort: true,
    // xfwd: the server sees a phone's own address (X-Forwarded-For), which only ever narrows
    // what a forwarded caller may do; its limits still count the socket's address.
    proxy: { [cloudRoutes]: { target: cloud, ws: true, xfwd: true } },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'scripts/**/*.test.{ts,mjs}',
      'build/**/*.test.ts',
      // the repository's own checks (scripts/ at the top)
      '../scripts/**/*.test.mjs',
    ],
    setupFiles: ['./vitest.setup.ts'],
  },
});
