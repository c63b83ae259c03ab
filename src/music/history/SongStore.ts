import { platform } from '@/platform';
import type { FilesPlatform } from '@/platform/files/types';
import { musicAudio, musicCover } from '@/storage/file-locations';
import type { HistoryCursor } from '@/storage/history-cursor';
import type { HistoryDb, MusicRow } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';

/** One history row with its cover's bytes, or without them when the file cannot be read. */
export interface StoredSong {
  row: MusicRow;
  cover: Uint8Array | undefined;
}

/** The songs' rows in the history database and their cover and audio files. */
export class SongStore {
  private static _instance: SongStore | undefined;

  static get instance(): SongStore {
    return (SongStore._instance ??= new SongStore(() => SqliteDB.instance.dbHistory(), platform().files));
  }

  constructor(
    private readonly history: () => Promise<HistoryDb>,
    private readonly files: FilesPlatform,
  ) {}

  /** The user's newest song older than the cursor, with its cover if the file can be read. */
  async next(user: string, cursor: HistoryCursor): Promise<StoredSong | undefined> {
    const row = await (await this.history()).nextMusic(user, cursor);
    if (!row) return undefined;
    try {
      return { row, cover: await this.files.read(musicCover(row.id)) };
    } catch {
      // The system may have emptied the temporary directory, or the download never finished.
      return { row, cover: undefined };
    }
  }

  /** Removes the rows with the id, then the cover, then the audio; a file that is gone does not matter. */
  async remove(id: string): Promise<void> {
    await (await this.history()).deleteMusic(id);
    for (const file of [musicCover, musicAudio]) {
      try {
        await this.files.remove(file(id));
      } catch (error) {
        console.log(`song file not removed: ${String(error)}`);
      }
    }
  }
}
