import { Mutex } from 'async-mutex';
import { type Readable, Store } from '@/lib/Store';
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
  /** Loads up to `rows` older rows, drawn at once. */
  getPage(rows: number): Promise<void>;
}

/** What one list pages through; the pager knows nothing of what its rows are. */
export interface HistoryPagerParts<Found extends { row: { time: number; uniqueId: number } }, Item> {
  store: {
    /** The owner's newest row older than the cursor, with its file's bytes if they could be read. */
    next(owner: string, cursor: HistoryCursor): Promise<Found | undefined>;
    /** Removes the row and its files; rejects when the row stays. */
    remove(id: string): Promise<void>;
  };
  /** The list's item for a row (it may shrink the row's picture first). */
  item(found: Found): Item | Promise<Item>;
  /** The id of the user whose rows are listed; a change starts the list over. */
  owner: Readable<string>;
  /** Names the list's rows in the debug log ("picture", "song"). */
  what: string;
}

/**
 * A history list that pages lazily, newest first, one row per query and a page of rows per load. Loads are serialised by a lock so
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

  /** Starts the list over from the newest row (rows were stored meanwhile). */
  reload(): void {
    if (this.unsubscribe) this.restart(this.owner);
  }

  private restart(owner: string): void {
    this.owner = owner;
    this.generation += 1;
    this.cursor = firstCursor();
    this.setState({ items: [], complete: false, failed: false });
  }

  /** Loads the next older row. Never rejects: a failed load shows in `failed`. */
  getMore(): Promise<void> {
    return this.getPage(1);
  }

  /**
   * Loads up to `rows` older rows, one query each, under one hold of the lock, and shows them in one
   * change of state. Rows found before a failure are kept; the failure shows in `failed`.
   */
  async getPage(rows: number): Promise<void> {
    const generation = this.generation;
    await this.lock.runExclusive(async () => {
      if (generation !== this.generation || this.getState().complete) return;
      const found: Item[] = [];
      let failed = false;
      let complete = false;
      while (found.length < rows) {
        let next;
        try {
          next = await this.parts.store.next(this.owner, this.cursor);
        } catch (error) {
          console.log(`${this.parts.what} list not loaded: ${String(error)}`);
          failed = true;
          break;
        }
        if (generation !== this.generation) return;
        if (!next) {
          complete = true;
          break;
        }
        this.cursor = cursorAfter(next.row);
        found.push(await this.parts.item(next));
      }
      if (generation !== this.generation) return;
      this.setState((s) => ({
        items: found.length > 0 ? [...s.items, ...found] : s.items,
        complete,
        failed,
      }));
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
