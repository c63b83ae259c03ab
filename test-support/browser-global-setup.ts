import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/start';
import { testChatScript } from './chat-script';
import { testImageScript } from './image-script';
import { startScriptedService } from './scripted-service';
import { standInTestSettings } from './stand-in-settings';

// Browser tests reach a real stand-in over HTTP; each run gets its own empty data folder.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-browser-'));
  // The test pages come from Vitest's own server, so they read the outbox across origins. When its port
  // is taken by another run, Vitest moves on to the next free one: name the next few as well.
  const first = project.config.browser.api.port ?? 63315;
  const ports = Array.from({ length: 16 }, (_, i) => first + i);
  const origins = ports.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]);
  const server = await startServer({
    port: 0,
    dataDir,
    log: false,
    chatScript: testChatScript,
    imageScript: testImageScript,
    env: {
      ...process.env,
      ...standInTestSettings,
      LUMEO_DEV_ORIGINS: origins.join(','),
    },
  });
  project.provide('standInUrl', server.url);
  const scripted = await startScriptedService();
  project.provide('scriptedHost', scripted.host);
  return async () => {
    await scripted.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    standInUrl: string;
    /** host:port of the scripted service (test-support/scripted-service.ts). */
    scriptedHost: string;
  }
}
