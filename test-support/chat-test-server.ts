// Test support: a real loopback server whose "chat/send" answers are scripted piece by piece.
import type { ServerResponse } from 'node:http';
import { answer, type RecordedRequest, startScriptServer } from './script-server';

export type Step =
  | string
  | Uint8Array
  /** Waits before the next step. */
  | { wait: number }
  /** Waits until the client closes the connection, at most `ms`. */
  | { untilClosed: number }
  /** Breaks the connection in the middle of the body. */
  | { destroy: true };

export interface AnswerScript {
  status?: number;
  /** Delay before the status line and headers go out. */
  headerDelay?: number;
  /** Holds the status line and headers until the test releases the question (`release`). */
  held?: boolean;
  steps: Step[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Scripts are chosen by the question's text. Each piece is written and flushed on its own, with a
 * short gap so the client receives it as its own chunk; when `paced`, a piece is written only after
 * the test released the one before (`release`, once its reader handed that piece on), so no two
 * pieces can merge in transit however slow the machine.
 */
export async function startChatServer(
  scripts: Record<string, AnswerScript>,
  {
    gapMs = 30,
    paced = false,
    other,
    cors = false,
  }: {
    gapMs?: number;
    paced?: boolean;
    other?: (req: RecordedRequest, res: ServerResponse) => unknown;
    /** Lets pages of another origin (the browser tests') call it. */
    cors?: boolean;
  } = {},
) {
  /** Questions whose connection the client closed before the script ended. */
  const closedByClient = new Set<string>();
  /** How many pieces were written for each question. */
  const pieces = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  const released = new Set<string>();
  const release = (question: string) => {
    const resume = waiting.get(question);
    if (resume) {
      waiting.delete(question);
      resume();
    } else {
      released.add(question);
    }
  };
  const nextRelease = (question: string) =>
    new Promise<void>((resolve) => {
      if (released.delete(question)) resolve();
      else waiting.set(question, resolve);
    });
  const server = await startScriptServer(async (req, res) => {
    if (cors) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-methods', 'POST');
      // A wildcard does not cover Authorization.
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      if (req.method === 'OPTIONS') return answer(res, 204, '');
    }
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
    released.delete(question);
    pieces.set(question, 0);
    if (script.held) await Promise.race([nextRelease(question), whenClosed]);
    if (closed) return;
    if (script.headerDelay) await sleep(script.headerDelay);
    res.writeHead(script.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' });
    res.flushHeaders();
    let written = false;
    for (const step of script.steps) {
      if (closed) return;
      if (typeof step === 'string' || step instanceof Uint8Array) {
        if (paced && written) await Promise.race([nextRelease(question), whenClosed]);
        if (closed) return;
        res.write(step);
        written = true;
        pieces.set(question, (pieces.get(question) ?? 0) + 1);
        if (!paced) await sleep(gapMs);
      } else if ('wait' in step) {
        await sleep(step.wait);
      } else if ('untilClosed' in step) {
        // The timer goes with the connection, so a long wait does not outlive the test run.
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([whenClosed, new Promise((r) => (timer = setTimeout(r, step.untilClosed)))]);
        clearTimeout(timer);
      } else {
        if (paced && written) await Promise.race([nextRelease(question), whenClosed]);
        res.socket?.destroy();
        return;
      }
    }
    if (!closed) res.end();
  });
  return { ...server, closedByClient, release, pieces };
}

/** A loopback address where nothing listens. */
export async function deadHost(): Promise<string> {
  const server = await startScriptServer(() => undefined);
  await server.close();
  return server.host;
}
