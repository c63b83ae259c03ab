import { CurrentUser } from '@/account/CurrentUser';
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

// The list keeps each picture only as large as its 130 × 90 box shows it; opening reads the file again.
async function entry({ row, bytes }: StoredEntry): Promise<ImageHistoryItem> {
  return {
    key: row.uniqueId,
    id: row.id,
    bytes: bytes && (await shownCopy(bytes, 130, 90)),
    description: row.description,
    time: row.time,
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
  ) {
    super({
      store,
      item: entry,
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
