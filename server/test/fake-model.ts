// An OpenAI-compatible model server for tests, over real HTTP on 127.0.0.1: chat completions as
// server-sent events and image generations, each answer chosen by the test, every request recorded.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ModelRequest {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
  /** true once the caller closed the connection before the answer ended */
  abandoned: boolean;
}

/** One thing the fake does on a streamed answer. */
export type SseStep =
  | { data: unknown }
  /** raw bytes of the event stream, e.g. an event cut inside a character */
  | { raw: Uint8Array | string }
  | { hold: Promise<void> }
  | { drop: true };

export type ModelAnswer =
  | { sse: SseStep[] }
  | { status: number; json: unknown }
  | { json: unknown }
  | { picture: Buffer; type: string };

export interface FakeModel {
  /** e.g. http://127.0.0.1:1234/v1 */
  baseURL: string;
  requests: ModelRequest[];
  /** what the next requests answer, one each, in order; after that `fallback` */
  queue: ModelAnswer[];
  fallback: (req: ModelRequest) => ModelAnswer;
  /** an address of this server that answers GET with a picture */
  servePicture(name: string, picture: Buffer, type?: string): string;
  /** an address of this server that answers GET with a redirect to `location` */
  serveRedirect(name: string, location: string): string;
  close(): Promise<void>;
}

export const chunk = (delta: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion.chunk',
  created: 1,
  model: 'fake',
  choices: [{ index: 0, delta, finish_reason: null }],
  ...extra,
});

/** An answer whose deltas are the given texts, with the chunks a real server sends around them. */
export const deltas = (texts: string[]): SseStep[] => [
  { data: chunk({ role: 'assistant', content: '' }) },
  ...texts.map((content) => ({ data: chunk({ content }) })),
  { data: { ...chunk({}), choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] } },
  {
    data: { ...chunk({}), choices: [], usage: { prompt_tokens: 9, completion_tokens: 5, total_tokens: 14 } },
  },
  { raw: 'data: [DONE]\n\n' },
];

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  const text = Buffer.concat(parts).toString('utf8');
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

async function answer(res: ServerResponse, a: ModelAnswer, record: ModelRequest): Promise<void> {
  if ('sse' in a) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    for (const step of a.sse) {
      if (record.abandoned) return;
      if ('hold' in step) await step.hold;
      else if ('drop' in step) {
        // What was written goes out first; then the connection breaks mid-body.
        await new Promise<void>((resolve) => res.write('', () => resolve()));
        return void res.socket?.destroy();
      } else if ('raw' in step) res.write(step.raw);
      else res.write(`data: ${JSON.stringify(step.data)}\n\n`);
    }
    return void res.end();
  }
  if ('picture' in a) {
    res.writeHead(200, { 'content-type': a.type, 'content-length': a.picture.length });
    return void res.end(a.picture);
  }
  res.writeHead('status' in a ? a.status : 200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(a.json));
}

export async function startFakeModel(): Promise<FakeModel> {
  const pictures = new Map<string, { picture: Buffer; type: string }>();
  const redirects = new Map<string, string>();
  const fake: FakeModel = {
    baseURL: '',
    requests: [],
    queue: [],
    fallback: () => ({ sse: deltas(['好的']) }),
    servePicture(name, picture, type = 'image/png') {
      pictures.set(`/files/${name}`, { picture, type });
      return `${fake.baseURL.replace(/\/v1$/, '')}/files/${name}`;
    },
    serveRedirect(name, location) {
      redirects.set(`/files/${name}`, location);
      return `${fake.baseURL.replace(/\/v1$/, '')}/files/${name}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    const file = pictures.get(path);
    if (req.method === 'GET') {
      if (file) return void answer(res, file, { abandoned: false } as ModelRequest);
      const location = redirects.get(path);
      if (location) return void res.writeHead(302, { location }).end();
      res.writeHead(404).end();
      return;
    }
    void (async () => {
      const record: ModelRequest = {
        path,
        authorization: req.headers.authorization,
        body: await readBody(req),
        abandoned: false,
      };
      res.on('close', () => {
        if (!res.writableEnded) record.abandoned = true;
      });
      fake.requests.push(record);
      await answer(res, fake.queue.shift() ?? fake.fallback(record), record);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return fake;
}

/** A gate a test opens: what waits on `closed` goes on once `open()` is called. */
export function gate(): { closed: Promise<void>; open(): void } {
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}
