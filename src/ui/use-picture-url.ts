import { useEffect, useMemo } from 'react';

const urls = new WeakMap<Uint8Array, { url: string; users: number }>();

function urlOf(bytes: Uint8Array) {
  let entry = urls.get(bytes);
  if (!entry) {
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), users: 0 };
    urls.set(bytes, entry);
  }
  return entry;
}

/**
 * An object URL for the picture's bytes, shared by every view of the same bytes and revoked once the
 * last one has gone. The revoke waits a moment: a view that is unmounted and mounted again at once (as
 * React's development mode does) keeps its URL.
 */
export function usePictureUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(() => (bytes ? urlOf(bytes).url : undefined), [bytes]);
  useEffect(() => {
    if (!bytes) return;
    const entry = urlOf(bytes);
    entry.users += 1;
    return () => {
      entry.users -= 1;
      setTimeout(() => {
        if (entry.users > 0 || urls.get(bytes) !== entry) return;
        urls.delete(bytes);
        URL.revokeObjectURL(entry.url);
      }, 0);
    };
  }, [bytes]);
  return url;
}
