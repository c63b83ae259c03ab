import { platform } from '@/platform';
import type { FileLocation, FilesPlatform } from '@/platform/files/types';
import { downloadFolder, externalPath, songCopyName } from './file-locations';

/** The user-visible download folder and the song copies saved in it. */
export class FileStorage {
  private static _instance: FileStorage | undefined;

  static get instance(): FileStorage {
    return (FileStorage._instance ??= new FileStorage(platform().files));
  }

  constructor(private readonly _files: FilesPlatform) {}

  /**
   * The download folder "/storage/emulated/0/Download/Velmora", made when missing. The storage
   * permission is asked of the platform directly; its answer is not examined (making the folder fails on
   * its own when writing is not allowed).
   */
  async getExternalDocumentPath(): Promise<string> {
    if (!(await this._files.hasStoragePermission())) await this._files.requestStoragePermission();
    await this._files.makeFolder(downloadFolder);
    return externalPath(downloadFolder);
  }

  /** The first free name for a copy of the song titled `title` in the download folder. */
  async freeSongCopy(title: string): Promise<FileLocation> {
    for (let attempt = 0; attempt < 1000; attempt++) {
      const file = {
        area: downloadFolder.area,
        path: `${downloadFolder.path}/${songCopyName(title, attempt)}`,
      };
      if (!(await this._files.exists(file))) return file;
    }
    throw new Error(`no free name for a copy of "${title}"`);
  }
}
