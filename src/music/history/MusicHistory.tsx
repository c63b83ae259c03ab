import { IonList } from '@ionic/react';
import { useState } from 'react';
import { CurrentUser } from '@/account/CurrentUser';
import { MusicCalls } from '@/music/music-calls';
import { openMusicPlayer } from '@/music/player';
import { HistoryList } from '@/ui/history/HistoryList';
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

/** "歌曲列表": the user's songs, newest first, one more loaded whenever the end is in view. */
export function MusicHistory({ model: given }: { model?: MusicHistoryModel }) {
  const [model] = useState(() => given ?? appModel());
  return (
    <HistoryList pager={model} className="lumeo-song-list" data-testid="song-list">
      {(rows) => (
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
      )}
    </HistoryList>
  );
}
