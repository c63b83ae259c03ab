import { describe, expect, it } from 'vitest';
import { type AnswerEvent, classifyPiece } from './answer-reader';
import { AnswerModel, CURSOR, greetingTypingMs } from './AnswerModel';
import { greeting } from './Conversation';
import { ManualFrameClock } from './frame-clock';

/** A source the test feeds by hand. */
function channel() {
  const queue: AnswerEvent[] = [];
  let wake: (() => void) | undefined;
  let ended = false;
  const source: AsyncIterable<AnswerEvent> = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        while (queue.length > 0) yield queue.shift()!;
        if (ended) return;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
  const poke = () => {
    wake?.();
    wake = undefined;
  };
  return {
    source,
    push: (...pieces: string[]) => {
      queue.push(...pieces.map(classifyPiece));
      poke();
    },
    end: () => {
      ended = true;
      poke();
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function fed(typingMs = 200) {
  const clock = new ManualFrameClock();
  const toasts: string[] = [];
  const feed = channel();
  const model = new AnswerModel(feed.source, { clock, typingMs, toast: (t) => toasts.push(t) });
  const view = () => model.getState();
  return { clock, feed, model, view, toasts };
}

describe('typing out an answer', () => {
  it('the greeting: about half and the cursor at 500 ms, all of it and no cursor at 1000 ms', async () => {
    const clock = new ManualFrameClock();
    const model = AnswerModel.ready(greeting, { clock, typingMs: greetingTypingMs });
    await model.received;
    expect(model.getState()).toMatchObject({ typing: '', cursor: true, finished: true });
    clock.advance(500);
    const half = model.getState();
    expect(half.typing).toBe(greeting.slice(0, Math.floor(greeting.length / 2)));
    expect(half.visible).toBe(half.typing + CURSOR);
    clock.advance(499);
    expect(model.getState().cursor).toBe(true);
    clock.advance(1);
    expect(model.getState()).toMatchObject({ typing: greeting, cursor: false, visible: greeting });
    expect(clock.pendingFrames).toBe(0);
  });

  it('types each piece over the typing time whatever its length, strictly in arrival order', async () => {
    const { clock, feed, view } = fed();
    const long = '长'.repeat(1000);
    feed.push('ab', long, 'xyz');
    await flush();
    clock.advance(100);
    expect([view().committed, view().typing]).toEqual(['', 'a']);
    clock.advance(200);
    expect([view().committed, view().typing]).toEqual(['ab', '长'.repeat(500)]);
    clock.advance(100);
    expect([view().committed, view().typing]).toEqual(['ab' + long, '']);
    clock.advance(200);
    expect([view().committed, view().typing, view().cursor]).toEqual(['ab' + long, 'xyz', true]);
  });

  it('a piece that comes while the loop is idle starts typing when it comes, not earlier', async () => {
    const { clock, feed, view } = fed();
    feed.push('ab');
    await flush();
    clock.advance(1000);
    feed.push('cd');
    await flush();
    expect(view().typing).toBe('');
    clock.advance(100);
    expect(view().visible).toBe('abc' + CURSOR);
    // Idle and still open: the last piece stays visible once, followed by the cursor.
    clock.advance(1000);
    expect(view().visible).toBe('abcd' + CURSOR);
    expect(clock.pendingFrames).toBe(0);
  });

  it.each([
    ['the source ends before the last piece is typed', true],
    ['the last piece is typed before the source ends', false],
  ])('the cursor goes once both happened: %s', async (_name, endFirst) => {
    const { clock, feed, view } = fed();
    feed.push('abcd');
    await flush();
    if (endFirst) feed.end();
    await flush();
    clock.advance(100);
    expect(view().cursor).toBe(true);
    clock.advance(100);
    expect(view().cursor).toBe(!endFirst);
    if (!endFirst) feed.end();
    await flush();
    expect(view()).toMatchObject({ visible: 'abcd', cursor: false, finished: true });
  });

  it('an answer that ends before any piece is empty, without cursor, and copies an empty text', async () => {
    const { feed, model, view } = fed();
    expect(model.copyText).toBeUndefined();
    feed.end();
    await model.received;
    expect(view()).toMatchObject({ visible: '', cursor: false, finished: true });
    expect(model.copyText).toBe('');
  });

  it('copies nothing before it is finished, and everything received once it is', async () => {
    const { feed, model } = fed();
    feed.push('一', '二');
    await flush();
    expect(model.copyText).toBeUndefined();
    feed.end();
    await model.received;
    expect(model.copyText).toBe('一二');
  });

  it('a status report toasts on arrival; pieces after one that finishes are dropped', async () => {
    const { clock, feed, model, toasts } = fed();
    feed.push('答', '{"Error":{"code":40014}}', '晚到');
    await model.received;
    expect(toasts).toEqual(['对话已达上限, 请重启对话']);
    clock.advance(1000);
    expect(model.getState()).toMatchObject({
      visible: '答',
      status: '对话已达上限, 请重启对话',
      finished: true,
    });
    // What a tap copies and the speaker reads is the answer alone.
    expect(model.copyText).toBe('答');
  });

  it('a status line is typed in its turn, under the text before it, with the cursor after it', async () => {
    const { clock, feed, model, view } = fed();
    feed.push('前', '{"Error":{"code":40029,"msg":"稍等"}}');
    await flush();
    clock.advance(150);
    expect([view().status, view().cursor]).toEqual([undefined, true]);
    clock.advance(150);
    expect([view().committed + view().typing, view().status, view().cursor]).toEqual(['前', '稍', true]);
    clock.advance(100);
    expect([view().status, view().cursor, model.copyText]).toEqual(['稍等', false, '前']);
  });

  it('a success report types an empty status line and leaves the answer open', async () => {
    const { clock, feed, model, view } = fed();
    feed.push('前', '{"Success":{"msg":null}}', '后');
    await flush();
    clock.advance(1000);
    expect([view().committed + view().typing, view().status, view().finished]).toEqual(['前后', '', false]);
    feed.end();
    await model.received;
    expect(model.copyText).toBe('前后');
  });

  it('stopped: the connection is left, typing ends where it is, and the answer is what was shown', async () => {
    let closed = 0;
    const clock = new ManualFrameClock();
    const feed = channel();
    const model = new AnswerModel(feed.source, { clock, typingMs: 200, toast: () => {} }, () => closed++);
    feed.push('一二三四', '五六');
    await flush();
    clock.advance(300);
    expect(model.isGenerating).toBe(true);
    model.stop();
    feed.push('七八');
    clock.advance(1000);
    expect(model.getState()).toMatchObject({ visible: '一二三四五', cursor: false, finished: true });
    expect([model.copyText, model.isGenerating, closed, clock.pendingFrames]).toEqual([
      '一二三四五',
      false,
      1,
      0,
    ]);
  });

  it('never leaves half of a surrogate pair visible', async () => {
    const { clock, feed, view } = fed(300);
    feed.push('a😀b');
    await flush();
    clock.advance(150);
    expect(view().typing).toBe('a');
    clock.advance(75);
    expect(view().typing).toBe('a😀');
  });

  it('cancelled: no more typing, no toast, and the source is left', async () => {
    const { clock, feed, model, view, toasts } = fed();
    feed.push('abcd');
    await flush();
    clock.advance(100);
    model.cancel();
    feed.push('{"Error":{"code":40014}}');
    await model.received;
    clock.advance(1000);
    expect([view().typing, toasts, clock.pendingFrames]).toEqual(['ab', [], 0]);
  });
});
