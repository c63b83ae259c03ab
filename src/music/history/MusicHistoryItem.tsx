import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { eyeOffOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { StyleLabels } from '@/music/player/StyleLabels';
import { formatHistoryTime } from '@/storage/history-time';
import type { MusicHistoryItem as Row } from './MusicHistoryModel';
import { toTimeFormat } from './time-format';

export interface MusicHistoryItemProps {
  row: Row;
  onPlay: (id: string) => void;
  onDelete: (id: string) => void;
}

/** The cover from its bytes; the address lives as long as the picture is shown. */
function Cover({ bytes }: { bytes: Uint8Array }) {
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (picture.current) picture.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return <img ref={picture} className="lumeo-song-row-cover" alt="" draggable={false} />;
}

/** One stored song: a tap plays it, a swipe to the left reveals "删除". */
export function MusicHistoryItem({ row, onPlay, onDelete }: MusicHistoryItemProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const title = row.title === '' ? '未知' : row.title;
  return (
    <IonItemSliding ref={sliding} className="lumeo-song-row" data-testid="song-row">
      <IonItem
        lines="none"
        button
        detail={false}
        className="lumeo-song-row-item"
        onClick={() => onPlay(row.id)}
      >
        <div className="lumeo-song-row-content">
          {row.cover ? (
            <Cover bytes={row.cover} />
          ) : (
            <IonIcon
              className="lumeo-song-row-missing"
              icon={eyeOffOutline}
              role="img"
              aria-label="封面不可用"
              data-testid="missing-cover"
            />
          )}
          <div className="lumeo-song-row-column">
            <div className="lumeo-song-row-heading">
              <span className="lumeo-song-row-title">{title}</span>
              <span className="lumeo-song-row-duration" data-testid="song-duration">
                {toTimeFormat(row.duration)}
              </span>
            </div>
            <StyleLabels words={row.styles} />
            <div className="lumeo-song-row-time">创作时间：{formatHistoryTime(row.time)}</div>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          className="lumeo-song-row-delete"
          onClick={() => {
            void sliding.current?.close();
            onDelete(row.id);
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
