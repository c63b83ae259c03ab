import { Mutex } from 'async-mutex';
import { Store, type Readable } from '@/lib/Store';
import { cursorAfter, firstCursor, type HistoryCursor } from '@/storage/history-cursor';

export interface HistoryPagerState<Item> {
  /** Newest first. */
  items: readonly Item[];
  /** A load found no older row: the list ends with "已经到底". */
  complete: boolean;
  /** The last load failed; the loading element tries again when it is drawn again. */
  failed: boolean;
}

/** What a list view drives of its pager. */
export interface HistoryPaging<Item> extends Readable<HistoryPagerState<Item>> {
  attach(): void;
  dispose(): void;
  getMore(): Promise<void>;
}

/** What one list pages through; the pager knows nothing of what its rows are. */
export interface HistoryPagerParts<Found extends { row: { time: number; uniqueId: number } }, Item> {
  store: {
    /** The owner's newest row older than the cursor, with its file's bytes if they could be read. */
    next(owner: string, cursor: HistoryCursor): Promise<Found | undefined>;
    /** Removes the row and its files; rejects when the row stays. */
    remove(id: string): Promise<void>;
  };
  item(found: Found): Item;
  /** The id of the user whose rows are listed; a change starts the list over. */
  owner: Readable<string>;
  /** Names the list's rows in the debug log ("picture", "song"). */
  what: string;
}

/**
 * A history list that pages lazily, one row per load, newest first. Loads are serialised by a lock so
 * no two use one cursor; a change of owner starts the list over from the newest row of the new owner.
 */
export class HistoryPager<
  Found extends { row: { time: number; uniqueId: number } },
  Item extends { id: string },
>
  extends Store<HistoryPagerState<Item>>
  implements HistoryPaging<Item>
{
  private readonly lock = new Mutex();
  private cursor: HistoryCursor = firstCursor();
  /** Empty until `attach` sees the owner. */
  private owner = '';
  /** Bumped when the list starts over; a load begun before it appends nothing. */
  private generation = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly parts: HistoryPagerParts<Found, Item>) {
    super({ items: [], complete: false, failed: false });
  }

  /** Follows changes of the owner until `dispose`. */
  attach(): void {
    const { owner } = this.parts;
    const follow = () => {
      const id = owner.getState();
      if (id !== this.owner) this.restart(id);
    };
    this.unsubscribe ??= owner.subscribe(follow);
    follow();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private restart(owner: string): void {
    this.owner = owner;
    this.generation += 1;
    this.cursor = firstCursor();
    this.setState({ items: [], complete: false, failed: false });
  }

  /** Loads the next older row. Never rejects: a failed load shows in `failed`. */
  async getMore(): Promise<void> {
    const generation = this.generation;
    await this.lock.runExclusive(async () => {
      if (generation !== this.generation || this.getState().complete) return;
      let found;
      try {
        found = await this.parts.store.next(this.owner, this.cursor);
      } catch (error) {
        console.log(`${this.parts.what} list not loaded: ${String(error)}`);
        if (generation === this.generation) this.setState((s) => ({ ...s, failed: true }));
        return;
      }
      if (generation !== this.generation) return;
      if (!found) {
        this.setState((s) => ({ ...s, complete: true, failed: false }));
        return;
      }
      this.cursor = cursorAfter(found.row);
      const item = this.parts.item(found);
      this.setState((s) => ({ ...s, items: [...s.items, item], failed: false }));
    });
  }

  /**
   * Deletes the row and its files and takes the first item with that id off the list; the cursor
   * stays. When the row cannot be deleted the item stays, its files too.
   */
  async delete(id: string): Promise<boolean> {
    try {
      await this.parts.store.remove(id);
    } catch (error) {
      console.log(`${this.parts.what} not deleted: ${String(error)}`);
      return false;
    }
    this.setState((s) => {
      const at = s.items.findIndex((e) => e.id === id);
      return at < 0 ? s : { ...s, items: s.items.filter((_, i) => i !== at) };
    });
    return true;
  }
}
