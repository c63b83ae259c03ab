import type { FilesPlatform } from '../files/types';
import { type GalleryPlatform, isSaveName, pictureMime } from './types';

/** Hands the file to the browser as a download through an anchor with a blob URL. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.hidden = true;
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // The browser holds on to the blob from the moment of the click, so the URL can go at once.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** In the browser the gallery and the download folder are both the browser's downloads. */
export function webGallery(files: FilesPlatform) {
  const save = async (file: Parameters<FilesPlatform['read']>[0], name: string, mime?: string) => {
    if (!isSaveName(name)) return false;
    try {
      // Only a picture's first bytes are read, to name its type; the file itself goes as it is stored.
      const stored = await files.readBlob(file);
      const type = mime ?? pictureMime(new Uint8Array(await stored.slice(0, 16).arrayBuffer()));
      download(stored.slice(0, stored.size, type), name);
      return true;
    } catch (error) {
      console.log(`download failed: ${String(error)}`);
      return false;
    }
  };
  return {
    savedIn: '下载',
    downloadsIn: '下载',
    addPicture: (file, name) => save(file, name),
    saveDownload: (file, name, mime) => save(file, name, mime),
  } satisfies GalleryPlatform;
}
