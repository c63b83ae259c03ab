// Test support: a real loopback server whose "chat/send" answers are scripted piece by piece.
import type { ServerResponse } from 'node:http';
import { answer, startScriptServer, type RecordedRequest } from '../../test-support/script-server';

export type Step =
  | string
  | Uint8Array
  /** Waits before the next step. */
  | { wait: number }
  /** Waits until the client closes the connection, at most `ms`. */
  | { untilClosed: number }
  /** Waits for the test (for example until the reader took the previous piece). */
  | { gate: () => Promise<void> }
  /** Breaks the connection in the middle of the body. */
  | { destroy: true };

export interface AnswerScript {
  status?: number;
  /** Delay before the status line and headers go out. */
  headerDelay?: number;
  steps: Step[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Scripts are chosen by the question's text. Each piece is written and flushed on its own, with a
 * short gap so the client receives it as its own chunk.
 */
export async function startChatServer(
  scripts: Record<string, AnswerScript>,
  {
    gapMs = 30,
    other,
  }: { gapMs?: number; other?: (req: RecordedRequest, res: ServerResponse) => unknown } = {},
) {
  /** Questions whose connection the client closed before the script ended. */
  const closedByClient = new Set<string>();
  const server = await startScriptServer(async (req, res) => {
    if (req.path !== '/chat/send') {
      if (other) return other(req, res);
      return answer(res, 200, '{"Success":{"msg":null}}', 'application/json');
    }
    const question = String((JSON.parse(req.body.toString('utf8')) as { content: unknown }).content);
    const script = scripts[question];
    if (!script) return answer(res, 404, 'no script');
    let closed = false;
    const whenClosed = new Promise<void>((resolve) =>
      res.on('close', () => {
        closed = true;
        if (!res.writableFinished) closedByClient.add(question);
        resolve();
      }),
    );
    if (script.headerDelay) await sleep(script.headerDelay);
    res.writeHead(script.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' });
    res.flushHeaders();
    for (const step of script.steps) {
      if (closed) return;
      if (typeof step === 'string' || step instanceof Uint8Array) {
        res.write(step);
        await sleep(gapMs);
      } else if ('wait' in step) {
        await sleep(step.wait);
      } else if ('untilClosed' in step) {
        await Promise.race([whenClosed, sleep(step.untilClosed)]);
      } else if ('gate' in step) {
        await step.gate();
      } else {
        res.socket?.destroy();
        return;
      }
    }
    if (!closed) res.end();
  });
  return { ...server, closedByClient };
}

/** A loopback address where nothing listens. */
export async function deadHost(): Promise<string> {
  const server = await startScriptServer(() => undefined);
  await server.close();
  return server.host;
}
