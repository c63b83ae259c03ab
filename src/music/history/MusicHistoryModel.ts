import { CurrentUser } from '@/account/CurrentUser';
import type { SongFiles } from '@/music/player';
import { HistoryPager } from '@/ui/history/HistoryPager';
import { shownCopy } from '@/ui/use-picture-url';
import { SongStore, type StoredSong } from './SongStore';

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

// A row without its cover keeps its stored duration: the row holds the right value. The cover is kept
// only as large as its 90 × 65 box shows it.
async function songRow({ row, cover }: StoredSong): Promise<MusicHistoryItem> {
  return {
    key: row.uniqueId,
    id: row.id,
    cover: cover && (await shownCopy(cover, 90, 65)),
    title: row.title,
    lyric: row.lyric,
    time: row.time,
    duration: seconds(row.duration),
    styles: row.style,
  };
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

/** The song list's paging over the signed-in user's songs, with playback and deletion after a question. */
export class MusicHistoryModel extends HistoryPager<StoredSong, MusicHistoryItem> {
  constructor(private readonly deps: MusicHistoryDeps) {
    super({
      store: deps.store,
      item: songRow,
      owner: {
        getState: () => deps.currentUser.user._uid,
        subscribe: (listener) => deps.currentUser.subscribe(listener),
      },
      what: 'song',
    });
  }

  /** Opens the player with every loaded row, on the first one with the id. */
  playback(id: string): void {
    const { items } = this.getState();
    const index = items.findIndex((r) => r.id === id);
    if (index < 0) return;
    this.deps.openPlayer(items.map(toSongFiles), index);
  }

  /** After "确定": deletes the song's rows and both files (see `delete`). */
  async deleteItem(id: string): Promise<boolean> {
    if (!(await this.deps.confirmDelete())) return false;
    return this.delete(id);
  }
}
