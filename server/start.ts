import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import type { ChatScript } from './chat-script';
import { type ConnectionSettings, readServerConfig } from './config';
import { openDatabase } from './db';
import { addressKey } from './http/client';
import { plainAddress } from './http/proxy';
import type { ImageScript } from './image-script';

export const repoDist = fileURLToPath(new URL('../dist/', import.meta.url));
export const databaseFile = 'lumeo.sqlite';

export interface StartOptions {
  host?: string;
  port?: number;
  dataDir: string;
  distDir?: string;
  env?: Record<string, string | undefined>;
  /** Start from an empty database. */
  fresh?: boolean;
  log?: false | ((line: string) => void);
  /** Tests only (the browser and end-to-end runs): how "chat/send" delivers its answers. */
  chatScript?: ChatScript;
  /** Tests only: how "image/forge" and the picture download behave for marked prompts. */
  imageScript?: ImageScript;
}

/** The folders of the data folder: generated pictures and songs' covers and audio. */
export const dataFolders = ['pictures', 'songs'] as const;

/** Makes the folder if need be and proves it can be written, or says plainly which one cannot. */
function writableFolder(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new Error(
      `the data folder ${dir} cannot be written (${code}); set LUMEO_DATA_DIR to one that can`,
      {
        cause: error,
      },
    );
  }
}

/**
 * Counts each address's open connections as they are accepted and closes one past the cap at once,
 * before a byte is read: a client holding connections open (idle, or trickling headers) then takes
 * only its own share. A trusted proxy speaks for many clients and is not counted.
 */
function capPerAddress(server: Server, limits: ConnectionSettings): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress);
    if (!peer || limits.trustProxy?.peer(peer)) return;
    const key = addressKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** An HTTP server for the app, with the waits and the connection caps of the settings. */
export function listen(
  fetch: (request: Request, env: never) => Response | Promise<Response>,
  host: string,
  port: number,
  limits: ConnectionSettings,
): Promise<Server> {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return new Promise<Server>((resolve, reject) => {
    const s = serve({
      fetch: fetch as never,
      hostname: host,
      port,
      serverOptions: {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the waits are checked (Node's own is every 30 s).
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
      },
    }) as Server;
    s.maxConnections = limits.maxConnections;
    capPerAddress(s, limits);
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  const config = readServerConfig(env);
  const host = opts.host ?? '127.0.0.1';
  writableFolder(opts.dataDir);
  const file = join(opts.dataDir, databaseFile);
  if (opts.fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    // A fresh start forgets the files of the old rows too.
    for (const folder of dataFolders) rmSync(join(opts.dataDir, folder), { recursive: true, force: true });
  }
  for (const folder of dataFolders) writableFolder(join(opts.dataDir, folder));
  const db = openDatabase(file);
  const log = opts.log ?? (env.LUMEO_LOG === '0' ? false : console.log);
  let url = '';
  const app = createApp({
    config,
    db,
    distDir: opts.distDir ?? repoDist,
    log,
    chatScript: opts.chatScript,
    imageScript: opts.imageScript,
    publicOrigin: () => url,
  });

  let server: Server;
  try {
    // What a kill left behind: half-written files, and files of rows that are gone.
    app.sweep();
    server = await listen(app.fetch, host, opts.port ?? 8787, config.connections);
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  url = `http://${urlHost(host)}:${port}`;
  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          void app.close();
          db.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
