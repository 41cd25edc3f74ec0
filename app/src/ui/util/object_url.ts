// A picked picture shown before it is uploaded: an object address for a Blob, released when the
// Blob changes or the view goes, so a form that swaps photos does not hold every one in memory.
import { useEffect, useState } from 'react';

/** The address of `blob` for an <img>, or null without one (and until it is made). */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return undefined;
    }
    const address = URL.createObjectURL(blob);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [blob]);
  return url;
}
