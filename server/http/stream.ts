import type { Context } from 'hono';
import type { ChatStep } from '../chat-script';
import type { AppEnv } from './env';

/** The pause kept on each side of a status report, so the reader gets it as a piece of its own. */
export const envelopeGapMs = 30;

const utf8 = new TextEncoder();

/** A step's bytes on the wire; waits and cuts have none. */
function stepBytes(step: Exclude<ChatStep, { wait: number } | { cut: true }>): Uint8Array {
  return 'bytes' in step
    ? step.bytes
    : utf8.encode('text' in step ? step.text : JSON.stringify(step.envelope));
}

/** A pause that a client going away can end early. */
function wakeableSleep() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake: (() => void) | undefined;
  return {
    sleep: (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, ms);
      }),
    wake() {
      clearTimeout(timer);
      wake?.();
    },
  };
}

/** The body as one chunked text answer that no proxy on the way may compress or hold back. */
function chunkedText(c: Context<AppEnv>, body: ReadableStream<Uint8Array>): Response {
  return c.body(body, 200, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
}

/** Pauses around every envelope that does not already have one. */
function withEnvelopeGaps(steps: ChatStep[]): ChatStep[] {
  const out: ChatStep[] = [];
  steps.forEach((step, i) => {
    const isEnvelope = 'envelope' in step;
    if (isEnvelope && out.length > 0 && !('wait' in out[out.length - 1])) out.push({ wait: envelopeGapMs });
    out.push(step);
    const next = steps[i + 1];
    if (isEnvelope && next && !('wait' in next)) out.push({ wait: envelopeGapMs });
  });
  return out;
}

/**
 * Writes the steps as one chunked text body, each chunk flushed on its own (Node's HTTP server sends
 * every write at once; nothing compresses). The client's reading drives it, and a client that goes
 * away stops it.
 */
export function streamSteps(c: Context<AppEnv>, steps: ChatStep[]): Response {
  const queue = withEnvelopeGaps(steps);
  let cancelled = false;
  const pause = wakeableSleep();

  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          const step = queue.shift();
          if (cancelled) return;
          if (!step) return controller.close();
          if ('wait' in step) {
            await pause.sleep(step.wait);
            continue;
          }
          if ('cut' in step) {
            cancelled = true;
            const outgoing = c.env.outgoing;
            // Destroying the response mid-body is what a dropped connection looks like to the app.
            if (outgoing) outgoing.destroy();
            else controller.error(new Error('connection cut'));
            return;
          }
          const bytes = stepBytes(step);
          if (bytes.length === 0) continue;
          controller.enqueue(bytes);
          return;
        }
      },
      cancel() {
        cancelled = true;
        pause.wake();
      },
    },
    { highWaterMark: 0 },
  );
  return chunkedText(c, body);
}

/**
 * Writes steps as they come from a source that is still making them (a model's answer). The source
 * starts at once; a client that goes away aborts `signal` and the source is closed, so it can cancel
 * its own work and keep what it has.
 */
export function streamLive(
  c: Context<AppEnv>,
  source: (signal: AbortSignal) => AsyncIterable<ChatStep>,
): Response {
  const abort = new AbortController();
  const steps = source(abort.signal)[Symbol.asyncIterator]();
  // A step may be fetched ahead and never read (the client left): its failure must not go unhandled.
  const ahead = () => {
    const next = steps.next();
    next.catch(() => {});
    return next;
  };
  let pending = ahead();
  const pause = wakeableSleep();

  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          const next = await pending;
          if (abort.signal.aborted) return;
          if (next.done) return controller.close();
          pending = ahead();
          const step = next.value;
          if ('wait' in step) {
            await pause.sleep(step.wait);
            continue;
          }
          if ('cut' in step) continue;
          const bytes = stepBytes(step);
          if (bytes.length === 0) continue;
          controller.enqueue(bytes);
          return;
        }
      },
      cancel() {
        abort.abort();
        pause.wake();
        void steps.return?.().catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
  return chunkedText(c, body);
}
