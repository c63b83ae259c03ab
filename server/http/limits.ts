import type { Context, MiddlewareHandler } from 'hono';
import { rateLimiter } from 'hono-rate-limiter';
import { ServiceCode } from '../../src/service/contract';
import type { Limits } from '../config';
import { isMainlandMobile } from '../lib/text';
import { readJsonObject } from './body';
import { clientKey } from './client';
import { fail } from './envelope';
import type { AppEnv } from './env';

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/**
 * A refusal the app already handles as a failed send; HTTP stays 200 with the envelope, and the log
 * shows the 429 it stands for.
 */
function refused(c: Context<AppEnv>) {
  c.set('logStatus', 429);
  return fail(c, ServiceCode.smsNotSent);
}

export interface LimitMiddleware {
  /** text messages per client address per hour */
  smsPerAddress: MiddlewareHandler<AppEnv>;
  /** text messages per number per day */
  smsPerNumber: MiddlewareHandler<AppEnv>;
  /** wrong codes per client address per hour, across all numbers; an address over it has no code checked */
  wrongCodes: MiddlewareHandler<AppEnv>;
}

/** Counters in memory, one set per app, each counting only what it limits. */
export function createLimits(limits: Limits): LimitMiddleware {
  const smsPhone = async (c: Context<AppEnv>) => {
    const phone = (await readJsonObject(c))?.phone;
    return isMainlandMobile(phone) ? phone : undefined;
  };
  const common = {
    standardHeaders: 'draft-7',
    handler: refused,
    skipFailedRequests: true,
  } as const;
  return {
    smsPerAddress: rateLimiter<AppEnv>({
      ...common,
      windowMs: hourMs,
      limit: limits.smsPerAddressHour,
      keyGenerator: clientKey,
      requestWasSuccessful: (c) => c.get('smsSent') === true,
    }),
    smsPerNumber: rateLimiter<AppEnv>({
      ...common,
      windowMs: dayMs,
      limit: limits.smsPerNumberDay,
      skip: async (c) => (await smsPhone(c)) === undefined,
      keyGenerator: async (c) => (await smsPhone(c)) ?? '',
      requestWasSuccessful: (c) => c.get('smsSent') === true,
    }),
    wrongCodes: rateLimiter<AppEnv>({
      standardHeaders: 'draft-7',
      handler: refused,
      windowMs: hourMs,
      limit: limits.wrongCodesPerAddressHour,
      skip: async (c) => (await readJsonObject(c))?.code === undefined,
      keyGenerator: clientKey,
      skipSuccessfulRequests: true,
      // Only a compared and missed code counts; a refusal by the limit itself does not.
      requestWasSuccessful: (c) => c.get('wrongCode') !== true,
    }),
  };
}
