// Test support: browser tests start the chat's scripted server through these Vitest commands (they run in node).
import type { BrowserCommand } from 'vitest/node';
import { type AnswerScript, startChatServer } from './chat-test-server';
import { answer } from './script-server';

export interface ChatServerOptions {
  gapMs?: number;
  /** "chat/query" pages this many records, numbered from 0, as the service counts its cursor. */
  historyRecords?: number;
  /** The first this many "chat/query" calls lose their connection. */
  brokenQueries?: number;
  /** Records of these texts instead, a question and an answer in turn. */
  historyTexts?: string[];
}

export interface SeenRequest {
  path: string;
  body: unknown;
  authorization?: string;
}

type Server = Awaited<ReturnType<typeof startChatServer>>;
const servers = new Map<string, Server>();

function history(count: number, texts?: string[]) {
  const total = texts?.length ?? count;
  return (start: number, max: number) =>
    Array.from({ length: Math.max(0, Math.min(max, total - start)) }, (_, i) => {
      const n = start + i;
      return {
        role: n % 2 === 0 ? 'user' : 'assistant',
        content: texts?.[n] ?? `记录${n}`,
        time: `2024-05-01 10:${String(n % 60).padStart(2, '0')}`,
      };
    });
}

const chatServerStart: BrowserCommand<[Record<string, AnswerScript>, ChatServerOptions?]> = async (
  _ctx,
  scripts,
  { gapMs, historyRecords = 0, brokenQueries = 0, historyTexts } = {},
) => {
  const page = history(historyRecords, historyTexts);
  const server = await startChatServer(scripts, {
    gapMs,
    cors: true,
    other: (req, res) => {
      if (req.path === '/chat/query') {
        if (brokenQueries-- > 0) {
          // Cut off inside the body: a transport failure the browser cannot quietly retry.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          res.write('{"Succ');
          return setTimeout(() => res.socket?.destroy(), 20);
        }
        const { max_row, end_row_id } = JSON.parse(req.body.toString('utf8')) as {
          max_row: number;
          end_row_id: number;
        };
        const msg = page(end_row_id + 1, max_row);
        return answer(res, 200, JSON.stringify({ Success: { msg } }), 'application/json');
      }
      return answer(res, 200, '{"Success":{"msg":null}}', 'application/json');
    },
  });
  servers.set(server.host, server);
  return server.host;
};

const chatServerRequests: BrowserCommand<[string]> = (_ctx, host) =>
  (servers.get(host)?.requests ?? [])
    .filter((r) => r.method === 'POST')
    .map((r): SeenRequest => {
      const text = r.body.toString('utf8');
      const body = text === '' ? undefined : (JSON.parse(text) as unknown);
      return { path: r.path, body, authorization: r.headers.authorization };
    });

/** The questions whose answer's connection the app closed before the script ended. */
const chatServerClosed: BrowserCommand<[string]> = (_ctx, host) => [
  ...(servers.get(host)?.closedByClient ?? []),
];

/** Lets a held answer (`held`) go out. */
const chatServerRelease: BrowserCommand<[string, string]> = (_ctx, host, question) => {
  servers.get(host)?.release(question);
};

const chatServerClose: BrowserCommand<[string]> = async (_ctx, host) => {
  await servers.get(host)?.close();
  servers.delete(host);
};

export const chatTestCommands = {
  chatServerStart,
  chatServerRequests,
  chatServerClosed,
  chatServerRelease,
  chatServerClose,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    chatServerStart(scripts: Record<string, AnswerScript>, options?: ChatServerOptions): Promise<string>;
    chatServerRequests(host: string): Promise<SeenRequest[]>;
    chatServerClosed(host: string): Promise<string[]>;
    chatServerRelease(host: string, question: string): Promise<void>;
    chatServerClose(host: string): Promise<void>;
  }
}
