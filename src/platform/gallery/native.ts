import { Media } from '@capacitor-community/media';
import type { FileLocation, FilesPlatform } from '../files/types';
import { type GalleryPlatform, isSaveName } from './types';

// The app's own album and the shared download folder the song copies go to.
const ALBUM = 'LumeoAI';
const downloads: FileLocation = { area: 'external', path: 'Download/Velmora' };

/** name, then name with 1, 2, … before its extension: "晚风.mp3", "晚风1.mp3". */
export function numberedName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}${attempt}${name.slice(dot)}` : `${name}${attempt}`;
}

// A write refused this often in a row is not a taken name but a folder the app may not write.
const refusalsBeforeGivingUp = 3;

/**
 * Copies the file into the download folder under the first name not taken; never overwrites. From
 * Android 11 on the app does not see the folder's files it did not write itself (another app's, or its
 * own from before a reinstall), so such a name looks free until the system refuses the write: then the
 * next number is tried.
 */
export async function copyToDownloads(files: FilesPlatform, file: FileLocation, name: string) {
  const bytes = await files.read(file);
  await files.makeFolder(downloads);
  let refusals = 0;
  for (let attempt = 0; attempt < 1000; attempt++) {
    const target = { area: downloads.area, path: `${downloads.path}/${numberedName(name, attempt)}` };
    if (await files.exists(target)) continue;
    try {
      await files.write(target, bytes);
      return target;
    } catch (error) {
      if (++refusals === refusalsBeforeGivingUp) throw error;
    }
  }
  throw new Error(`no free name for ${name}`);
}

// Android finds albums by identifier only; the app's album is made on first use.
async function albumId(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error('the album could not be made');
  return made;
}

/** The phone's gallery through the community media plugin; downloads through Filesystem. */
export function nativeGallery(files: FilesPlatform) {
  return {
    savedIn: '相册',
    downloadsIn: '下载',
    async addPicture(file, name) {
      if (!isSaveName(name)) return false;
      try {
        const dot = name.lastIndexOf('.');
        await Media.savePhoto({
          path: await files.uri(file),
          albumIdentifier: await albumId(),
          fileName: dot > 0 ? name.slice(0, dot) : name,
        });
        return true;
      } catch (error) {
        console.log(`adding to the gallery failed: ${String(error)}`);
        return false;
      }
    },
    async saveDownload(file, name) {
      if (!isSaveName(name)) return false;
      try {
        await copyToDownloads(files, file, name);
        return true;
      } catch (error) {
        console.log(`saving to downloads failed: ${String(error)}`);
        return false;
      }
    },
  } satisfies GalleryPlatform;
}
