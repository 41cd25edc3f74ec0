import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { inlineSplash } from './build/inline_splash';
import { precompress } from './build/precompress';

const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [react(), inlineSplash(appDir), precompress()],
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
  server: { port: 5173 },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    setupFiles: ['./vitest.setup.ts'],
  },
});
