import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/start';
import { startScriptedService } from './scripted-service';

// Browser tests reach a real stand-in over HTTP; each run gets its own empty data folder.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-browser-'));
  const server = await startServer({ port: 0, dataDir, log: false });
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
