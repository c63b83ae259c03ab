// The app over real HTTP on 127.0.0.1, with a movable clock and a client that can choose its own
// loopback source address (127.0.0.2, 127.0.0.3 … stand for different clients) and Host header.
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../app';
import type { ChatScript } from '../chat-script';
import type { ServerConfig } from '../config';
import { type Db, openDatabase } from '../db';
import { listen } from '../start';
import { config as baseConfig } from './kit';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** the parsed JSON body */
  json(): unknown;
}

export interface CallOptions {
  method?: string;
  /** the request target exactly as sent, e.g. "/x%0a" */
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** source address of the client; 127.0.0.1 unless told */
  from?: string;
}

/** A body read chunk by chunk as the socket delivers it. */
export interface Streamed {
  status: number;
  headers: IncomingHttpHeaders;
  chunks: Buffer[];
  /** milliseconds since the request went out, one per chunk */
  arrivals: number[];
  /** false when the connection broke before the body ended */
  complete: boolean;
  /** the whole body as UTF-8 */
  text: string;
}

export interface HttpKit {
  url: string;
  port: number;
  db: Db;
  config: ServerConfig;
  logs: string[];
  advance(ms: number): void;
  now(): number;
  call(opts: CallOptions): Promise<Answer>;
  /** POST with the time-stamp authorisation, JSON body as text, as the app sends it */
  stamped(path: string, body?: unknown, from?: string): Promise<Answer>;
  /** POST with a session token */
  session(path: string, token: string, body?: unknown, from?: string): Promise<Answer>;
  /** POST with a session token, the answer kept as the chunks it arrived in */
  stream(path: string, token: string, body?: unknown): Promise<Streamed>;
  /** a session token for a new guest account */
  guest(): Promise<string>;
  /** a session token for the review account, signed in with the review pair */
  reviewer(): Promise<string>;
  /** the code last delivered to a number, read from the outbox */
  lastCode(phone: string): Promise<string>;
  /**
   * Resolves once every request made through the kit has been answered, including those of a test
   * that timed out: its work must not land in the next test.
   */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function startHttpKit(
  overrides: Partial<ServerConfig> = {},
  { chatScript }: { chatScript?: ChatScript } = {},
): Promise<HttpKit> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-guards-'));
  const db = openDatabase(join(dir, 'test.sqlite'));
  let t = Date.UTC(2025, 0, 15, 8, 0, 0);
  const now = () => t;
  const cfg: ServerConfig = { ...baseConfig, ...overrides };
  const logs: string[] = [];
  let origin = '';
  const app = createApp({
    config: cfg,
    db,
    now,
    log: (line) => logs.push(line),
    chatScript,
    publicOrigin: () => origin,
  });
  const server = await listen(app.fetch, '127.0.0.1', 0, cfg.connections);
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  const pending = new Set<Promise<unknown>>();
  const tracked = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p);
    const done = () => pending.delete(p);
    p.then(done, done);
    return p;
  };
  const call = ({ method = 'GET', path, headers = {}, body, from = '127.0.0.1' }: CallOptions) =>
    tracked(
      new Promise<Answer>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port, method, path, headers, localAddress: from, agent: false },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const body = Buffer.concat(chunks);
              const text = body.toString('utf8');
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body,
                text,
                json: () => JSON.parse(text),
              });
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
    );
  const stream = (path: string, token: string, b: unknown) =>
    tracked(
      new Promise<Streamed>((resolve, reject) => {
        const start = performance.now();
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path,
            headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
            agent: false,
          },
          (res) => {
            const chunks: Buffer[] = [];
            const arrivals: number[] = [];
            let settled = false;
            const finish = (complete: boolean) => {
              if (settled) return;
              settled = true;
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                chunks,
                arrivals,
                complete,
                text: Buffer.concat(chunks).toString('utf8'),
              });
            };
            res.on('data', (chunk: Buffer) => {
              chunks.push(chunk);
              arrivals.push(performance.now() - start);
            });
            res.on('end', () => finish(res.complete));
            res.on('error', () => finish(false));
            res.on('close', () => finish(res.complete));
          },
        );
        req.on('error', reject);
        req.end(b === undefined ? undefined : JSON.stringify(b));
      }),
    );
  let guests = 0;

  const text = (b: unknown) => (b === undefined ? undefined : typeof b === 'string' ? b : JSON.stringify(b));

  const kit: HttpKit = {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    config: cfg,
    logs,
    now,
    advance: (ms) => {
      t += ms;
    },
    call,
    stamped: (path, b, from) =>
      call({
        method: 'POST',
        path,
        from,
        headers: { Authorization: `${t};${cfg.clientKey}` },
        body: text(b),
      }),
    session: (path, token, b, from) =>
      call({
        method: 'POST',
        path,
        from,
        headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
        body: text(b),
      }),
    stream,
    async guest() {
      const res = await kit.stamped('/login', {
        user_id: `guest-${port}-${++guests}`,
        device_id: `device-${guests}`,
        device_desc: 'test',
        oauth_type: '4',
      });
      return (res.json() as { Success: { msg: string } }).Success.msg;
    },
    async reviewer() {
      const res = await kit.stamped('/login', {
        user_id: kit.config.reviewPhone,
        device_id: 'device-a',
        device_desc: 'pixel',
        oauth_type: '1',
        code: kit.config.reviewCode,
      });
      return (res.json() as { Success: { msg: string } }).Success.msg;
    },
    async lastCode(phone) {
      const res = await call({ path: `/dev/sms.json?phone=${phone}` });
      return ((res.json() as { code: string }[])[0]?.code ?? '') as string;
    },
    async settled() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          void app.close();
          db.close();
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        server.closeAllConnections();
      }),
  };
  return kit;
}

/** A code that is not the one given. */
export const otherThan = (code: string) => (code === '000000' ? '000001' : '000000');
