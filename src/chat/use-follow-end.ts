import { type RefObject, useCallback, useRef, useState } from 'react';

/** How close to its end the list counts as at its end, in pixels. */
const endSlack = 24;

interface FollowEnd {
  /** The user has scrolled away from the end: the list no longer follows it. */
  awayFromEnd: boolean;
  /** Back to the end, following again ("回到底部", a sent question, a new chat). */
  jumpToEnd: () => void;
  /** To the end only while following: what a growing answer calls. */
  scrollToEnd: () => void;
  /** The list's scroll handler. */
  onScroll: () => void;
}

/**
 * A list that follows a growing end only while it is at its end: a user who scrolls up stays there until
 * they scroll back down or jump to the end.
 */
export function useFollowEnd(list: RefObject<HTMLElement | null>): FollowEnd {
  const following = useRef(true);
  const lastTop = useRef(0);
  const [awayFromEnd, setAwayFromEnd] = useState(false);

  const jumpToEnd = useCallback(() => {
    const element = list.current;
    following.current = true;
    setAwayFromEnd(false);
    element?.scrollTo({ top: element.scrollHeight });
  }, [list]);

  const scrollToEnd = useCallback(() => {
    const element = list.current;
    if (following.current) element?.scrollTo({ top: element.scrollHeight });
  }, [list]);

  const onScroll = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const top = element.scrollTop;
    const atEnd = element.scrollHeight - top - element.clientHeight <= endSlack;
    // Moving up leaves the end; growth below while following is no move of the user's.
    if (atEnd) following.current = true;
    else if (top < lastTop.current - 1) following.current = false;
    lastTop.current = top;
    setAwayFromEnd(!following.current);
  }, [list]);

  return { awayFromEnd, jumpToEnd, scrollToEnd, onScroll };
}
