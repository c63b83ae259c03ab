import { ServiceCode } from '../../src/service/contract';
import { Hono } from 'hono';
import { requireTimestamp } from '../http/auth';
import type { Deps } from '../deps';
import { fail, ok } from '../http/envelope';
import { readJsonObject } from '../http/body';
import type { AppEnv } from '../http/env';
import { isMainlandMobile } from '../lib/text';

export function smsRoutes({ config, repos, now }: Deps) {
  return new Hono<AppEnv>().post('/sms/send', requireTimestamp(config, now), async (c) => {
    const body = await readJsonObject(c);
    if (!body || !isMainlandMobile(body.phone) || body.country !== '+86')
      return fail(c, ServiceCode.smsNotSent);
    // Delivery is the local outbox (/dev/sms); the code itself never reaches a log.
    return repos.sms.send(body.phone).sent ? ok(c, '') : fail(c, ServiceCode.smsNotSent);
  });
}
