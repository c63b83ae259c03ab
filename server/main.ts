import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './start';

const env = process.env;
const defaultDataDir = fileURLToPath(new URL('../data/', import.meta.url));
const port = Number(env.LUMEO_PORT || 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('LUMEO_PORT must be a port number');

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    host: env.LUMEO_HOST || '127.0.0.1',
    port,
    dataDir: env.LUMEO_DATA_DIR ? resolve(env.LUMEO_DATA_DIR) : defaultDataDir,
    distDir: env.LUMEO_DIST_DIR ? resolve(env.LUMEO_DIST_DIR) : undefined,
    fresh: env.LUMEO_FRESH_DATA === '1',
    env,
  });
} catch (error) {
  // A setting or folder the stand-in cannot work with: one plain line, no stack.
  console.error(`LumeoAI stand-in did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`LumeoAI stand-in serving on ${server.url} (text-message outbox: ${server.url}/dev/sms)`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
