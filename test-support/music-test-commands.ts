// Test support: browser tests start and script the song test server through these Vitest commands (they run in node).
import type { BrowserCommand } from 'vitest/node';
import { type ScriptedAnswer, type SeenMusicRequest, startMusicTestServer } from './music-test-server';

type Server = Awaited<ReturnType<typeof startMusicTestServer>>;
const servers = new Map<string, Server>();

const musicServerStart: BrowserCommand<[]> = async () => {
  const server = await startMusicTestServer();
  servers.set(server.host, server);
  return server.host;
};

const musicServerScript: BrowserCommand<[string, string, ScriptedAnswer[]]> = (_ctx, host, key, answers) => {
  servers.get(host)?.script(key, answers);
};

const musicServerRequests: BrowserCommand<[string]> = (_ctx, host) => servers.get(host)?.seen() ?? [];

const musicServerClose: BrowserCommand<[string]> = async (_ctx, host) => {
  await servers.get(host)?.close();
  servers.delete(host);
};

export const musicTestCommands = {
  musicServerStart,
  musicServerScript,
  musicServerRequests,
  musicServerClose,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    musicServerStart(): Promise<string>;
    musicServerScript(host: string, key: string, answers: ScriptedAnswer[]): Promise<void>;
    musicServerRequests(host: string): Promise<SeenMusicRequest[]>;
    musicServerClose(host: string): Promise<void>;
  }
}
