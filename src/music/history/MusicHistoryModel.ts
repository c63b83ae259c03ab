import { Mutex } from 'async-mutex';
import { CurrentUser } from '@/account/CurrentUser';
import { Store } from '@/lib/Store';
import type { SongFiles } from '@/music/player';
import { cursorAfter, firstCursor, type HistoryCursor } from '@/storage/history-cursor';
import { SongStore } from './SongStore';

/** One row of the song list; `time` in microseconds, as stored. */
export interface MusicHistoryItem {
  /** The row's uniqueId: with `time` it bounds the player's query for older songs. */
  key: number;
  id: string;
  /** The cover, or undefined when its file cannot be read. */
  cover: Uint8Array | undefined;
  title: string;
  lyric: string;
  time: number;
  /** Whole seconds. */
  duration: number;
  styles: string[];
}

export interface MusicHistoryState {
  rows: readonly MusicHistoryItem[];
  /** A load found no older row: the list ends with "已经到底". */
  complete: boolean;
  /** The last load failed; the spinner row tries again when it is drawn again. */
  failed: boolean;
}

export interface MusicHistoryDeps {
  store: Pick<SongStore, 'next' | 'remove'>;
  currentUser: Pick<CurrentUser, 'user' | 'subscribe'>;
  /** Asks "确定删除？"; true for "确定". */
  confirmDelete: () => Promise<boolean>;
  /** Opens the player on `songs[index]`, adding the user's older songs after them. */
  openPlayer: (songs: SongFiles[], index: number) => void;
}

/** The duration column as a whole number of seconds; 0 when it is not one. */
function seconds(value: number): number {
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function toSongFiles(row: MusicHistoryItem): SongFiles {
  return {
    id: row.id,
    title: row.title,
    lyric: row.lyric,
    duration: row.duration,
    style: [...row.styles],
    time: row.time,
    uniqueId: row.key,
  };
}

/**
 * The song list's paging: one row per load, newest first, loads serialised by a lock so no two use one
 * cursor. A change of user starts the list over from the newest song of the new user.
 */
export class MusicHistoryModel extends Store<MusicHistoryState> {
  private readonly lock = new Mutex();
  private cursor: HistoryCursor = firstCursor();
  /** Empty until `attach` sees the signed-in user. */
  private uid = '';
  /** Bumped when the list starts over; a load begun before it appends nothing. */
  private generation = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: MusicHistoryDeps) {
    super({ rows: [], complete: false, failed: false });
  }

  /** Follows changes of the signed-in user until `dispose`. */
  attach(): void {
    const { currentUser } = this.deps;
    const follow = () => {
      const uid = currentUser.user._uid;
      if (uid !== this.uid) this.restart(uid);
    };
    this.unsubscribe ??= currentUser.subscribe(follow);
    follow();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private restart(uid: string): void {
    this.uid = uid;
    this.generation += 1;
    this.cursor = firstCursor();
    this.setState({ rows: [], complete: false, failed: false });
  }

  /** Loads the next older song. Never rejects: a failed load shows in `failed`. */
  async getMore(): Promise<void> {
    const generation = this.generation;
    await this.lock.runExclusive(async () => {
      if (generation !== this.generation || this.getState().complete) return;
      let next;
      try {
        next = await this.deps.store.next(this.uid, this.cursor);
      } catch (error) {
        console.log(`song list not loaded: ${String(error)}`);
        if (generation === this.generation) this.setState((s) => ({ ...s, failed: true }));
        return;
      }
      if (generation !== this.generation) return;
      if (!next) {
        this.setState((s) => ({ ...s, complete: true, failed: false }));
        return;
      }
      const { row, cover } = next;
      this.cursor = cursorAfter(row);
      // A row without its cover keeps its stored duration: the row holds the right value.
      const item: MusicHistoryItem = {
        key: row.uniqueId,
        id: row.id,
        cover,
        title: row.title,
        lyric: row.lyric,
        time: row.time,
        duration: seconds(row.duration),
        styles: row.style,
      };
      this.setState((s) => ({ ...s, rows: [...s.rows, item], failed: false }));
    });
  }

  /** Opens the player with every loaded row, on the first one with the id. */
  playback(id: string): void {
    const { rows } = this.getState();
    const index = rows.findIndex((r) => r.id === id);
    if (index < 0) return;
    this.deps.openPlayer(rows.map(toSongFiles), index);
  }

  /**
   * After "确定": deletes the song's rows and both files and takes the first row with the id off the
   * list; the cursor stays. When the rows cannot be deleted the row stays, its files too.
   */
  async deleteItem(id: string): Promise<boolean> {
    if (!(await this.deps.confirmDelete())) return false;
    try {
      await this.deps.store.remove(id);
    } catch (error) {
      console.log(`song not deleted: ${String(error)}`);
      return false;
    }
    this.setState((s) => {
      const at = s.rows.findIndex((r) => r.id === id);
      return at < 0 ? s : { ...s, rows: s.rows.filter((_, i) => i !== at) };
    });
    return true;
  }
}
