import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Every journey file starts its own server (product.ts); each would fail alike without a built
 * client, so say it once, before any of them starts.
 */
export default function setup(): void {
  const index = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));
  if (!existsSync(index)) {
    throw new Error(`no built client at ${index}: run "npm run build" first`);
  }
}
