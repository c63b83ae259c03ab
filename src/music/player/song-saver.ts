import { EnPermission } from '@/platform/permissions/types';
import type { FilesPlatform, FileLocation } from '@/platform/files/types';
import type { FileStorage } from '@/storage/FileStorage';

/** Where the player puts a copy of a song the user saves. */
export interface SongSaver {
  /** Asks for what saving needs; false stops before anything is read. */
  mayWrite(): Promise<boolean>;
  /** Copies the song's audio out of the app; yields the toast that says where it went. */
  save(audio: FileLocation, title: string): Promise<string>;
}

export interface DownloadFolderDeps {
  files: Pick<FilesPlatform, 'read' | 'write'>;
  storage: Pick<FileStorage, 'getExternalDocumentPath' | 'freeSongCopy'>;
  sdkLevel: () => Promise<number | null>;
  check: (kind: EnPermission) => Promise<boolean>;
}

/** The phone: "Download/Velmora/" + the safe title + ".mp3", with "1", "2", … for names taken. */
export function downloadFolderSaver(deps: DownloadFolderDeps): SongSaver {
  return {
    async mayWrite() {
      // Android 13 and later no longer grant the storage permission: asking would always refuse.
      const sdk = await deps.sdkLevel().catch(() => null);
      if (sdk !== null && sdk > 32) return true;
      return deps.check(EnPermission.storage);
    },
    async save(audio, title) {
      const bytes = await deps.files.read(audio);
      await deps.storage.getExternalDocumentPath();
      const target = await deps.storage.freeSongCopy(title);
      await deps.files.write(target, bytes);
      return '已保存在Download/Velmora文件夹';
    },
  };
}
