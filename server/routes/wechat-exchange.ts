import { Hono } from 'hono';
import { ServiceCode, type WechatProfile } from '../../src/service/contract';
import { wechatExchangeBody } from '../bodies';
import type { Deps } from '../deps';
import { requireTimestamp } from '../http/auth';
import type { AppEnv } from '../http/env';
import { fail, ok } from '../http/envelope';
import { jsonBody } from '../http/validate';
import { profileOf } from '../repo/wechat';

/**
 * "wechat/exchange": a build that keeps the AppSecret out of the app sends WeChat's authorisation code
 * here, before any session exists, and gets the user's WeChat profile back. The service trades the code
 * with WeChat's OAuth API itself (the stand-in is that API too, so it asks its own records). A code that
 * WeChat does not take (unknown, used or expired) is answered 40006.
 */
export function wechatExchangeRoutes({ config, repos, now }: Deps) {
  return new Hono<AppEnv>().post(
    '/wechat/exchange',
    requireTimestamp(config, now),
    jsonBody(wechatExchangeBody),
    (c) => {
      const issued = repos.wechat.exchange(config.wechatAppId, c.req.valid('json').code);
      const user = issued && repos.wechat.userFor(issued.access_token, issued.openid);
      if (!user) return fail(c, ServiceCode.validation);
      return ok(c, profileOf(user) satisfies WechatProfile);
    },
  );
}
