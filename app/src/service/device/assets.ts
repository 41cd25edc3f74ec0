/**
 * Reads files shipped with the client (under public/assets). In the browser and in the
 * native web view both, they are plain same-origin files next to index.html.
 */
import { replaceable } from './replaceable';

export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};

/** How shipped files are read (tests read them from disk). */
export const assetReader = replaceable<AssetReader>(fetchAsset);

export const rootBundle = {
  loadString(path: string): Promise<string> {
    return assetReader.current(path);
  },
};
