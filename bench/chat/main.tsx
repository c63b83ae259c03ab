// The chat rendering benchmark's page: one answer typed out by `AnswerModel` on a hand-stepped clock,
// drawn by one of the renderers under comparison. The driver (scripts/chat-bench.ts) calls `run`.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';
import { Streamdown as StreamdownCore } from 'streamdown/core';
import { AIChatContainer } from '@/chat/AIChatContainer';
import type { AnswerEvent } from '@/chat/answer-reader';
import { AnswerModel, CURSOR } from '@/chat/AnswerModel';
import { loadAnswerMarkdown } from '@/chat/AnswerText';
import { ManualFrameClock } from '@/chat/frame-clock';
import { useStore } from '@/lib/useStore';
import '@/ui/design/theme.css';
import 'streamdown/styles.css';
import './streamdown-layout.css';

export type Renderer = 'bubble' | 'bubble-every-frame' | 'naive' | 'streamdown' | 'streamdown-core';

export interface CaseSpec {
  renderer: Renderer;
  pieces: string[];
  /** Pieces typed (a frame each, not measured) before the measured frames. */
  warmPieces: number;
  /** Measured frames of `frameMs` each. */
  frames: number;
  frameMs: number;
  typingMs: number;
}

export interface CaseResult {
  /** performance.now() around flushSync of one frame: the model's tick, React's render and commit. */
  react: number[];
  /** Style and layout of the same frame, forced by the app's scroll to the end right after the commit. */
  layout: number[];
  /** From there until a task posted then runs: the browser's own rendering of the frame, paint included. */
  paint: number[];
  /** Whether each measured frame finished a piece (the committed text grew). */
  boundary: boolean[];
  /** The end of the text shown and the number of blocks after each measured frame, for a closer look. */
  tails: string[];
  blockCounts: number[];
  /** Long tasks of the measured frames, and of the typing before them. */
  longTasks: number[];
  warmLongTasks: number[];
  shownChars: number;
  elements: { h2: number; table: number; pre: number; li: number };
  timerResolution: number;
}

const gfm = [remarkGfm];

function Naive({ answer }: { answer: AnswerModel }) {
  const s = useStore(answer);
  return (
    <div className="lumeo-ai-bubble">
      <ReactMarkdown remarkPlugins={gfm}>{s.committed + s.typing}</ReactMarkdown>
      {s.cursor && <span>{CURSOR}</span>}
    </div>
  );
}

/**
 * Streamdown as it is used: it gets the text received so far once per arriving piece (it animates the
 * new words itself), not a typed character at a time.
 */
function WithStreamdown({ received, core }: { received: Received; core: boolean }) {
  const text = useSyncExternalStore(received.subscribe, received.get);
  const Renderer = core ? StreamdownCore : Streamdown;
  return (
    <div className="lumeo-ai-bubble">
      <Renderer mode="streaming" isAnimating={true} controls={false}>
        {text}
      </Renderer>
    </div>
  );
}

/** The text that has arrived, published when a frame takes it up. */
class Received {
  private text = '';
  private shown = '';
  private readonly listeners = new Set<() => void>();
  readonly get = () => this.shown;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  push(piece: string) {
    this.text += piece;
  }
  /** Called inside a frame: what arrived since the last one is drawn in it. */
  sync() {
    if (this.shown === this.text) return;
    this.shown = this.text;
    for (const listener of this.listeners) listener();
  }
}

/** Pieces handed over as the transport would: the reader's loop picks each up as it comes. */
function arrivals() {
  const queue: string[] = [];
  const received = new Received();
  let wake: (() => void) | undefined;
  async function* source(): AsyncGenerator<AnswerEvent> {
    for (;;) {
      while (queue.length > 0) yield { kind: 'text', text: queue.shift()! };
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
    }
  }
  return {
    source: source(),
    received,
    push(text: string) {
      queue.push(text);
      received.push(text);
      wake?.();
    },
  };
}

const animationFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const anotherTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

function timerResolution(): number {
  let smallest = Infinity;
  for (let i = 0; i < 50; i++) {
    const a = performance.now();
    let b = a;
    while (b === a) b = performance.now();
    smallest = Math.min(smallest, b - a);
  }
  return smallest;
}

/**
 * The first pieces typed into a throwaway answer, so that every case meets the renderer's code
 * already optimised, whatever point of the answer it measures.
 */
