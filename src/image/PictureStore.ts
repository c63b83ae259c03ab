import { isStorageFull } from '@/lib/storage-full';
import { platform } from '@/platform';
import type { FileLocation, FilesPlatform } from '@/platform/files/types';
import type { PreferencesStore } from '@/platform/preferences/types';
import { imageFile } from '@/storage/file-locations';
import type { HistoryCursor } from '@/storage/history-cursor';
import type { HistoryDb, ImageRow, NewImage } from '@/storage/HistoryDb';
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
  key: string;
  data: ImageData;
}

/** The preferences key of the user's order under way: tiny, and durable once written. */
const orderKey = (user: string) => `imageOrder:${user}`;

const sizes = new Set<string>(Object.values(EnImageSize));
const styles = new Set<string>(Object.values(EnImageStyle));

/** The kept order, if it is one this app could have made. */
function orderOf(text: string | null): (ImageData & { key: string }) | undefined {
  if (!text) return undefined;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const { key, size, style, description } = o;
    if (typeof key !== 'string' || typeof size !== 'string' || typeof style !== 'string') return undefined;
    if (typeof description !== 'string' || description === '') return undefined;
    if (!sizes.has(size) || !styles.has(style)) return undefined;
    return { key, size: size as EnImageSize, style: style as EnImageStyle, prompt: description };
  } catch {
    return undefined;
  }
}

let orders = 0;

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
  private readonly keptHere = new Set<string>();

  constructor(
    private readonly history: () => Promise<HistoryDb>,
    private readonly files: FilesPlatform,
    private readonly preferences: PreferencesStore = platform().preferences,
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
   * its key, or undefined when it could not be kept (the order still goes out). It is kept in the
   * preferences, not the history file: the generator asks for it when it opens, and the history's
   * SQLite loads only with the first use of the history.
   */
  async keepOrder(user: string, data: ImageData, time: number): Promise<string | undefined> {
    const key = `${time}-${++orders}-${Math.random().toString(36).slice(2, 8)}`;
    try {
      this.keptHere.add(key);
      const order = { key, size: data.size, style: data.style, description: data.prompt };
      await this.preferences.set(orderKey(user), JSON.stringify(order));
      return key;
    } catch (error) {
      console.log(`picture order not kept: ${String(error)}`);
      return undefined;
    }
  }

  /** Forgets the order: it ended, or the user let it go. A newer order of the user stays. */
  async forgetOrder(user: string, key: string | undefined): Promise<void> {
    if (key === undefined) return;
    try {
      const kept = orderOf(await this.preferences.get(orderKey(user)));
      if (!kept || kept.key === key) await this.preferences.remove(orderKey(user));
    } catch (error) {
      console.log(`picture order not forgotten: ${String(error)}`);
    }
  }

  /** The user's last order that an earlier start sent and never finished, if any. */
  async interruptedOrder(user: string): Promise<KeptOrder | undefined> {
    if (user === '') return undefined;
    const kept = orderOf(await this.preferences.get(orderKey(user)));
    if (!kept || this.keptHere.has(kept.key)) return undefined;
    const { key, ...data } = kept;
    return { key, data };
  }
}
