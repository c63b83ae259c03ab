import { Hono } from 'hono';
import { ServiceCode } from '../../src/service/contract';
import { loginBody, userUpdateBody } from '../bodies';
import type { Deps } from '../deps';
import { requireSession, requireTimestamp } from '../http/auth';
import type { AppEnv } from '../http/env';
import { fail, ok } from '../http/envelope';
import { jsonBody } from '../http/validate';
import { accountJson } from '../repo/accounts';
import type { Outcome } from '../services/outcome';

export function accountRoutes({ config, repos, accounts, images, music, work, limits, now }: Deps) {
  const session = requireSession(repos.sessions);
  const answer = <T>(c: Parameters<typeof ok>[0], result: Outcome<T>, shape: (v: T) => unknown) => {
    if (result.ok) return ok(c, shape(result.value));
    if (result.wrongCode) c.set('wrongCode', true);
    return fail(c, result.code, result.msg);
  };

  return new Hono<AppEnv>()
    .post('/login', requireTimestamp(config, now), limits.wrongCodes, jsonBody(loginBody), (c) =>
      answer(c, accounts.signIn(c.req.valid('json')), (token) => token),
    )
    .post('/user/get', session, (c) => {
      const account = repos.accounts.findById(c.var.session.accountId);
      return account ? ok(c, accountJson(account)) : fail(c, ServiceCode.session);
    })
    .post('/user/update', session, limits.wrongCodes, jsonBody(userUpdateBody), (c) =>
      answer(c, accounts.updateProfile(c.var.session, c.req.valid('json')), accountJson),
    )
    .post('/logout', session, (c) => {
      // Signing out also ends the device's code-less sign-in: the next one needs a code again.
      repos.accounts.forgetDevice(c.var.session.accountId, c.var.session.deviceHash);
      repos.sessions.end(c.req.header('authorization')?.trim() ?? '');
      return ok(c, '');
    })
    .post('/unregister', session, async (c) => {
      // Rows of every area go with the account by cascade; picture and song files are removed once the
      // rows are gone, so a failed removal leaves an unreachable file (swept at the next start), never a
      // row without its file. Pictures and songs still being made are stopped and waited for first:
      // one that finishes meanwhile sees its row gone and removes its own file.
      const { accountId } = c.var.session;
      const pictures = images.filesOf(accountId);
      const songs = music.filesOf(accountId);
      repos.accounts.delete(accountId);
      repos.sessions.forgetAccount(accountId);
      await work.end(accountId);
      await Promise.all([images.removeFiles(pictures), music.removeFiles(songs)]);
      return ok(c, '');
    });
}
