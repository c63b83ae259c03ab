import { type RefObject, useEffect, useRef } from 'react';

/** Until the next frame has been laid out, so the end element's place is known again. */
const laidOut = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Paging of a list at its end: while the element after the last entry is within a screen of view, `load`
 * runs again, one at a time. One observer watches the end for the list's life. A load that reports
 * failure waits until the element comes into view anew, so a failing store is not asked in a tight loop.
 */
export function useLoadAtEnd(
  load: () => Promise<boolean>,
  complete: boolean,
): { scroller: RefObject<HTMLDivElement | null>; end: RefObject<HTMLDivElement | null> } {
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  useEffect(() => {
    if (complete) return;
    const element = end.current;
    if (!element) return;
    let near = false;
    let loading = false;
    let gone = false;
    const pump = async () => {
      if (loading) return;
      loading = true;
      try {
        while (near && !gone) {
          if (!(await latest.current())) break;
          await laidOut();
        }
      } finally {
        loading = false;
      }
    };
    // Observing starts with one report of whether it is near now, then one per change.
    const observer = new IntersectionObserver(
      (reports) => {
        near = reports[reports.length - 1]!.isIntersecting;
        if (near) void pump();
      },
      { root: scroller.current, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => {
      gone = true;
      observer.disconnect();
    };
  }, [complete]);

  return { scroller, end };
}
