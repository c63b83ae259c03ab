import { IonList } from '@ionic/react';
import { type ReactNode, useCallback, useState } from 'react';
import { CurrentUser } from '@/account/CurrentUser';
import { MusicCalls } from '@/music/music-calls';
import { openMusicPlayer } from '@/music/player';
import { HistoryEmpty } from '@/ui/history/HistoryEmpty';
import { HistoryList } from '@/ui/history/HistoryList';
import { confirmDelete } from './confirm-delete';
import { MusicHistoryItem } from './MusicHistoryItem';
import { type MusicHistoryItem as Row, MusicHistoryModel } from './MusicHistoryModel';
import { ResumedJobs } from './ResumedJobs';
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

const rowKey = (row: Row) => row.key;
const inList = (children: ReactNode) => (
  <IonList className="lumeo-song-list-rows" lines="none">
    {children}
  </IonList>
);

/**
 * "歌曲列表": the user's songs, newest first, a page more loaded whenever the end is near. With none yet,
 * `onCreate` leads to the generator.
 */
export function MusicHistory({
  model: given,
  onCreate,
}: {
  model?: MusicHistoryModel;
  onCreate?: () => void;
}) {
  const [model] = useState(() => given ?? appModel());
  const play = useCallback((id: string) => model.playback(id), [model]);
  const remove = useCallback((id: string) => void model.deleteItem(id), [model]);
  const row = useCallback(
    (item: Row) => <MusicHistoryItem row={item} onPlay={play} onDelete={remove} />,
    [play, remove],
  );
  const reload = useCallback(() => model.reload(), [model]);
  return (
    <div className="lumeo-song-list-page">
      <ResumedJobs onFinished={reload} />
      <HistoryList
        pager={model}
        className="lumeo-song-list"
        data-testid="song-list"
        row={row}
        rows={inList}
        itemKey={rowKey}
        estimatedRowHeight={85}
        empty={
          <HistoryEmpty
            kind="song"
            text="这里还没有歌曲"
            action={onCreate && { label: '创作第一首歌曲', onClick: onCreate }}
          />
        }
      />
    </div>
  );
}
