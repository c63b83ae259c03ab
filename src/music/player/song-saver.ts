import type { FileLocation, FilesPlatform } from '@/platform/files/types';
import type { GalleryPlatform } from '@/platform/gallery/types';
import { EnPermission } from '@/platform/permissions/types';
import { songCopyName } from '@/storage/file-locations';
import type { FileStorage } from '@/storage/FileStorage';

/** Where the player puts a copy of a song the user saves. */
export interface SongSaver {
  /** Asks for what saving needs; false stops before anything is read. */
  mayWrite(): Promise<boolean>;
  /** Copies the song's audio out of the app; yields the toast that says where it went. */
  save(audio: FileLocation, title: string): Promise<string>;
}

export interface StoragePermissionDeps {
  sdkLevel: () => Promise<number | null>;
  check: (kind: EnPermission) => Promise<boolean>;
}

/** The storage permission, asked through the purpose notice up to Android 12. */
function storagePermission(deps: StoragePermissionDeps): () => Promise<boolean> {
  return async () => {
    // Android 13 and later no longer grant the storage permission: asking would always refuse.
    const sdk = await deps.sdkLevel().catch(() => null);
    if (sdk !== null && sdk > 32) return true;
    return deps.check(EnPermission.storage);
  };
}

export interface DownloadFolderDeps extends StoragePermissionDeps {
  files: Pick<FilesPlatform, 'exists' | 'copy'>;
  storage: Pick<FileStorage, 'getExternalDocumentPath' | 'freeSongCopy'>;
}

/** The phone: "Download/Velmora/" + the safe title + ".mp3", with "1", "2", … for names taken. */
export function downloadFolderSaver(deps: DownloadFolderDeps): SongSaver {
  return {
    mayWrite: storagePermission(deps),
    async save(audio, title) {
      if (!(await deps.files.exists(audio))) throw new Error('the song has no audio');
      await deps.storage.getExternalDocumentPath();
      const target = await deps.storage.freeSongCopy(title);
      // The copy is made on disk: the song never passes through the web view.
      await deps.files.copy(audio, target);
      return '已保存在Download/Velmora文件夹';
    },
  };
}

export interface BrowserDownloadDeps extends StoragePermissionDeps {
  gallery: Pick<GalleryPlatform, 'saveDownload' | 'downloadsIn'>;
}

/** The browser: a download named by the safe title + ".mp3"; the browser itself avoids taken names. */
export function browserDownloadSaver(deps: BrowserDownloadDeps): SongSaver {
  return {
    mayWrite: storagePermission(deps),
    async save(audio, title) {
      if (!(await deps.gallery.saveDownload(audio, songCopyName(title, 0), 'audio/mpeg')))
        throw new Error('the download did not start');
      return `已保存在${deps.gallery.downloadsIn}文件夹`;
    },
  };
}
