import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Paging of a list that grows one entry per load: while the element after the last entry is in view,
 * `load` runs again, one at a time. A load that reports failure waits until the element comes into view
 * anew, so a failing store is not asked in a tight loop. `count` is the number of entries shown.
 */
export function useLoadAtEnd(
  load: () => Promise<boolean>,
  complete: boolean,
  count: number,
): { scroller: RefObject<HTMLDivElement | null>; end: RefObject<HTMLDivElement | null> } {
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const loading = useRef(false);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  // Bumped after every load that went through, so the end element is looked at again.
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    if (complete) return;
    const element = end.current;
    if (!element) return;
    // Observing starts with one report of whether it is in view now, then one per change.
    const observer = new IntersectionObserver(
      (reports) => {
        if (!reports.some((r) => r.isIntersecting) || loading.current) return;
        loading.current = true;
        void latest.current().then((ok) => {
          loading.current = false;
          if (ok) setLoads((n) => n + 1);
        });
      },
      { root: scroller.current },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [complete, count, loads]);

  return { scroller, end };
}
