import { serve } from '@hono/node-server';
import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app';
import type { ChatScript } from './chat-script';
import type { ImageScript } from './image-script';
import { readServerConfig } from './config';
import { openDatabase } from './db';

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
  mkdirSync(opts.dataDir, { recursive: true });
  const file = join(opts.dataDir, databaseFile);
  if (opts.fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  const log = opts.log ?? (env.LUMEO_LOG === '0' ? false : console.log);
  const app = createApp({
    config,
    db,
    distDir: opts.distDir ?? repoDist,
    log,
    chatScript: opts.chatScript,
    imageScript: opts.imageScript,
  });

  let server: Server;
  try {
    server = await new Promise<Server>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, hostname: host, port: opts.port ?? 8787 }) as Server;
      s.once('listening', () => resolve(s));
      s.once('error', reject);
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          db.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
