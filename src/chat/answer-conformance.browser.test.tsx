import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StreamedAnswer } from '@/service/AISocket';
import { htmlParser, Markdown } from '@/ui/Markdown';
import { type Chunking, chunkings, type Example, examples } from '../../test-support/chat-conformance';
import { AIChatContainer } from './AIChatContainer';
import { drawingOf } from './AnswerMarkdown';
import { AnswerModel } from './AnswerModel';
import { loadAnswerMarkdown } from './AnswerText';
import { ManualFrameClock } from './frame-clock';
import { drawnMarkdown } from './markdown-blocks';

beforeAll(async () => {
  await loadAnswerMarkdown();
  // Both sides draw tags with the HTML parser from the first frame.
  htmlParser.plugin = await htmlParser.load();
});

/** A body of "chat/send" that has every chunk ready. */
function body(chunks: Uint8Array[]): StreamedAnswer {
  async function* read() {
    yield* chunks;
  }
  return {
    status: 200,
    headers: new Headers(),
    body: read(),
    reused: () => read(),
    cancel: async () => {},
  };
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A node as markup, its attributes in order of name: React may add one to an element it keeps. */
function serialise(node: Node): string {
  if (node instanceof Text) return escape(node.data);
  if (!(node instanceof Element)) return '';
  const attributes = [...node.attributes]
    .map((a) => ` ${a.name}="${escape(a.value)}"`)
    .sort()
    .join('');
  const tag = node.tagName.toLowerCase();
  return `<${tag}${attributes}>${[...node.childNodes].map(serialise).join('')}</${tag}>`;
}

/** The nodes an element draws, one string, without the line feeds between its top-level elements. */
function markup(nodes: Iterable<Node>): string {
  let out = '';
  for (const node of nodes) if (!(node instanceof Text) || node.data.trim() !== '') out += serialise(node);
  return out;
}

/** What the bubble draws of the answer: its blocks' nodes, without the cursor and the status line. */
function bubbleMarkup(bubble: Element): string {
  const blocks = bubble.querySelectorAll(
    ':is(.lumeo-answer-text, .lumeo-answer-group) > .lumeo-answer-block',
  );
  return [...blocks].map((block) => markup(block.childNodes)).join('');
}

const oneShotHost = document.createElement('div');
document.body.append(oneShotHost);
const oneShot = createRoot(oneShotHost);
/** The renderer's drawing of `text` at once. */
function rendered(text: string): string {
  flushSync(() => oneShot.render(<Markdown key={Math.random()} text={text} />));
  return markup(oneShotHost.firstElementChild!.childNodes);
}

// The address an unfinished link or picture is drawn with until its own has come.
const placeholders = /\]\(streamdown:incomplete-(?:link|image)\)/g;

/** How many characters two texts begin with in common. */
function agreed(a: string, b: string): number {
  let n = 0;
  while (n < a.length && a[n] === b[n]) n++;
  return n;
}

interface Outcome {
  frames: number;
  /** The first drawn frame that differs from a one-shot rendering of what it drew. */
  wrongFrame?: { drawn: string; bubble: string; oneShot: string };
  /** The finished bubble, against a one-shot rendering of the whole answer. */
  finished: { drawn: string; bubble: string; oneShot: string };
}

/** Streams `chunks` into a real bubble on a stepped clock and holds every frame it draws against the renderer. */
async function stream(chunks: Uint8Array[]): Promise<Outcome> {
  const clock = new ManualFrameClock();
  const model = AnswerModel.streamed(body(chunks), { clock, toast: () => {} });
  await model.received;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let frames = 0;
  let wrongFrame: Outcome['wrongFrame'];
  let last: unknown;
  const check = () => {
    const answer = host.querySelector('.lumeo-answer-text');
    const drawing = answer && drawingOf(answer);
    if (!drawing || drawing === last) return;
    last = drawing;
    frames++;
    if (wrongFrame) return;
    const drawn = drawnMarkdown(drawing);
    const [bubble, whole] = [bubbleMarkup(answer), rendered(drawn)];
    if (bubble !== whole) wrongFrame = { drawn, bubble, oneShot: whole };
    // What a frame draws is the text received so far, or less of it, with at most what is open closed.
    else if (agreed(drawn, model.answerText) < drawn.replace(placeholders, '').length - 16)
      wrongFrame = {
        drawn,
        bubble: `not the text received: ${JSON.stringify(model.answerText)}`,
        oneShot: '',
      };
  };
  try {
    flushSync(() => root.render(<AIChatContainer answer={model} />));
    check();
    // Half a piece, then the rest of it, a frame each.
    for (let i = 0; model.getState().cursor && i < chunks.length * 4 + 8; i++) {
      flushSync(() => clock.frame(100));
      check();
    }
    expect(model.getState().cursor).toBe(false);
    const answer = host.querySelector('.lumeo-answer-text')!;
    const drawn = drawnMarkdown(drawingOf(answer)!);
    return {
      frames,
      wrongFrame,
      finished: { drawn, bubble: bubbleMarkup(answer), oneShot: rendered(drawn) },
    };
  } finally {
    model.dispose();
    root.unmount();
    host.remove();
  }
}

/** Every example under each chunking, but the costliest (a character a chunk) for every fourth only. */
const runs: [Example, Chunking, number][] = examples.flatMap((example, i) =>
  chunkings
    .filter((_, c) => c !== 0 || i % 4 === 0 || example.name.startsWith('answer'))
    .map((chunking): [Example, Chunking, number] => [example, chunking, 1000 + i]),
);

describe('the answer bubble against the renderer', () => {
  it(`draws ${examples.length} examples streamed ${runs.length} ways as the renderer draws them, every frame and at the end`, async () => {
    const wrong: string[] = [];
    let frames = 0;
    for (const [example, chunking, seed] of runs) {
      const chunks = chunking.chunks(example.markdown, seed);
      const outcome = await stream(chunks);
      frames += outcome.frames;
      const text = chunking.text(example.markdown);
      const label = `${example.name}, ${chunking.name}`;
      if (outcome.finished.drawn !== text)
        wrong.push(`${label}: drew ${JSON.stringify(outcome.finished.drawn)}`);
      else if (outcome.finished.bubble !== outcome.finished.oneShot)
        wrong.push(`${label}: ends as ${outcome.finished.bubble}\n  not ${outcome.finished.oneShot}`);
      if (outcome.wrongFrame)
        wrong.push(
          `${label}: a frame of ${JSON.stringify(outcome.wrongFrame.drawn)} drew ${outcome.wrongFrame.bubble}\n  not ${outcome.wrongFrame.oneShot}`,
        );
    }
    if (wrong.length > 0) console.log(`${wrong.length} wrong:\n${wrong.join('\n')}`);
    expect(frames).toBeGreaterThan(runs.length * 2);
    expect(wrong.slice(0, 30).join('\n')).toBe('');
    expect(wrong).toHaveLength(0);
  }, 600_000);
});
