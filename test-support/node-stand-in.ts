import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { settings } from '@/lib/config';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AISocket } from '@/service/AISocket';
import { createApp } from '../server/app';
import { readServerConfig } from '../server/config';
import { openDatabase } from '../server/db';
import { standInTestSettings } from './stand-in-settings';

export interface NodeStandIn {
  url: string;
  /** Moves the stand-in's clock (the 60 s between two codes to one number, code lifetimes). */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A real stand-in for node tests, on a free port with an empty data folder and a clock of its own. */
export async function startNodeStandIn(): Promise<NodeStandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-node-'));
  const db = openDatabase(join(dataDir, 'test.sqlite'));
  let offset = 0;
  let url = '';
  const app = createApp({
    config: readServerConfig({ ...process.env, ...standInTestSettings }),
    db,
    now: () => Date.now() + offset,
    log: false,
    publicOrigin: () => url,
  });
  const server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () =>
      resolve(s as Server),
    ) as Server;
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let devices = 0;

/** The account singletons of one app start against the stand-in, each with a device of its own. */
export async function nodeAccount(url: string, { fetch }: { fetch?: typeof globalThis.fetch } = {}) {
  const socket = new AISocket({ host: new URL(url).host, clientKey: settings.clientKey, fetch });
  const deviceId = `node-device-${process.pid}-${++devices}`;
  const calls = new AccountCalls(socket, {
    getUniqueDeviceId: async () => deviceId,
    getName: async () => 'node',
  });
  const currentUser = new CurrentUser(calls);
  socket.setReAuthenticator(() => currentUser.reAuth());
  const prefs = new AppSettings(new MemoryPreferences());
  await prefs.ready;
  return { socket, calls, currentUser, settings: prefs, deviceId };
}
