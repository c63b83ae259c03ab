// The end-to-end runs' stand-in: the service as it runs for real, plus the test-only chat deliveries
// that questions with a mark from chat-script.ts ask for. Never used outside tests.
import { resolve } from 'node:path';
import { startServer } from '../server/start';
import { testChatScript } from './chat-script';
import { testImageScript } from './image-script';

const env = process.env;
const server = await startServer({
  port: Number(env.LUMEO_PORT),
  dataDir: resolve(env.LUMEO_DATA_DIR ?? 'data/e2e'),
  distDir: env.LUMEO_DIST_DIR ? resolve(env.LUMEO_DIST_DIR) : undefined,
  fresh: true,
  env,
  chatScript: testChatScript,
  imageScript: testImageScript,
});
console.log(`e2e stand-in serving on ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void server.close().then(() => process.exit(0)));
