// Shared set-up for the stand-in's tests: a real SQLite file in a temp folder, a movable clock,
// and the app answered in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import { expect } from 'vitest';
import { createApp } from '../app';
import { readServerConfig, type ServerConfig } from '../config';
import { type Db, openDatabase } from '../db';

/**
 * The settings as they run, but with room for the many accounts and orders a test file makes; the
 * rates themselves are tested with their defaults (`defaultLimits`).
 */
export const config: ServerConfig = readServerConfig({
  LUMEO_ACCOUNTS_PER_ADDRESS_HOUR: '100000',
  LUMEO_CHAT_PER_ACCOUNT_MINUTE: '100000',
  LUMEO_IMAGES_PER_ACCOUNT_MINUTE: '100000',
  LUMEO_SONGS_PER_ACCOUNT_MINUTE: '100000',
});

export interface Kit {
  app: ReturnType<typeof createApp>;
  db: Db;
  config: ServerConfig;
  /** moves the clock by ms */
  advance(ms: number): void;
  now(): number;
  logs: string[];
  /** POST with the time-stamp authorisation and a text/plain body, as the app sends it */
  stamped(path: string, body?: unknown, stamp?: string): Promise<Response>;
  /** POST with a session token */
  session(path: string, token: string, body?: unknown): Promise<Response>;
  /** GET as if from this machine (loopback peer) or from elsewhere */
  peer(path: string, address: string, init?: RequestInit): Promise<Response>;
  /** the code last delivered to a number */
  lastCode(phone: string): Promise<string>;
  sendCode(phone: string): Promise<string>;
  loginPhone(phone: string, deviceId?: string): Promise<string>;
  close(): void;
}

export function peerEnv(address: string): Partial<HttpBindings> {
  return { incoming: { socket: { remoteAddress: address } } } as unknown as Partial<HttpBindings>;
}

export async function envelope(
  res: Response,
): Promise<{ Success?: { msg: unknown }; Error?: { code: number; msg?: string } }> {
  expect(res.status).toBe(200);
  return (await res.json()) as Awaited<ReturnType<typeof envelope>>;
}

export function makeKit(overrides: Partial<ServerConfig> = {}, distDir?: string): Kit {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-server-'));
  const db = openDatabase(join(dir, 'test.sqlite'));
  let t = Date.UTC(2025, 0, 15, 8, 0, 0);
  const now = () => t;
  const cfg = { ...config, ...overrides };
  const logs: string[] = [];
  const app = createApp({ config: cfg, db, now, distDir, log: (line) => logs.push(line) });
  const body = (b: unknown) => (b === undefined ? undefined : typeof b === 'string' ? b : JSON.stringify(b));

  const kit: Kit = {
    app,
    db,
    config: cfg,
    logs,
    now,
    advance: (ms) => {
      t += ms;
    },
    stamped: async (path, b, stamp = `${t};${cfg.clientKey}`) =>
      app.request(path, { method: 'POST', headers: { Authorization: stamp }, body: body(b) }),
    session: async (path, token, b) =>
      app.request(path, {
        method: 'POST',
        headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
        body: body(b),
      }),
    peer: async (path, address, init) => app.request(path, init, peerEnv(address)),
    async lastCode(phone) {
      const res = await kit.peer(`/dev/sms.json?phone=${phone}`, '127.0.0.1');
      const list = (await res.json()) as { code: string }[];
      return list[0]?.code ?? '';
    },
    async sendCode(phone) {
      const env = await envelope(await kit.stamped('/sms/send', { phone, country: '+86' }));
      expect(env.Success).toBeDefined();
      return kit.lastCode(phone);
    },
    async loginPhone(phone, deviceId = 'device-a') {
      const code = await kit.sendCode(phone);
      const env = await envelope(
        await kit.stamped('/login', {
          user_id: phone,
          device_id: deviceId,
          device_desc: 'pixel',
          oauth_type: '1',
          code,
        }),
      );
      expect(typeof env.Success?.msg).toBe('string');
      return env.Success!.msg as string;
    },
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return kit;
}
