/**
 * Reads files shipped with the client (under public/assets). In the browser and in the
 * native web view both, they are plain same-origin files next to index.html.
 */
export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};

let reader: AssetReader = fetchAsset;

export const rootBundle = {
  loadString(path: string): Promise<string> {
    return reader(path);
  },
};

/** Replaces how assets are read (tests read them from disk). Returns the previous reader. */
export function setAssetReader(next: AssetReader): AssetReader {
  const previous = reader;
  reader = next;
  return previous;
}
