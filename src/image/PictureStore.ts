import { isStorageFull } from '@/lib/storage-full';
import { platform } from '@/platform';
import type { FileLocation, FilesPlatform } from '@/platform/files/types';
import { imageFile } from '@/storage/file-locations';
import type { HistoryCursor } from '@/storage/history-cursor';
import type { HistoryDb, ImageOrderRow, ImageRow, NewImage } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { EnImageSize, EnImageStyle, type ImageData } from './ImageData';

/** A picture as the result screen shows it: its history row, whoever it belongs to, with its bytes. */
export type Picture = Omit<NewImage, 'user'> & { bytes: Uint8Array };

/**
 * How storing a new picture ended: both parts, the row without its file, nothing at all, or nothing
 * because the phone's storage is full (its row is taken back rather than kept without its file).
 */
export type StoreOutcome = 'stored' | 'rowOnly' | 'nothing' | 'noSpace';

/** One history row with its picture's bytes, or without them when the file cannot be read. */
export interface StoredEntry {
  row: ImageRow;
  bytes: Uint8Array | undefined;
}

/** A picture order kept while it runs: what to order again if the page goes away meanwhile. */
export interface KeptOrder {
  uniqueId: number;
  data: ImageData;
}

const sizes = new Set<string>(Object.values(EnImageSize));
const styles = new Set<string>(Object.values(EnImageStyle));

function orderData(row: ImageOrderRow): ImageData | undefined {
  if (!sizes.has(row.size) || !styles.has(row.style) || row.description === '') return undefined;
  return { size: row.size as EnImageSize, style: row.style as EnImageStyle, prompt: row.description };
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

  /** Orders this page kept: they are under way here, not interrupted. */
  private readonly keptHere = new Set<number>();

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
    let db: HistoryDb;
    try {
      db = await this.history();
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
      return isStorageFull(error) ? 'noSpace' : 'nothing';
    }
    try {
      await this.files.write(this.file(picture.id), picture.bytes);
      return 'stored';
    } catch (error) {
      console.log(`picture file not written: ${String(error)}`);
      if (!isStorageFull(error)) return 'rowOnly';
      // No room for the file: nothing half-written stays, the row goes too.
      try {
        await db.deleteImageRow(user, picture.id, picture.time);
        return 'noSpace';
      } catch (again) {
        console.log(`picture row not taken back: ${String(again)}`);
        return 'rowOnly';
      }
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

  /**
   * Keeps the order before it is sent, so a reload while the service draws can offer it again; answers
   * its key, or undefined when it could not be kept (the order still goes out).
   */
  async keepOrder(user: string, data: ImageData, time: number): Promise<number | undefined> {
    try {
      const db = await this.history();
      const key = await db.insertImageOrder({
        user,
        size: data.size,
        style: data.style,
        description: data.prompt,
        time,
      });
      this.keptHere.add(key);
      return key;
    } catch (error) {
      console.log(`picture order not kept: ${String(error)}`);
      return undefined;
    }
  }

  /** Forgets the order (and any older one of the user): it ended, or the user let it go. */
  async forgetOrder(user: string, key: number | undefined): Promise<void> {
    if (key === undefined) return;
    try {
      await (await this.history()).deleteImageOrders(user, key);
    } catch (error) {
      console.log(`picture order not forgotten: ${String(error)}`);
    }
  }

  /** The user's last order that an earlier start sent and never finished, if any. */
  async interruptedOrder(user: string): Promise<KeptOrder | undefined> {
    if (user === '') return undefined;
    const row = await (await this.history()).lastImageOrder(user);
    if (!row || this.keptHere.has(row.uniqueId)) return undefined;
    const data = orderData(row);
    if (!data) {
      await this.forgetOrder(user, row.uniqueId);
      return undefined;
    }
    return { uniqueId: row.uniqueId, data };
  }
}
