// Writes the names and licence ids of the libraries the client ships (app/package.json's
// dependencies, as installed) to the file the settings screen shows; a test keeps it current.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LICENCES_FILE = join(
  appDir,
  'src/screens/dashboard/components/settings_screen/licences.json',
);

/** The shipped libraries, by name, with the licence id each one's package declares. */
export function shippedLicences() {
  const { dependencies = {} } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .sort()
    .map((name) => {
      // The workspace's own copy first, then the root's (npm hoists most of them there).
      const path = [appDir, join(appDir, '..')]
        .map((dir) => join(dir, 'node_modules', name, 'package.json'))
        .find((candidate) => existsSync(candidate));
      if (!path) throw new Error(`${name} is not installed`);
      const manifest = JSON.parse(readFileSync(path, 'utf8'));
      return { name, licence: String(manifest.license ?? 'UNKNOWN') };
    });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(LICENCES_FILE, JSON.stringify(shippedLicences(), null, 2) + '\n');
}
