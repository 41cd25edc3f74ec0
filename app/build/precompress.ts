import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|webmanifest)$/;

/** Writes .br and .gz beside every text file of the build, so the server sends them as is. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'porteva-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle(error?: Error) {
      if (error) return; // a failed build wrote nothing; let its own error be the one shown
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name)) {
            const data = readFileSync(path);
            if (data.length < 256) continue;
            writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
            writeFileSync(
              path + '.br',
              brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      walk(resolve(config.root, config.build.outDir));
    },
  };
}
