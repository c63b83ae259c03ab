import { CurrentUser } from '@/account/CurrentUser';
import { HistoryPager } from '@/ui/history/HistoryPager';
import { PictureStore, type Picture, type StoredEntry } from './PictureStore';

/** One entry of the picture list: the picture as its result screen shows it, keyed by its row. */
export type ImageHistoryItem = Omit<Picture, 'bytes'> & {
  /** The row's uniqueId: two rows may share an id (the service could repeat one). */
  key: number;
  /** The picture, or undefined when its file cannot be read: such an entry does not open. */
  bytes: Uint8Array | undefined;
};

function entry({ row, bytes }: StoredEntry): ImageHistoryItem {
  return {
    key: row.uniqueId,
    id: row.id,
    bytes,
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
}
