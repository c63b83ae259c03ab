import { CurrentUser } from '@/account/CurrentUser';
import { microsNow } from '@/lib/clock';
import { platform } from '@/platform';
import { imageFile } from '@/storage/file-locations';
import { HistoryPager } from '@/ui/history/HistoryPager';
import { shownCopy } from '@/ui/use-picture-url';
import { type Picture, PictureStore, type StoredEntry } from './PictureStore';

/** One entry of the picture list: the picture as its result screen shows it, keyed by its row. */
export type ImageHistoryItem = Omit<Picture, 'bytes'> & {
  /** The row's uniqueId: two rows may share an id (the service could repeat one). */
  key: number;
  /**
   * The picture as small as the list shows it, or undefined when its file cannot be read: such an entry
   * does not open.
   */
  bytes: Uint8Array | undefined;
};

/** An entry whose picture is gone is dated this long before the moment it was loaded. */
export const missingPictureAge = 2_592_000 * 1_000_000;

// The list keeps each picture only as large as its 130 × 90 box shows it; opening reads the file again.
// An entry without its picture shows the moment of loading less 30 days, not its row's time (paging
// goes on from the row's own time).
async function entry({ row, bytes }: StoredEntry, now: number): Promise<ImageHistoryItem> {
  return {
    key: row.uniqueId,
    id: row.id,
    bytes: bytes && (await shownCopy(bytes, 130, 90)),
    description: row.description,
    time: bytes ? row.time : now - missingPictureAge,
    style: row.style,
    pixel: row.pixel,
  };
}

/** The picture list's paging over the signed-in user's pictures. */
export class ImageHistoryModel extends HistoryPager<StoredEntry, ImageHistoryItem> {
  constructor(
    store: Pick<PictureStore, 'next' | 'remove'> = PictureStore.instance,
    currentUser: Pick<CurrentUser, 'user' | 'subscribe'> = CurrentUser.instance,
    private readonly readPicture: (id: string) => Promise<Uint8Array> = (id) =>
      platform().files.read(imageFile(id)),
    now: () => number = microsNow,
  ) {
    super({
      store,
      item: (found) => entry(found, now()),
      owner: {
        getState: () => currentUser.user._uid,
        subscribe: (listener) => currentUser.subscribe(listener),
      },
      what: 'picture',
    });
  }

  /** The picture's own bytes, read from its file, for its result screen. */
  picture(id: string): Promise<Uint8Array> {
    return this.readPicture(id);
  }
}
