import { ServiceCode } from '../../src/service/contract';
import { Hono } from 'hono';
import { requireSession, requireTimestamp } from '../http/auth';
import type { Deps } from '../deps';
import { fail, ok, plain } from '../http/envelope';
import { readJsonObject } from '../http/body';
import type { AppEnv } from '../http/env';
import { accountJson } from '../repo/accounts';

export const avatarMaxBytes = 2 * 1024 * 1024;

/** PNG or JPEG by their first bytes; file names and declared types are not trusted. */
export function imageTypeOf(bytes: Uint8Array): 'image/png' | 'image/jpeg' | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return undefined;
}

export function accountRoutes({ config, repos, accounts, now }: Deps) {
  const session = requireSession(repos.sessions);
  const tokenOf = (header: string | undefined) => header?.trim() ?? '';

  return new Hono<AppEnv>()
    .post('/login', requireTimestamp(config, now), async (c) => {
      const result = accounts.signIn(await readJsonObject(c));
      return result.ok ? ok(c, result.value) : fail(c, result.code, result.msg);
    })
    .post('/user/get', session, (c) => {
      const account = repos.accounts.findById(c.var.session.accountId);
      return account ? ok(c, accountJson(account)) : fail(c, ServiceCode.session);
    })
    .post('/user/update', session, async (c) => {
      const result = accounts.updateProfile(c.var.session, await readJsonObject(c));
      return result.ok ? ok(c, accountJson(result.value)) : fail(c, result.code, result.msg);
    })
    .get('/user/avatar', (c) => {
      const found = repos.sessions.find(tokenOf(c.req.header('authorization')));
      const avatar = found && repos.avatars.get(found.accountId);
      if (!avatar) return plain(c, 'Not Found', 404);
      return c.body(new Uint8Array(avatar.bytes), 200, {
        'content-type': avatar.contentType,
        'cache-control': 'no-store',
      });
    })
    .post('/user/upload/avatar', async (c) => {
      const found = repos.sessions.find(tokenOf(c.req.header('authorization')));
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
      const contentType = imageTypeOf(bytes);
      if (!contentType) return plain(c, 'Bad Request', 400);
      repos.avatars.put(found.accountId, { contentType, bytes: Buffer.from(bytes) });
      return plain(c, 'OK', 200);
    })
    .post('/logout', session, (c) => {
      repos.sessions.end(tokenOf(c.req.header('authorization')));
      return ok(c, '');
    })
    .post('/unregister', session, (c) => {
      repos.accounts.delete(c.var.session.accountId);
      return ok(c, '');
    });
}