async function jitWarmUp(spec: CaseSpec): Promise<void> {
  const box = document.createElement('div');
  document.body.append(box);
  const clock = new ManualFrameClock();
  const feed = arrivals();
  const model = new AnswerModel(feed.source, { clock, typingMs: spec.typingMs, toast: () => {} });
  const root = createRoot(box);
  flushSync(() => root.render(view(spec.renderer, model, feed.received)));
  for (const piece of spec.pieces.slice(0, jitPieces)) {
    feed.push(piece);
    await anotherTask();
    flushSync(() => {
      clock.frame(spec.typingMs / 2);
      feed.received.sync();
    });
    flushSync(() => clock.frame(spec.typingMs / 2));
  }
  model.cancel();
  root.unmount();
  box.remove();
}

const jitPieces = 60;

function view(renderer: Renderer, model: AnswerModel, received: Received) {
  return renderer === 'bubble' ? (
    <AIChatContainer answer={model} />
  ) : renderer === 'bubble-every-frame' ? (
    <AIChatContainer answer={model} typingStepMs={0} />
  ) : renderer === 'naive' ? (
    <Naive answer={model} />
  ) : (
    <WithStreamdown received={received} core={renderer === 'streamdown-core'} />
  );
}

async function run(spec: CaseSpec): Promise<CaseResult> {
  const list = document.getElementById('list')!;
  // The chat's scrolling list, kept at its end as the app keeps it while an answer types.
  list.style.cssText =
    'height:100vh;overflow-y:auto;box-sizing:border-box;padding:8px 21px 56px;background:#ebecf0';
  const scrollToEnd = () => (list.scrollTop = list.scrollHeight);
  await loadAnswerMarkdown();
  await jitWarmUp(spec);
  const longTasks: number[] = [];
  const warmLongTasks: number[] = [];
  let windowStart = Infinity;
  const observer = new PerformanceObserver((entries) => {
    for (const e of entries.getEntries())
      (e.startTime >= windowStart ? longTasks : warmLongTasks).push(e.duration);
  });
  observer.observe({ type: 'longtask' });

  const clock = new ManualFrameClock();
  const feed = arrivals();
  const model = new AnswerModel(feed.source, { clock, typingMs: spec.typingMs, toast: () => {} });
  let delivered = 0;
  // A piece arrives when its turn to be typed comes, in time for the frame that starts it.
  const deliver = (until: number) => {
    while (delivered < spec.pieces.length && delivered * spec.typingMs <= until)
      feed.push(spec.pieces[delivered++]);
  };
  const root = createRoot(list);
  flushSync(() => root.render(view(spec.renderer, model, feed.received)));
  deliver(0);
  await anotherTask();

  performance.mark('chat-bench-typing');
  // Up to the measured part: a frame per piece, each its own task.
  for (let i = 0; i < spec.warmPieces; i++) {
    deliver(clock.now() + spec.typingMs);
    await anotherTask();
    flushSync(() => {
      clock.frame(spec.typingMs);
      feed.received.sync();
    });
  }
  // Streamdown's code blocks highlight after they are drawn: the measured frames meet them done.
  await new Promise((resolve) => setTimeout(resolve, 300));

  const react: number[] = [];
  const layout: number[] = [];
  const paint: number[] = [];
  const boundary: boolean[] = [];
  const tails: string[] = [];
  const blockCounts: number[] = [];
  for (let i = 0; i < spec.frames; i++) {
    deliver(clock.now() + spec.frameMs);
    await animationFrame();
    if (i === 0) {
      windowStart = performance.now();
      performance.mark('chat-bench-measured');
    }
    const before = model.getState().committed.length;
    const t0 = performance.now();
    flushSync(() => {
      clock.frame(spec.frameMs);
      feed.received.sync();
    });
    const t1 = performance.now();
    scrollToEnd();
    const t2 = performance.now();
    // Posted from inside the frame, it runs once the browser has rendered it.
    await anotherTask();
    const t3 = performance.now();
    react.push(t1 - t0);
    layout.push(t2 - t1);
    paint.push(t3 - t2);
    boundary.push(model.getState().committed.length !== before);
    const shown = model.getState().committed + model.getState().typing;
    tails.push(shown.slice(-70));
    blockCounts.push(list.querySelectorAll('.lumeo-answer-block').length);
  }
  // Long task entries are reported after their task; give them a moment.
  await animationFrame();
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const s = model.getState();
  const count = (selector: string) => list.querySelectorAll(selector).length;
  const result: CaseResult = {
    react,
    layout,
    paint,
    boundary,
    tails,
    blockCounts,
    longTasks,
    warmLongTasks,
    shownChars: s.committed.length + s.typing.length,
    elements: { h2: count('h2'), table: count('table'), pre: count('pre'), li: count('li') },
    timerResolution: timerResolution(),
  };
  model.cancel();
  root.unmount();
  return result;
}

declare global {
  interface Window {
    chatBench: { run: typeof run };
  }
}
window.chatBench = { run };
