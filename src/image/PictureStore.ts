import { platform } from '@/platform';
import type { FileLocation, FilesPlatform } from '@/platform/files/types';
import { imageFile } from '@/storage/file-locations';
import type { HistoryCursor } from '@/storage/history-cursor';
import type { HistoryDb, ImageRow, NewImage } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';

/** A picture as the result screen shows it: its history row, whoever it belongs to, with its bytes. */
export type Picture = Omit<NewImage, 'user'> & { bytes: Uint8Array };

/** How storing a new picture ended: both parts, the row without its file, or nothing at all. */
export type StoreOutcome = 'stored' | 'rowOnly' | 'nothing';

/** One history row with its picture's bytes, or without them when the file cannot be read. */
export interface StoredEntry {
  row: ImageRow;
  bytes: Uint8Array | undefined;
}

/** The pictures' rows in the history database and their files in the temporary directory. */
export class PictureStore {
  private static _instance: PictureStore | undefined;

  static get instance(): PictureStore {
    return (PictureStore._instance ??= new PictureStore(
      () => SqliteDB.instance.dbHistory(),
      platform().files,
    ));
  }

  constructor(
    private readonly history: () => Promise<HistoryDb>,
    private readonly files: FilesPlatform,
  ) {}

  /** Where the picture's bytes live. */
  file(id: string): FileLocation {
    return imageFile(id);
  }

  /**
   * Stores a new picture: its row, then its file. A failed insert writes no file; a failed write keeps
   * the row (the history then shows the entry without its picture). Never rejects.
   */
  async store(user: string, picture: Picture): Promise<StoreOutcome> {
    try {
      const db = await this.history();
      await db.insertImage({
        user,
        id: picture.id,
        pixel: picture.pixel,
        style: picture.style,
        description: picture.description,
        time: picture.time,
      });
    } catch (error) {
      console.log(`picture not recorded: ${String(error)}`);
      return 'nothing';
    }
    try {
      await this.files.write(this.file(picture.id), picture.bytes);
      return 'stored';
    } catch (error) {
      console.log(`picture file not written: ${String(error)}`);
      return 'rowOnly';
    }
  }

  /** The user's newest row older than the cursor, with its picture if the file can be read. */
  async next(user: string, cursor: HistoryCursor): Promise<StoredEntry | undefined> {
    const row = await (await this.history()).nextImage(user, cursor);
    if (!row) return undefined;
    try {
      return { row, bytes: await this.files.read(this.file(row.id)) };
    } catch (error) {
      console.log(`ERROR: ${String(error)}`);
      return { row, bytes: undefined };
    }
  }

  /** Removes the row, then the file; a file that is gone or cannot be removed does not matter. */
  async remove(id: string): Promise<void> {
    await (await this.history()).deleteImage(id);
    try {
      await this.files.remove(this.file(id));
    } catch (error) {
      console.log(`picture file not removed: ${String(error)}`);
    }
  }

  exists(id: string): Promise<boolean> {
    return this.files.exists(this.file(id));
  }
}
