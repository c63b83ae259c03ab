import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono } from 'hono';
import type { AppEnv } from './env';
import { plain } from './envelope';

/**
 * First path segments of the service's GET routes; unknown GETs below them are 404s, never the app.
 * Every other service call is a POST, so the app's own paths (/chat, /music …) stay free.
 */
export const apiGetSegments = new Set(['user', 'sns', 'dev', 'listen']);

const notBuilt = 'LumeoAI: the app is not built yet. Run `npm run build`, then reload this page.\n';

/** The build's content-hashed files: a new build gives them new names, so they never change. */
const hashedFolder = '/static/';
const forever = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the pictures by fixed name) is checked on each use. */
const checked = 'no-cache';

function wantsApp(path: string): boolean {
  const first = path.split('/')[1] ?? '';
  if (apiGetSegments.has(first)) return false;
  // A missing file (a name with an extension) must not turn into the app's HTML.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Cache rules and, where the build wrote Brotli or gzip copies beside a file, the Vary they need. */
function onFound(file: string, c: Context<AppEnv>): void {
  c.header('cache-control', c.req.path.startsWith(hashedFolder) ? forever : checked);
  // On every answer for a file that has copies, the plain one too: a cache must not hand a plain
  // answer to a client that takes Brotli, nor a Brotli one to a client that does not.
  const plainFile = file.replace(/\.(br|gz)$/, '');
  if (existsSync(`${plainFile}.br`) || existsSync(`${plainFile}.gz`)) c.header('vary', 'Accept-Encoding');
}

/** A 304 when the client's copy is as new as the file (the server's dates have one-second steps). */
function notModified(c: Context<AppEnv>, file: string): Response | undefined {
  const since = Date.parse(c.req.header('if-modified-since') ?? '');
  if (Number.isNaN(since)) return undefined;
  let mtime: number;
  try {
    const stats = statSync(file);
    if (!stats.isFile()) return undefined;
    mtime = Math.floor(stats.mtimeMs / 1000) * 1000;
  } catch {
    return undefined;
  }
  if (mtime > since) return undefined;
  c.header('cache-control', c.req.path.startsWith(hashedFolder) ? forever : checked);
  c.header('last-modified', new Date(mtime).toUTCString());
  return c.body(null, 304);
}

/**
 * The built app on the same origin as the API, with index.html for the app's own paths. Files are sent
 * as the Brotli or gzip copy the build made beside them when the client takes it.
 */
export function mountApp(app: Hono<AppEnv>, distDir: string): void {
  const index = join(distDir, 'index.html');
  const page = serveStatic<AppEnv>({ path: index, precompressed: true, onFound });
  const safe = (path: string) => !/(?:^|[/\\])\.{1,2}(?:$|[/\\])|[/\\]{2,}|\\|%/.test(path);
  app.on(
    ['GET', 'HEAD'],
    '*',
    async (c, next) => {
      const path = c.req.path;
      const file = wantsApp(path) ? index : safe(path) ? join(distDir, path) : undefined;
      const answer = file ? notModified(c, file) : undefined;
      return answer ?? next();
    },
    serveStatic<AppEnv>({ root: distDir, precompressed: true, onFound }),
    async (c, next) => {
      if (!wantsApp(c.req.path)) return next();
      if (!existsSync(index)) return plain(c, notBuilt, 200);
      return page(c, next);
    },
  );
}
