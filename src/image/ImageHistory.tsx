import { useCallback, useState } from 'react';
import { HistoryEmpty } from '@/ui/history/HistoryEmpty';
import { HistoryList } from '@/ui/history/HistoryList';
import { pushPage } from '@/ui/overlays/navigation';
import { ImageGenerated } from './ImageGenerated';
import { ImageHistoryItem } from './ImageHistoryItem';
import { type ImageHistoryItem as Entry, ImageHistoryModel } from './ImageHistoryModel';
import './ImageHistory.css';

const alreadyStored = Promise.resolve();

/**
 * Reopens a stored picture on its result screen, with the picture read again from its file (the list
 * keeps only a small copy); nothing is stored again.
 */
async function openEntry(model: ImageHistoryModel, entry: Entry): Promise<void> {
  if (!entry.bytes) return;
  let bytes: Uint8Array;
  try {
    bytes = await model.picture(entry.id);
  } catch (error) {
    console.log(`ERROR: ${String(error)}`);
    return;
  }
  const picture = { ...entry, bytes };
  void pushPage<void>(
    (close) => <ImageGenerated picture={picture} stored={alreadyStored} onBack={() => close()} />,
    { label: '图片生成' },
  );
}

const entryKey = (entry: Entry) => entry.key;

/**
 * "图片列表": the user's pictures, newest first, a page more loaded whenever the end is near. With none
 * yet, `onCreate` leads to the generator.
 */
export function ImageHistory({
  model: given,
  onCreate,
}: {
  model?: ImageHistoryModel;
  onCreate?: () => void;
}) {
  const [model] = useState(() => given ?? new ImageHistoryModel());
  const remove = useCallback((id: string) => void model.delete(id), [model]);
  const open = useCallback((entry: Entry) => void openEntry(model, entry), [model]);
  const row = useCallback(
    (entry: Entry) => <ImageHistoryItem entry={entry} onOpen={open} onDelete={remove} />,
    [open, remove],
  );
  return (
    <HistoryList
      pager={model}
      className="lumeo-image-history"
      data-testid="image-history"
      row={row}
      itemKey={entryKey}
      estimatedRowHeight={132}
      empty={
        <HistoryEmpty
          kind="picture"
          text="这里还没有图片"
          action={onCreate && { label: '生成第一张图片', onClick: onCreate }}
        />
      }
    />
  );
}
