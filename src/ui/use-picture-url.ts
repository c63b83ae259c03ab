import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { computeScale } from '@/ui/design/scaling';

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

/** A box in device pixels. */
interface Box {
  width: number;
  height: number;
}

const thumbnails = new WeakMap<Uint8Array, Map<string, Promise<Blob | undefined>>>();

/** The picture cropped to fill the box, as object-fit: cover shows it, decoded at the box's size. */
async function makeThumbnail(bytes: Uint8Array, box: Box): Promise<Blob | undefined> {
  const source = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  let natural: Box | undefined;
  try {
    const { imageSize } = await import('image-size');
    const size = imageSize(bytes);
    if (size.width > 0 && size.height > 0) natural = { width: size.width, height: size.height };
  } catch {
    // A format the header reader does not know: the browser may still decode it, at full size.
  }
  const scale = natural ? Math.max(box.width / natural.width, box.height / natural.height) : 1;
  const bitmap =
    natural && scale < 1
      ? await createImageBitmap(source, {
          resizeWidth: Math.max(1, Math.round(natural.width * scale)),
          resizeHeight: Math.max(1, Math.round(natural.height * scale)),
          resizeQuality: 'medium',
        })
      : await createImageBitmap(source);
  try {
    const fit = Math.max(box.width / bitmap.width, box.height / bitmap.height);
    const width = Math.min(box.width, Math.round(bitmap.width * fit));
    const height = Math.min(box.height, Math.round(bitmap.height * fit));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    const sw = width / fit;
    const sh = height / fit;
    context.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 });
  } finally {
    bitmap.close();
  }
}

/** One thumbnail per picture and size, made once; a picture the browser cannot decode gives none. */
function thumbnailOf(bytes: Uint8Array, box: Box): Promise<Blob | undefined> {
  let sizes = thumbnails.get(bytes);
  if (!sizes) thumbnails.set(bytes, (sizes = new Map()));
  const key = `${box.width}x${box.height}`;
  let made = sizes.get(key);
  if (!made) {
    made = makeThumbnail(bytes, box).catch(() => undefined);
    sizes.set(key, made);
  }
  return made;
}

/**
 * A copy of the picture as small as a box of `width` × `height` design units shows it on this screen,
 * for lists that keep many of them; the picture itself when no smaller copy can be made.
 */
export async function shownCopy(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const scale = computeScale(window.innerWidth, window.innerHeight);
  const ratio = window.devicePixelRatio || 1;
  const box = { width: Math.ceil(width * scale.w * ratio), height: Math.ceil(height * scale.h * ratio) };
  const small = await makeThumbnail(bytes, box).catch(() => undefined);
  if (!small || small.size >= bytes.byteLength) return bytes;
  return new Uint8Array(await small.arrayBuffer());
}

/**
 * An object URL of the picture decoded at the size of the element it is shown in (measured once it is
 * laid out), released when the element goes. Until the thumbnail is ready there is no URL; a picture
 * that cannot be made small is shown from its own bytes.
 */
export function useThumbnailUrl(
  bytes: Uint8Array | undefined,
): [measure: (element: HTMLElement | null) => void, url: string | undefined] {
  const [box, setBox] = useState<Box | undefined>();
  const [url, setUrl] = useState<string | undefined>();
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const measure = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    // The first size it is laid out at (a list in a hidden tab has none yet).
    const watch = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      if (width <= 0 || height <= 0) return;
      const ratio = window.devicePixelRatio || 1;
      setBox({ width: Math.round(width * ratio), height: Math.round(height * ratio) });
      watch.disconnect();
    });
    watch.observe(element);
    observer.current = watch;
  }, []);
  useEffect(() => {
    if (!bytes || !box) return;
    let gone = false;
    let made: string | undefined;
    void thumbnailOf(bytes, box).then((blob) => {
      if (gone) return;
      made = URL.createObjectURL(blob ?? new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    });
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [bytes, box]);
  return [measure, url];
}
