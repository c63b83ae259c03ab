import { Hono } from 'hono';
import { imageForgeBody } from '../bodies';
import type { Deps } from '../deps';
import { requireSession } from '../http/auth';
import type { AppEnv } from '../http/env';
import { fail, ok, plain } from '../http/envelope';
import { jsonBody } from '../http/validate';
import { pictureRoute } from '../services/image';

const statusText = { 401: 'Unauthorized', 404: 'Not Found', 500: 'Internal Server Error' } as const;

export function imageRoutes({ repos, images, publicOrigin }: Deps) {
  const session = requireSession(repos.sessions);

  return new Hono<AppEnv>()
    .post('/image/forge', session, jsonBody(imageForgeBody), async (c) => {
      const result = await images.forge(c.var.session.accountId, c.req.valid('json'));
      if (!result.ok) return fail(c, result.code, result.msg);
      // The service's own origin: a Host header is the caller's to choose.
      return ok(c, `${publicOrigin()}${pictureRoute}${result.value}`);
    })
    .post(`${pictureRoute}:id`, async (c) => {
      // Refusals are HTTP statuses: the app stores nothing that is not a 200 picture.
      const found = repos.sessions.find(c.req.header('authorization')?.trim() ?? '');
      const picture = await images.file(found?.accountId, c.req.param('id'));
      if (!picture.ok) return plain(c, statusText[picture.status], picture.status);
      return c.body(new Uint8Array(picture.bytes), 200, {
        'content-type': picture.contentType,
        'cache-control': 'private, no-store',
      });
    });
}
