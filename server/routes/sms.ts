import { Hono } from 'hono';
import { ServiceCode } from '../../src/service/contract';
import { smsSendBody } from '../bodies';
import type { Deps } from '../deps';
import { requireTimestamp } from '../http/auth';
import type { AppEnv } from '../http/env';
import { fail, ok } from '../http/envelope';
import { bodyRefusals, jsonBody } from '../http/validate';

export function smsRoutes({ config, repos, limits, now }: Deps) {
  return new Hono<AppEnv>().post(
    '/sms/send',
    requireTimestamp(config, now),
    limits.smsPerAddress,
    limits.smsPerNumber,
    jsonBody(smsSendBody, bodyRefusals.smsNotSent),
    (c) => {
      // Delivery is the local outbox (/dev/sms); the code itself never reaches a log.
      if (!repos.sms.send(c.req.valid('json').phone).sent) return fail(c, ServiceCode.smsNotSent);
      c.set('smsSent', true);
      return ok(c, '');
    },
  );
}
