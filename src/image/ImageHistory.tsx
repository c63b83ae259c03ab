import { useState } from 'react';
import { HistoryList } from '@/ui/history/HistoryList';
import { pushPage } from '@/ui/overlays/navigation';
import { ImageGenerated } from './ImageGenerated';
import { ImageHistoryItem } from './ImageHistoryItem';
import { ImageHistoryModel, type ImageHistoryItem as Entry } from './ImageHistoryModel';
import './ImageHistory.css';

const alreadyStored = Promise.resolve();

/** Reopens a stored picture on its result screen; nothing is stored again. */
function openEntry(entry: Entry): void {
  const bytes = entry.bytes;
  if (!bytes) return;
  const picture = { ...entry, bytes: bytes.slice() };
  void pushPage<void>(
    (close) => <ImageGenerated picture={picture} stored={alreadyStored} onBack={() => close()} />,
    { label: '图片生成' },
  );
}

/** "图片列表": the user's pictures, newest first, one more loaded whenever the end is in view. */
export function ImageHistory({ model: given }: { model?: ImageHistoryModel }) {
  const [model] = useState(() => given ?? new ImageHistoryModel());
  return (
    <HistoryList pager={model} className="lumeo-image-history" data-testid="image-history">
      {(entries) =>
        entries.map((entry) => (
          <ImageHistoryItem
            key={entry.key}
            entry={entry}
            onOpen={openEntry}
            onDelete={(id) => void model.delete(id)}
          />
        ))
      }
    </HistoryList>
  );
}
