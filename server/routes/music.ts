import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { ServiceCode } from '../../src/service/contract';
import { musicItemBody, musicLoadBody, musicMakeBody, musicSyncBody } from '../bodies';
import type { Deps } from '../deps';
import { requireSession } from '../http/auth';
import type { AppEnv } from '../http/env';
import { fail, json, ok, plain } from '../http/envelope';
import { busyMessage } from '../http/limits';
import { pageHeaders } from '../http/static';
import { bodyRefusals, jsonBody } from '../http/validate';
import { RenderBusy } from '../render/pool';

/** A song file goes out in about this many chunks, so the app's progress moves in steps. */
export const fileChunks = 20;
const minChunkBytes = 4096;
export const chunkGapMs = 30;
/** Where a shared song's page and audio are; anyone holding the address may listen. */
export const listenRoute = '/listen/';

/**
 * The file as a paced stream of chunks with its size in "data-length", the header the app reads for
 * its progress. A client that goes away stops it.
 */
function streamFile(c: Context<AppEnv>, bytes: Buffer, contentType: string): Response {
  const size = Math.max(minChunkBytes, Math.ceil(bytes.length / fileChunks));
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (at > 0) await new Promise<void>((resolve) => (timer = setTimeout(resolve, chunkGapMs)));
        if (at >= bytes.length) return controller.close();
        controller.enqueue(new Uint8Array(bytes.subarray(at, at + size)));
        at += size;
      },
      cancel() {
        clearTimeout(timer);
        at = bytes.length;
      },
    },
    { highWaterMark: 0 },
  );
  return c.body(body, 200, {
    'content-type': contentType,
    'data-length': String(bytes.length),
    'cache-control': 'private, no-store',
  });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export function musicRoutes(deps: Deps) {
  const { repos, music, publicOrigin } = deps;
  const session = requireSession(repos.sessions);
  /** Calls read without the envelope: no live token is a plain 401, before the body is looked at. */
  const holder: MiddlewareHandler<AppEnv> = async (c, next) => {
    const found = repos.sessions.find(c.req.header('authorization')?.trim() ?? '');
    if (!found) return plain(c, 'Unauthorized', 401);
    c.set('session', found);
    await next();
  };

  return new Hono<AppEnv>()
    .post('/music/make', session, jsonBody(musicMakeBody), (c) => {
      const result = music.make(c.var.session.accountId, c.req.valid('json'));
      return result.ok ? ok(c, result.value) : fail(c, result.code, result.msg);
    })
    .post('/music/sync', session, jsonBody(musicSyncBody), (c) => {
      const result = music.sync(c.var.session.accountId, c.req.valid('json').id);
      return result.ok ? ok(c, result.value) : fail(c, result.code, result.msg);
    })
    .post('/music/load', holder, jsonBody(musicLoadBody, bodyRefusals.badRequest), async (c) => {
      // Read without the envelope: refusals are HTTP statuses, the details are {"data":{…}}. A full
      // render queue is the one answered as pictures answer it: the app reads no file from it.
      let result: Awaited<ReturnType<typeof music.load>>;
      try {
        result = await music.load(c.var.session.accountId, c.req.valid('json'));
      } catch (error) {
        if (error instanceof RenderBusy) return fail(c, ServiceCode.message, busyMessage);
        throw error;
      }
      if (!result.ok) return plain(c, 'Not Found', 404);
      if (result.type === 'data') return json(c, { data: result.info });
      return streamFile(c, result.file, result.type === 'image' ? 'image/jpeg' : 'audio/mpeg');
    })
    .post('/share', holder, jsonBody(musicItemBody, bodyRefusals.notFound), (c) => {
      const result = music.share(c.var.session.accountId, c.req.valid('json').id);
      if (!result.ok) return plain(c, 'Not Found', 404);
      return ok(c, `${publicOrigin()}${listenRoute}${result.value}`);
    })
    .post('/cancel', holder, jsonBody(musicItemBody, bodyRefusals.notFound), (c) => {
      const status = music.cancel(c.var.session.accountId, c.req.valid('json').id);
      if (status !== 200) return plain(c, 'Not Found', 404);
      return ok(c, '');
    })
    .get(`${listenRoute}:token{[0-9a-f]{32}\\.mp3}`, async (c) => {
      const song = music.shared(c.req.param('token').slice(0, -'.mp3'.length));
      if (!song) return plain(c, 'Not Found', 404);
      return c.body(new Uint8Array(await music.audio(song)), 200, { 'content-type': 'audio/mpeg' });
    })
    .get(`${listenRoute}:token{[0-9a-f]{32}}`, (c) => {
      const token = c.req.param('token');
      const song = music.shared(token);
      if (!song) return plain(c, 'Not Found', 404);
      const title = escapeHtml(song.title);
      const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - LumeoAI</title>
<style>body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;font-family:sans-serif;background:linear-gradient(#d4bdff,#f4f6fa 70%);color:#222}h1{font-size:24px;margin:0 16px;text-align:center}audio{width:min(90vw,420px)}</style>
</head><body><h1>${title}</h1><audio controls preload="metadata" src="${listenRoute}${token}.mp3"></audio><p>由 LumeoAI 创作</p></body></html>`;
      return c.body(page, 200, {
        ...pageHeaders,
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; frame-ancestors 'none'",
      });
    });
}
