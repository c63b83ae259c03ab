import type { FilesPlatform } from '../files/types';
import { isSaveName, pictureMime, type GalleryPlatform } from './types';

/** Hands the bytes to the browser as a download through an anchor with a blob URL. */
function download(bytes: Uint8Array, name: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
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
      const bytes = await files.read(file);
      download(bytes, name, mime ?? pictureMime(bytes));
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
