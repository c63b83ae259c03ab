import type { MiddlewareHandler } from 'hono';
import { ServiceCode } from '../../src/service/contract';
import type { ServerConfig } from '../config';
import { sameText } from '../lib/secrets';
import type { SessionsRepo } from '../repo/sessions';
import type { AppEnv } from './env';
import { fail, plain } from './envelope';

export const timestampSkewMs = 5 * 60_000;

/** "<milliseconds>;<client key>", the key matching and the time within five minutes of ours. */
export function timestampAuthorized(header: string | undefined, clientKey: string, now: number): boolean {
  const m = header === undefined ? null : /^(\d{1,16});(.+)$/.exec(header.trim());
  if (!m) return false;
  const keyOk = sameText(m[2], clientKey);
  return keyOk && Math.abs(now - Number(m[1])) <= timestampSkewMs;
}

/** For calls made before a session exists; refusals are plain 401s, not envelopes. */
export function requireTimestamp(config: ServerConfig, now: () => number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!timestampAuthorized(c.req.header('authorization'), config.clientKey, now())) {
      return plain(c, 'Unauthorized', 401);
    }
    await next();
  };
}

/** For session calls: the Authorization header is the token itself (possibly empty). */
export function requireSession(sessions: SessionsRepo): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const session = sessions.find(c.req.header('authorization')?.trim() ?? '');
    if (!session) return fail(c, ServiceCode.session);
    c.set('session', session);
    await next();
  };
}
