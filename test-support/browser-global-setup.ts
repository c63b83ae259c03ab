import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/start';

// Browser tests reach a real stand-in over HTTP; each run gets its own empty data folder.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-browser-'));
  const server = await startServer({ port: 0, dataDir, log: false });
  project.provide('standInUrl', server.url);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    standInUrl: string;
  }
}
