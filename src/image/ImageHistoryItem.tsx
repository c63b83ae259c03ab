import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { eyeOffOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { formatHistoryTime } from '@/storage/history-time';
import type { ImageHistoryItem as Entry } from './ImageHistoryModel';
import { usePictureUrl } from './use-picture-url';

export interface ImageHistoryItemProps {
  entry: Entry;
  onOpen: (entry: Entry) => void;
  onDelete: (id: string) => void;
}

/** One stored picture: a tap opens it (unless its file is gone), a swipe to the left reveals "删除". */
export function ImageHistoryItem({ entry, onOpen, onDelete }: ImageHistoryItemProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const url = usePictureUrl(entry.bytes);
  const openable = entry.bytes !== undefined;
  return (
    <IonItemSliding ref={sliding} className="lumeo-image-entry" data-testid="image-entry">
      <IonItem
        lines="none"
        button={openable}
        detail={false}
        disabled={false}
        aria-disabled={openable ? undefined : true}
        className="lumeo-image-entry-item"
        onClick={openable ? () => onOpen(entry) : undefined}
      >
        <div className="lumeo-image-entry-row">
          {openable ? (
            <img className="lumeo-image-entry-picture" src={url} alt="" draggable={false} />
          ) : (
            <IonIcon
              className="lumeo-image-entry-missing"
              icon={eyeOffOutline}
              role="img"
              aria-label="图片不可用"
              data-testid="missing-picture"
            />
          )}
          <div className="lumeo-image-entry-column">
            <div className="lumeo-image-entry-description">{entry.description}</div>
            <div className="lumeo-image-entry-facts">
              <span className="lumeo-style-tag">{entry.style}</span>
              <span className="lumeo-image-entry-pixel">{entry.pixel}</span>
            </div>
            <div className="lumeo-image-entry-time">创作时间：{formatHistoryTime(entry.time)}</div>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          className="lumeo-image-entry-delete"
          onClick={() => {
            void sliding.current?.close();
            onDelete(entry.id);
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
