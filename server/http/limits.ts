import type { Context, MiddlewareHandler } from 'hono';
import { type ClientRateLimitInfo, type HonoConfigType, rateLimiter, type Store } from 'hono-rate-limiter';
import { ServiceCode } from '../../src/service/contract';
import type { Limits } from '../config';
import { isMainlandMobile } from '../lib/text';
import { readJsonObject } from './body';
import { clientKey } from './client';
import type { AppEnv } from './env';
import { fail } from './envelope';

const minuteMs = 60_000;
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

/**
 * Too much at once from one address or account: a message the app shows as it is; HTTP stays 200 with
 * the envelope, and the log shows the 429.
 */
function busy(c: Context<AppEnv>) {
  c.set('logStatus', 429);
  return fail(c, ServiceCode.message, busyMessage);
}
export const busyMessage = '服务繁忙';

/**
 * Hits per key in fixed windows, on the service's own clock (the one the codes and sessions keep), so
 * a window that has passed is seen to have passed wherever the clock is moved. Windows that ended are
 * dropped as the counts grow.
 */
export class ClockStore implements Store<AppEnv> {
  readonly localKeys = true;
  private windowMs = minuteMs;
  private readonly hits = new Map<string, { totalHits: number; resetAt: number }>();
  private untilSweep = 0;

  constructor(private readonly now: () => number) {}

  init(options: HonoConfigType<AppEnv>): void {
    this.windowMs = options.windowMs;
  }

  private live(key: string) {
    const entry = this.hits.get(key);
    return entry && entry.resetAt > this.now() ? entry : undefined;
  }

  private sweep(): void {
    const t = this.now();
    for (const [key, entry] of this.hits) if (entry.resetAt <= t) this.hits.delete(key);
    this.untilSweep = Math.max(1000, this.hits.size);
  }

  get(key: string): ClientRateLimitInfo | undefined {
    const entry = this.live(key);
    return entry && { totalHits: entry.totalHits, resetTime: new Date(entry.resetAt) };
  }

  increment(key: string): ClientRateLimitInfo {
    if (--this.untilSweep <= 0) this.sweep();
    let entry = this.live(key);
    if (!entry) this.hits.set(key, (entry = { totalHits: 0, resetAt: this.now() + this.windowMs }));
    entry.totalHits++;
    return { totalHits: entry.totalHits, resetTime: new Date(entry.resetAt) };
  }

  decrement(key: string): void {
    const entry = this.live(key);
    if (entry && entry.totalHits > 0) entry.totalHits--;
  }

  resetKey(key: string): void {
    this.hits.delete(key);
  }

  resetAll(): void {
    this.hits.clear();
  }
}

/** What the limits need to know of the data: whose token it is, and whether an identifier is taken. */
export interface LimitLookups {
  accountOf(token: string): number | undefined;
  accountExists(oauthId: string): boolean;
}

export interface LimitMiddleware {
  /** accounts created per client address per hour; sign-ins to existing accounts are not counted */
  newAccounts: MiddlewareHandler<AppEnv>;
  /** questions per account per minute */
  chat: MiddlewareHandler<AppEnv>;
  /** pictures per account per minute */
  images: MiddlewareHandler<AppEnv>;
  /** song jobs per account per minute */
  songs: MiddlewareHandler<AppEnv>;
  /** text messages per client address per hour */
  smsPerAddress: MiddlewareHandler<AppEnv>;
  /** text messages per number per day */
  smsPerNumber: MiddlewareHandler<AppEnv>;
  /**
   * wrong codes (and devices named for an account they never proved themselves on) per client address
   * per hour, across all numbers; an address over it has no code or device checked
   */
  wrongCodes: MiddlewareHandler<AppEnv>;
}

/** Counters in memory, one set per app, each counting only what it limits, on the app's clock. */
export function createLimits(
  limits: Limits,
  lookups: LimitLookups,
  now: () => number = Date.now,
): LimitMiddleware {
  const store = () => new ClockStore(now);
  const smsPhone = async (c: Context<AppEnv>) => {
    const phone = (await readJsonObject(c))?.phone;
    return isMainlandMobile(phone) ? phone : undefined;
  };
  const common = {
    standardHeaders: 'draft-7',
    handler: refused,
    skipFailedRequests: true,
  } as const;
  const userId = async (c: Context<AppEnv>) => {
    const id = (await readJsonObject(c))?.user_id;
    return typeof id === 'string' ? id : undefined;
  };
  const accountKey = (c: Context<AppEnv>) => {
    const token = c.req.header('authorization')?.trim() ?? '';
    const id = token ? lookups.accountOf(token) : undefined;
    return id === undefined ? undefined : String(id);
  };
  /** Orders per account and minute; a call without a live session is left to the route (40007). */
  const perAccount = (limit: number) =>
    rateLimiter<AppEnv>({
      store: store(),
      standardHeaders: 'draft-7',
      handler: busy,
      windowMs: minuteMs,
      limit,
      skip: (c) => accountKey(c) === undefined,
      keyGenerator: (c) => accountKey(c) ?? '',
    });
  return {
    newAccounts: rateLimiter<AppEnv>({
      store: store(),
      standardHeaders: 'draft-7',
      handler: busy,
      windowMs: hourMs,
      limit: limits.accountsPerAddressHour,
      // Only a sign-in naming nobody's identifier can make an account; only one that did is counted.
      skip: async (c) => {
        const id = await userId(c);
        return id === undefined || lookups.accountExists(id);
      },
      keyGenerator: clientKey,
      skipFailedRequests: true,
      requestWasSuccessful: async (c) => {
        const id = await userId(c);
        return id !== undefined && lookups.accountExists(id);
      },
    }),
    chat: perAccount(limits.chatPerAccountMinute),
    images: perAccount(limits.imagesPerAccountMinute),
    songs: perAccount(limits.songsPerAccountMinute),
    smsPerAddress: rateLimiter<AppEnv>({
      store: store(),
      ...common,
      windowMs: hourMs,
      limit: limits.smsPerAddressHour,
      keyGenerator: clientKey,
      requestWasSuccessful: (c) => c.get('smsSent') === true,
    }),
    smsPerNumber: rateLimiter<AppEnv>({
      store: store(),
      ...common,
      windowMs: dayMs,
      limit: limits.smsPerNumberDay,
      skip: async (c) => (await smsPhone(c)) === undefined,
      keyGenerator: async (c) => (await smsPhone(c)) ?? '',
      requestWasSuccessful: (c) => c.get('smsSent') === true,
    }),
    wrongCodes: rateLimiter<AppEnv>({
      store: store(),
      standardHeaders: 'draft-7',
      // A call with a code is refused as a failed send; a sign-in by the device alone as an unproved device.
      handler: async (c) => {
        if ((await readJsonObject(c))?.code !== undefined) return refused(c);
        c.set('logStatus', 429);
        return fail(c, ServiceCode.unverifiedDevice);
      },
      windowMs: hourMs,
      limit: limits.wrongCodesPerAddressHour,
      // Without a code only a sign-in can guess (the device); a profile change without one cannot.
      skip: async (c) => (await readJsonObject(c))?.code === undefined && c.req.path !== '/login',
      keyGenerator: clientKey,
      skipSuccessfulRequests: true,
      // Only a compared and missed code counts; a refusal by the limit itself does not.
      requestWasSuccessful: (c) => c.get('wrongCode') !== true,
    }),
  };
}
