import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '@/lib/useStore';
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

/**
 * "图片列表": the user's pictures, newest first. The element after the last entry loads one more row
 * each time it is drawn in view; a failed load waits until it comes into view again.
 */
export function ImageHistory({ model: given }: { model?: ImageHistoryModel }) {
  const [model] = useState(() => given ?? new ImageHistoryModel());
  const { items: entries, complete } = useStore(model);
  const scroller = useRef<HTMLDivElement>(null);
  const last = useRef<HTMLDivElement>(null);
  const loading = useRef(false);
  // Bumped after every load that went through, so the last element is looked at again.
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);

  useEffect(() => {
    if (complete) return;
    const element = last.current;
    if (!element) return;
    // Observing starts with one report of whether it is in view now, then one per change.
    const observer = new IntersectionObserver(
      (reports) => {
        if (!reports.some((r) => r.isIntersecting) || loading.current) return;
        loading.current = true;
        void model.getMore().finally(() => {
          loading.current = false;
          if (!model.getState().failed) setLoads((n) => n + 1);
        });
      },
      { root: scroller.current },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [model, complete, entries.length, loads]);

  return (
    <div ref={scroller} className="lumeo-image-history" data-testid="image-history">
      <div className="lumeo-image-history-list">
        {entries.map((entry) => (
          <ImageHistoryItem
            key={entry.key}
            entry={entry}
            onOpen={openEntry}
            onDelete={(id) => void model.delete(id)}
          />
        ))}
      </div>
      <div ref={last} className="lumeo-image-history-last">
        {complete ? (
          <span className="lumeo-image-history-end">已经到底</span>
        ) : (
          <IonSpinner name="crescent" className="lumeo-image-history-spinner" aria-label="加载中" />
        )}
      </div>
    </div>
  );
}
