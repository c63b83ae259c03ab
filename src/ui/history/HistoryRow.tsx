import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { asset } from '@/ui/asset';
import { useThumbnailUrl } from '@/ui/use-picture-url';
import './HistoryRow.css';

export interface HistoryRowProps {
  /** The tab's own class, for its sizes and colours. */
  className: string;
  'data-testid'?: string;
  /** The row's picture; without it a crossed-out picture named by `missingPicture` stands in. */
  picture: Uint8Array | undefined;
  missingPicture: string;
  /** A tap on the row; without it the row does not open. */
  onTap?: () => void;
  /** The revealed "删除"; the row closes first. */
  onDelete: () => void;
  /** What stands beside the picture. */
  children: ReactNode;
  /** A control of the row's own, over its lower right corner: inside the tappable item it could not be reached. */
  action?: ReactNode;
}

/** One stored picture or song: its picture and facts in a row, a swipe to the left reveals "删除". */
export function HistoryRow({
  className,
  picture,
  missingPicture,
  onTap,
  onDelete,
  children,
  action,
  ...rest
}: HistoryRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [measure, url] = useThumbnailUrl(picture);
  return (
    <IonItemSliding ref={sliding} className={className} {...rest}>
      <IonItem
        lines="none"
        button={onTap !== undefined}
        detail={false}
        aria-disabled={onTap ? undefined : true}
        className="lumeo-history-row-item"
        onClick={onTap}
      >
        <div className="lumeo-history-row-content">
          {picture ? (
            // Drawn from a thumbnail at the box's own size once it is made.
            <img ref={measure} className="lumeo-history-row-picture" src={url} alt="" draggable={false} />
          ) : (
            <img
              className="lumeo-history-row-missing"
              src={asset('assets/missing_picture.png')}
              alt={missingPicture}
              draggable={false}
              data-testid="missing-picture"
            />
          )}
          {children}
        </div>
      </IonItem>
      {action && <div className="lumeo-history-row-action">{action}</div>}
      <IonItemOptions side="end">
        <IonItemOption
          className="lumeo-history-row-delete"
          onClick={() => {
            void sliding.current?.close();
            onDelete();
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
