/*
 * Swaps the app's asset reader for one that reads from the `public` folder, until the test calls
 * `restore`.
 */
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assetReader, type AssetReader } from '../service/device/assets';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');

/** Serves the client's shipped assets from disk, recording every path asked for. */
export function readAssetsFromDisk(): { requested: string[]; restore: () => void } {
  const requested: string[] = [];
  const reader: AssetReader = async (path) => {
    // Recorded before the read, so a path whose file is missing is still listed.
    requested.push(path);
    return readFile(resolve(publicDir, path), 'utf8');
  };
  return { requested, restore: assetReader.replace(reader) };
}
