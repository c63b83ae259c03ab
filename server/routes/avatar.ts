import { Hono } from 'hono';
import type { Deps } from '../deps';
import type { AppEnv } from '../http/env';
import { plain } from '../http/envelope';
import { avatarMaxBytes, checkPicture } from '../services/avatar';

/** The avatar calls read the token themselves: their refusals are HTTP statuses, not envelopes. */
export function avatarRoutes({ repos }: Deps) {
  const sessionOf = (header: string | undefined) => repos.sessions.find(header?.trim() ?? '');

  return new Hono<AppEnv>()
    .get('/user/avatar', (c) => {
      const found = sessionOf(c.req.header('authorization'));
      const avatar = found && repos.avatars.get(found.accountId);
      if (!avatar) return plain(c, 'Not Found', 404);
      return c.body(new Uint8Array(avatar.bytes), 200, {
        'content-type': avatar.contentType,
        'cache-control': 'no-store',
      });
    })
    .post('/user/upload/avatar', async (c) => {
      const found = sessionOf(c.req.header('authorization'));
      if (!found) return plain(c, 'Unauthorized', 401);
      let file: unknown;
      try {
        file = (await c.req.parseBody())['file'];
      } catch {
        return plain(c, 'Bad Request', 400);
      }
      if (!(file instanceof File)) return plain(c, 'Bad Request', 400);
      if (file.size > avatarMaxBytes) return plain(c, 'Payload Too Large', 413);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const checked = checkPicture(bytes);
      if (!checked.ok)
        return plain(c, checked.status === 413 ? 'Payload Too Large' : 'Bad Request', checked.status);
      repos.avatars.put(found.accountId, { contentType: checked.contentType, bytes: Buffer.from(bytes) });
      return plain(c, 'OK', 200);
    });
}
