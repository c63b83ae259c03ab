import { Hono } from 'hono';
import { requireTimestamp } from '../auth';
import type { Deps } from '../deps';
import { ErrorCode, fail, ok } from '../envelope';
import { readJsonObject, type AppEnv } from '../http';
import { isMainlandMobile } from '../rules';

export function smsRoutes({ config, repos, now }: Deps) {
  return new Hono<AppEnv>().post('/sms/send', requireTimestamp(config, now), async (c) => {
    const body = await readJsonObject(c);
    if (!body || !isMainlandMobile(body.phone) || body.country !== '+86')
      return fail(c, ErrorCode.smsNotSent);
    // Delivery is the local outbox (/dev/sms); the code itself never reaches a log.
    return repos.sms.send(body.phone).sent ? ok(c, '') : fail(c, ErrorCode.smsNotSent);
  });
}
