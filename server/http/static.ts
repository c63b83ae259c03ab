import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { plain } from './envelope';
import type { AppEnv } from './env';

/**
 * First path segments of the service's GET routes; unknown GETs below them are 404s, never the app.
 * Every other service call is a POST, so the app's own paths (/chat, /music …) stay free.
 */
export const apiGetSegments = new Set(['user', 'sns', 'dev', 'listen']);

const notBuilt = 'LumeoAI: the app is not built yet. Run `npm run build`, then reload this page.\n';

function wantsApp(path: string): boolean {
  const first = path.split('/')[1] ?? '';
  if (apiGetSegments.has(first)) return false;
  // A missing file (a name with an extension) must not turn into the app's HTML.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The built app on the same origin as the API, with index.html for the app's own paths. */
export function mountApp(app: Hono<AppEnv>, distDir: string): void {
  const index = join(distDir, 'index.html');
  app.on(['GET', 'HEAD'], '*', serveStatic({ root: distDir }), async (c, next) => {
    if (!wantsApp(c.req.path)) return next();
    if (!existsSync(index)) return plain(c, notBuilt, 200);
    c.header('cache-control', 'no-cache');
    return serveStatic<AppEnv>({ path: index })(c, next);
  });
}
