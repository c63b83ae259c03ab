import { Mutex } from 'async-mutex';
import { CurrentUser } from '@/account/CurrentUser';
import { Store } from '@/lib/Store';
import { cursorAfter, firstCursor, type HistoryCursor } from '@/storage/history-cursor';
import { PictureStore } from './PictureStore';

/** One entry of the picture list; `time` in microseconds, the row's own time. */
export interface ImageHistoryItem {
  /** The row's uniqueId: two rows may share an id (the service could repeat one). */
  key: number;
  id: string;
  /** The picture, or undefined when its file cannot be read: such an entry does not open. */
  bytes: Uint8Array | undefined;
  description: string;
  time: number;
  style: string;
  pixel: string;
}

export interface ImageHistoryState {
  entries: readonly ImageHistoryItem[];
  /** A load found no older row: the list ends with "已经到底". */
  complete: boolean;
  /** The last load failed; the loading element tries again when it is drawn again. */
  failed: boolean;
}

/**
 * The picture list's paging: one row per load, newest first, loads serialised by a lock so no two use
 * one cursor. A change of user starts the list over from the newest picture of the new user.
 */
export class ImageHistoryModel extends Store<ImageHistoryState> {
  private readonly lock = new Mutex();
  private cursor: HistoryCursor = firstCursor();
  private user: string;
  /** Bumped when the list starts over; a load begun before it appends nothing. */
  private generation = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly store: Pick<PictureStore, 'next' | 'remove'> = PictureStore.instance,
    private readonly currentUser: Pick<CurrentUser, 'user' | 'subscribe'> = CurrentUser.instance,
  ) {
    super({ entries: [], complete: false, failed: false });
    this.user = currentUser.user._uid;
  }

  /** Follows changes of the signed-in user until `dispose`. */
  attach(): void {
    this.unsubscribe ??= this.currentUser.subscribe(() => {
      const uid = this.currentUser.user._uid;
      if (uid !== this.user) this.restart(uid);
    });
    const uid = this.currentUser.user._uid;
    if (uid !== this.user) this.restart(uid);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private restart(uid: string): void {
    this.user = uid;
    this.generation += 1;
    this.cursor = firstCursor();
    this.setState({ entries: [], complete: false, failed: false });
  }

  /** Loads one more entry. Never rejects: a failed load shows in `failed`. */
  async loadMore(): Promise<void> {
    const generation = this.generation;
    await this.lock.runExclusive(async () => {
      if (generation !== this.generation || this.getState().complete) return;
      let next;
      try {
        next = await this.store.next(this.user, this.cursor);
      } catch (error) {
        console.log(`picture list not loaded: ${String(error)}`);
        if (generation === this.generation) this.setState((s) => ({ ...s, failed: true }));
        return;
      }
      if (generation !== this.generation) return;
      if (!next) {
        this.setState((s) => ({ ...s, complete: true, failed: false }));
        return;
      }
      const { row, bytes } = next;
      this.cursor = cursorAfter(row);
      const entry: ImageHistoryItem = {
        key: row.uniqueId,
        id: row.id,
        bytes,
        description: row.description,
        time: row.time,
        style: row.style,
        pixel: row.pixel,
      };
      this.setState((s) => ({ ...s, entries: [...s.entries, entry], failed: false }));
    });
  }

  /**
   * Deletes the entry's row and file and takes the first entry with that id off the list; the cursor
   * stays. When the row cannot be deleted the entry stays, its file too.
   */
  async delete(id: string): Promise<boolean> {
    try {
      await this.store.remove(id);
    } catch (error) {
      console.log(`picture not deleted: ${String(error)}`);
      return false;
    }
    this.setState((s) => {
      const at = s.entries.findIndex((e) => e.id === id);
      return at < 0 ? s : { ...s, entries: s.entries.filter((_, i) => i !== at) };
    });
    return true;
  }
}
