// Test support: a real loopback server whose song answers the browser tests script, piece by piece,
// for what the stand-in never does (broken bodies, odd headers, "queueing" forever).
import type { ServerResponse } from 'node:http';
import { answer, type RecordedRequest, startScriptServer } from './script-server';

/** One piece of a scripted body: bytes (n of them, or a text), a pause, or a dropped connection. */
export type BodyStep = { bytes: number } | { text: string } | { wait: number } | { destroy: true };

export interface ScriptedAnswer {
  /** milliseconds before the status line goes out */
  delay?: number;
  status?: number;
  headers?: Record<string, string>;
  /** each step written and flushed on its own */
  body?: BodyStep[];
}

export interface SeenMusicRequest {
  path: string;
  body: unknown;
  authorization: string | undefined;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The answers' key: the path, for "music/sync" also the id asked ("/music/sync a1,b2"), for
 * "music/load" also the type and id ("/music/load image a1").
 */
export function answerKey(req: RecordedRequest): string {
  try {
    const { type, id } = JSON.parse(req.body.toString('utf8')) as { type?: string; id?: string };
    if (req.path === '/music/sync') return `${req.path} ${id}`;
    if (req.path === '/music/load') return `${req.path} ${type} ${id}`;
  } catch {
    // no JSON body: the path alone
  }
  return req.path;
}

async function play(
  res: ServerResponse,
  { delay = 0, status = 200, headers = {}, body = [] }: ScriptedAnswer,
) {
  if (delay > 0) await sleep(delay);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  for (const step of body) {
    if ('wait' in step) await sleep(step.wait);
    else if ('destroy' in step) return void res.destroy();
    else res.write('text' in step ? step.text : Buffer.alloc(step.bytes, 0x55));
    // Each piece its own chunk on the wire.
    await sleep(20);
  }
  res.end();
}

/** Answers each key from its queue; the last answer of a queue is kept for every later request. */
export async function startMusicTestServer() {
  const queues = new Map<string, ScriptedAnswer[]>();
  const server = await startScriptServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-methods', 'POST');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-expose-headers', 'data-length');
    if (req.method === 'OPTIONS') return answer(res, 204, '');
    const queue = queues.get(answerKey(req));
    const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    if (!next) return answer(res, 404, 'not scripted', 'text/plain');
    return play(res, next);
  });
  return {
    host: server.host,
    script: (key: string, answers: ScriptedAnswer[]) => queues.set(key, [...answers]),
    seen: (): SeenMusicRequest[] =>
      server.requests
        .filter((r) => r.method === 'POST')
        .map((r) => {
          const text = r.body.toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // kept as text
          }
          const authorization = r.headers.authorization;
          return {
            path: r.path,
            body,
            authorization: Array.isArray(authorization) ? authorization[0] : authorization,
          };
        }),
    close: server.close,
  };
}
