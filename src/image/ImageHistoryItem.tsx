import { formatHistoryTime } from '@/storage/history-time';
import { HistoryRow } from '@/ui/history/HistoryRow';
import type { ImageHistoryItem as Entry } from './ImageHistoryModel';

export interface ImageHistoryItemProps {
  entry: Entry;
  onOpen: (entry: Entry) => void;
  onDelete: (id: string) => void;
}

/** One stored picture: a tap opens it (unless its file is gone), a swipe to the left reveals "删除". */
export function ImageHistoryItem({ entry, onOpen, onDelete }: ImageHistoryItemProps) {
  return (
    <HistoryRow
      className="lumeo-image-entry"
      data-testid="image-entry"
      picture={entry.bytes}
      missingPicture="图片不可用"
      onTap={entry.bytes ? () => onOpen(entry) : undefined}
      onDelete={() => onDelete(entry.id)}
    >
      <div className="lumeo-image-entry-column">
        <div className="lumeo-image-entry-description">{entry.description}</div>
        <div className="lumeo-image-entry-facts">
          <span className="lumeo-style-tag">{entry.style}</span>
          <span className="lumeo-image-entry-pixel">{entry.pixel}</span>
        </div>
        <div className="lumeo-image-entry-time">创作时间：{formatHistoryTime(entry.time)}</div>
      </div>
    </HistoryRow>
  );
}
