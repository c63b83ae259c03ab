import { createReadStream, existsSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';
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

/**
 * What the app's page is sent with beyond its own meta policy: the rules a meta tag cannot carry. No
 * other site may frame it, and no address of it goes along to the sites it links to. Kept to these,
 * so the page's scripts, styles and connections answer to the meta policy alone.
 */
export const pageHeaders = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

/** The copies the build writes beside a file, by the coding that names them, in our order of choice. */
const copies = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

const hasCopies = (file: string) => copies.some(([, suffix]) => existsSync(file + suffix));

/** Cache rules, the page's own headers, and the Vary of a file that has compressed copies. */
function onFound(file: string, c: Context<AppEnv>): void {
  c.header('cache-control', c.req.path.startsWith(hashedFolder) ? forever : checked);
  const plainFile = file.replace(/\.(br|gz)$/, '');
  if (plainFile.endsWith('.html'))
    for (const [name, value] of Object.entries(pageHeaders)) c.header(name, value);
  // On every answer for a file that has copies, the plain one and a 304 too: a cache must not hand a
  // plain answer to a client that takes Brotli, nor a Brotli one to a client that does not.
  if (hasCopies(plainFile)) c.header('vary', 'Accept-Encoding', { append: true });
}

/**
 * The codings the client takes, most wanted first: names compared without regard to case, "q=0"
 * refusing one, "*" standing for any other; our order decides between equals.
 */
export function acceptedCodings(header: string | undefined): string[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.map((p) => /^q=([01](?:\.\d{0,3})?)$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  return copies
    .map(([coding]) => coding as string)
    .filter((coding) => weight(coding) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

function statOf(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The compressed copy of `file` the client takes best, sent whole; undefined when there is none (or a
 * range is asked, which is answered from the plain file).
 */
function compressedCopy(c: Context<AppEnv>, file: string): Response | undefined {
  if (c.req.header('range') !== undefined) return undefined;
  for (const coding of acceptedCodings(c.req.header('accept-encoding'))) {
    const copy = `${file}${copies.find(([name]) => name === coding)![1]}`;
    const stats = statOf(copy);
    if (!stats || !statOf(file)) continue;
    c.header('content-type', getMimeType(file) ?? 'application/octet-stream');
    c.header('content-encoding', coding);
    c.header('content-length', String(stats.size));
    c.header('last-modified', statOf(file)!.mtime.toUTCString());
    onFound(file, c);
    if (c.req.method === 'HEAD') return c.body(null, 200);
    return c.body(Readable.toWeb(createReadStream(copy)) as ReadableStream<Uint8Array>, 200);
  }
  return undefined;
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
  onFound(file, c);
  c.header('last-modified', new Date(mtime).toUTCString());
  return c.body(null, 304);
}

/**
 * The built app on the same origin as the API, with index.html for the app's own paths. Files are sent
 * as the Brotli or gzip copy the build made beside them when the client takes it.
 */
export function mountApp(app: Hono<AppEnv>, distDir: string): void {
  const index = join(distDir, 'index.html');
  // The copies are chosen here (codings compared as the protocol says); the plain files by serveStatic.
  const page = serveStatic<AppEnv>({ path: index, onFound });
  const safe = (path: string) => !/(?:^|[/\\])\.{1,2}(?:$|[/\\])|[/\\]{2,}|\\|%/.test(path);
  app.on(
    ['GET', 'HEAD'],
    '*',
    async (c, next) => {
      const path = c.req.path;
      const file = wantsApp(path) ? index : safe(path) ? join(distDir, path) : undefined;
      const answer = file ? (notModified(c, file) ?? compressedCopy(c, file)) : undefined;
      return answer ?? next();
    },
    serveStatic<AppEnv>({ root: distDir, onFound }),
    async (c, next) => {
      if (!wantsApp(c.req.path)) return next();
      if (!existsSync(index)) return plain(c, notBuilt, 200);
      return page(c, next);
    },
  );
}
