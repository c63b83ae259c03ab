import { Hono } from 'hono';
import { ServiceCode } from '../../src/service/contract';
import type { Deps } from '../deps';
import { requireTimestamp } from '../http/auth';
import { readJsonObject } from '../http/body';
import { fail, ok } from '../http/envelope';
import type { AppEnv } from '../http/env';
import { isMainlandMobile } from '../lib/text';

export function smsRoutes({ config, repos, limits, now }: Deps) {
  return new Hono<AppEnv>().post(
    '/sms/send',
    requireTimestamp(config, now),
    limits.smsPerAddress,
    limits.smsPerNumber,
    async (c) => {
      const body = await readJsonObject(c);
      if (!body || !isMainlandMobile(body.phone) || body.country !== '+86')
        return fail(c, ServiceCode.smsNotSent);
      // Delivery is the local outbox (/dev/sms); the code itself never reaches a log.
      if (!repos.sms.send(body.phone).sent) return fail(c, ServiceCode.smsNotSent);
      c.set('smsSent', true);
      return ok(c, '');
    },
  );
}
