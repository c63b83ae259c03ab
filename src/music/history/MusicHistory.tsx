import { IonList, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CurrentUser } from '@/account/CurrentUser';
import { useStore } from '@/lib/useStore';
import { MusicCalls } from '@/music/music-calls';
import { openMusicPlayer } from '@/music/player';
import { useLoadAtEnd } from '@/ui/use-load-at-end';
import { confirmDelete } from './confirm-delete';
import { MusicHistoryItem } from './MusicHistoryItem';
import { MusicHistoryModel } from './MusicHistoryModel';
import { SongStore } from './SongStore';
import './MusicHistory.css';

function appModel(): MusicHistoryModel {
  return new MusicHistoryModel({
    store: SongStore.instance,
    currentUser: CurrentUser.instance,
    confirmDelete,
    openPlayer: (songs, index) =>
      void openMusicPlayer(songs, index, {
        addOlder: true,
        shareUrl: (id) => MusicCalls.instance.getMusicUrl(id),
      }),
  });
}

/**
 * "歌曲列表": the user's songs, newest first. The row after the last song loads one more each time it
 * is in view; a failed load waits until it comes into view again.
 */
export function MusicHistory({ model: given }: { model?: MusicHistoryModel }) {
  const [model] = useState(() => given ?? appModel());
  const { items: rows, complete } = useStore(model);
  const { scroller, end } = useLoadAtEnd(
    () => model.getMore().then(() => !model.getState().failed),
    complete,
    rows.length,
  );

  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);

  return (
    <div ref={scroller} className="lumeo-song-list" data-testid="song-list">
      <IonList className="lumeo-song-list-rows" lines="none">
        {rows.map((row) => (
          <MusicHistoryItem
            key={row.key}
            row={row}
            onPlay={(id) => model.playback(id)}
            onDelete={(id) => void model.deleteItem(id)}
          />
        ))}
      </IonList>
      <div ref={end} className="lumeo-song-list-last">
        {complete ? (
          <span className="lumeo-song-list-end">已经到底</span>
        ) : (
          <IonSpinner name="crescent" className="lumeo-song-list-spinner" aria-label="加载中" />
        )}
      </div>
    </div>
  );
}
