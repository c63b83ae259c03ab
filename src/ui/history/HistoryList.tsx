import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect } from 'react';
import { useStore } from '@/lib/useStore';
import { useLoadAtEnd } from '@/ui/use-load-at-end';
import type { HistoryPaging } from './HistoryPager';
import './HistoryList.css';

/** Rows loaded per load: more than a screenful of the tallest rows. */
export const historyPageRows = 20;

export interface HistoryListProps<Item extends { id: string }> {
  pager: HistoryPaging<Item>;
  /** The tab's own class, for its spacing. */
  className: string;
  'data-testid'?: string;
  /** Draws one item; keep it the same function between draws so rows are not drawn again. */
  row: (item: Item) => ReactNode;
  /** The rows' container, if the tab wants one of its own (a list element). */
  rows?: (children: ReactNode) => ReactNode;
  /** A row's height before it is measured, in CSS pixels. */
  estimatedRowHeight: number;
  /** Where an item's row is told apart from the others'. */
  itemKey: (item: Item) => string | number;
  /** Shown in place of "已经到底" once all is loaded and there is nothing. */
  empty?: ReactNode;
}

// A row is drawn again only when its item or the drawing function changes.
const Row = memo(function Row<Item>({ item, row }: { item: Item; row: (item: Item) => ReactNode }) {
  return row(item);
}) as <Item>(props: { item: Item; row: (item: Item) => ReactNode }) => ReactNode;

/**
 * A stored history, newest first, under its pager. Only the rows on screen (and a few beyond) are in the
 * document; spacers stand for the rest. While the element after the last item is within a screen of
 * view the next page loads; a failed load waits until it comes into view again. Once all is loaded it
 * says "已经到底", or shows `empty` when there is nothing at all.
 */
export function HistoryList<Item extends { id: string }>({
  pager,
  className,
  row,
  rows = (children) => children,
  estimatedRowHeight,
  itemKey,
  empty,
  ...rest
}: HistoryListProps<Item>) {
  const { items, complete } = useStore(pager);

  useEffect(() => {
    pager.attach();
    return () => pager.dispose();
  }, [pager]);

  const { scroller, end } = useLoadAtEnd(
    () => pager.getPage(historyPageRows).then(() => !pager.getState().failed),
    complete,
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => itemKey(items[index]!),
    overscan: 4,
  });
  // Only a row wholly above the view may move the view when it is measured. The default also counts a
  // row whose top is at the view's top (first measured at no height, as rows are while they lay out), so
  // each measured row pushed the list down by one more, and a list opened at its newest entry ended
  // rows further on.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const offset = instance.scrollOffset ?? 0;
    return offset > 0 && item.start + item.size < offset;
  };
  const shown = virtualizer.getVirtualItems();
  const before = shown[0]?.start ?? 0;
  const after = shown.length > 0 ? virtualizer.getTotalSize() - shown[shown.length - 1]!.end : 0;

  return (
    <div ref={scroller} className={`lumeo-history-list ${className}`} {...rest}>
      <div aria-hidden="true" style={{ height: before }} />
      {rows(
        shown.map((virtual) => (
          <div key={virtual.key} data-index={virtual.index} ref={virtualizer.measureElement}>
            <Row item={items[virtual.index]!} row={row} />
          </div>
        )),
      )}
      <div aria-hidden="true" style={{ height: after }} />
      <div ref={end} className="lumeo-history-list-last">
        {complete && items.length === 0 && empty ? (
          empty
        ) : complete ? (
          <span className="lumeo-history-list-end">已经到底</span>
        ) : (
          <IonSpinner name="crescent" className="lumeo-history-list-spinner" aria-label="加载中" />
        )}
      </div>
    </div>
  );
}
