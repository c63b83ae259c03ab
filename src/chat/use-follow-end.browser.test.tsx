import { useLayoutEffect, useRef, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderPerTest } from '../../test-support/app-harness';
import { useFollowEnd } from './use-follow-end';

const render = renderPerTest();
/** The scroll positions at which the list handled a scroll event, in order. */
let handled: number[] = [];

beforeEach(() => {
  handled = [];
});

/**
 * A list of 20 px lines in a 100 px box. "更多" adds lines, which calls `scrollToEnd` as a growing answer
 * does; "变高" makes the end taller without telling the list, as a late layout below does.
 */
function Feed() {
  const list = useRef<HTMLDivElement>(null);
  const { awayFromEnd, jumpToEnd, scrollToEnd, onScroll } = useFollowEnd(list);
  const [lines, setLines] = useState(20);
  const [tail, setTail] = useState(0);
  useLayoutEffect(scrollToEnd, [lines, scrollToEnd]);
  return (
    <div>
      <div
        ref={list}
        role="log"
        style={{ height: 100, overflowY: 'auto' }}
        onScroll={() => {
          onScroll();
          handled.push(list.current!.scrollTop);
        }}
      >
        {Array.from({ length: lines }, (_, i) => (
          <p key={i} style={{ height: 20, margin: 0 }}>
            {`第${i + 1}行`}
          </p>
        ))}
        <div style={{ height: tail }} />
      </div>
      <button type="button" onClick={() => setLines((n) => n + 10)}>
        更多
      </button>
      <button type="button" onClick={() => setTail((t) => t + 200)}>
        变高
      </button>
      {awayFromEnd && (
        <button type="button" aria-label="回到底部" onClick={jumpToEnd}>
          ↓
        </button>
      )}
    </div>
  );
}

const list = () => page.getByRole('log').element() as HTMLElement;
const endTop = () => list().scrollHeight - list().clientHeight;
const toEnd = () => page.getByRole('button', { name: '回到底部' });

/** Scrolls as a user does and waits until the list has handled it. */
async function userScrollsTo(top: number) {
  list().scrollTop = top;
  await expect.poll(() => handled.at(-1)).toBe(list().scrollTop);
}

async function mountAtEnd() {
  render(<Feed />);
  await expect.poll(() => handled.at(-1)).toBeGreaterThan(0);
  expect(handled.at(-1)).toBe(endTop());
}

/** Adds lines as a growing answer does and waits for the list to have them. */
async function grow() {
  const before = list().scrollHeight;
  await userEvent.click(page.getByRole('button', { name: '更多' }));
  await expect.poll(() => list().scrollHeight).toBe(before + 200);
}

describe('useFollowEnd', () => {
  it('a user who scrolled up stays there as the list grows, and is followed again once back at the end by hand', async () => {
    await mountAtEnd();
    await userScrollsTo(100);
    await expect.element(toEnd()).toBeVisible();
    await grow();
    expect(list().scrollTop).toBe(100);
    // Near enough to the end counts as the end.
    await userScrollsTo(endTop() - 20);
    await expect.element(toEnd()).not.toBeInTheDocument();
    await grow();
    await expect.poll(() => list().scrollTop).toBe(endTop());
  });

  it('leaves the end only on a move up: growth below and a move down keep it following', async () => {
    await mountAtEnd();
    const top = list().scrollTop;
    await userEvent.click(page.getByRole('button', { name: '变高' }));
    await expect.poll(endTop).toBeGreaterThan(top + 150);
    // Far from the end now, but the user moved down, not up.
    await userScrollsTo(top + 50);
    await grow();
    await expect.poll(() => list().scrollTop).toBe(endTop());
    expect(toEnd().elements()).toHaveLength(0);
  });

  it('"回到底部" takes a user who scrolled up back to the end, and the list follows again', async () => {
    await mountAtEnd();
    await userScrollsTo(0);
    await userEvent.click(toEnd());
    await expect.poll(() => list().scrollTop).toBe(endTop());
    await expect.element(toEnd()).not.toBeInTheDocument();
    await grow();
    await expect.poll(() => list().scrollTop).toBe(endTop());
  });
});
