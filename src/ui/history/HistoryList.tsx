import { IonSpinner } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { useStore } from '@/lib/useStore';
import { useLoadAtEnd } from '@/ui/use-load-at-end';
import type { HistoryPaging } from './HistoryPager';
import './HistoryList.css';

export interface HistoryListProps<Item extends { id: string }> {
  pager: HistoryPaging<Item>;
  /** The tab's own class, for its spacing. */
  className: string;
  'data-testid'?: string;
  /** Draws the loaded items, newest first. */
  children: (items: readonly Item[]) => ReactNode;
}

/**
 * A stored history, newest first, under its pager: the element after the last item loads one more row
 * each time it is in view; a failed load waits until it comes into view again. Once all is loaded it
 * says "已经到底".
 */
export function HistoryList<Item extends { id: string }>({
  pager,
  className,
  children,
  ...rest
}: HistoryListProps<Item>) {
  const { items, complete } = useStore(pager);

  useEffect(() => {
    pager.attach();
    return () => pager.dispose();
  }, [pager]);

  const { scroller, end } = useLoadAtEnd(
    () => pager.getMore().then(() => !pager.getState().failed),
    complete,
    items.length,
  );

  return (
    <div ref={scroller} className={`lumeo-history-list ${className}`} {...rest}>
      {children(items)}
      <div ref={end} className="lumeo-history-list-last">
        {complete ? (
          <span className="lumeo-history-list-end">已经到底</span>
        ) : (
          <IonSpinner name="crescent" className="lumeo-history-list-spinner" aria-label="加载中" />
        )}
      </div>
    </div>
  );
}
