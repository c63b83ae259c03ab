import { Hono } from 'hono';
import type { Deps } from '../deps';
import type { AppEnv } from '../http/env';
import { json } from '../http/envelope';
import { sameText } from '../lib/secrets';
import { profileOf } from '../repo/wechat';

/** The two calls of WeChat's OAuth web API that the app makes; errors are 200s with errcode, as WeChat does. */
export function wechatRoutes({ config, repos }: Deps) {
  return new Hono<AppEnv>()
    .get('/sns/oauth2/access_token', (c) => {
      const { appid = '', secret = '', code = '', grant_type: grantType } = c.req.query();
      if (appid !== config.wechatAppId) return json(c, { errcode: 40013, errmsg: 'invalid appid' });
      if (!sameText(secret, config.wechatAppSecret))
        return json(c, { errcode: 40125, errmsg: 'invalid appsecret' });
      if (grantType !== 'authorization_code')
        return json(c, { errcode: 40002, errmsg: 'invalid grant_type' });
      const issued = code ? repos.wechat.exchange(appid, code) : undefined;
      return issued ? json(c, issued) : json(c, { errcode: 40029, errmsg: 'invalid code' });
    })
    .get('/sns/userinfo', (c) => {
      const { access_token: token = '', openid = '' } = c.req.query();
      const user = repos.wechat.userFor(token, openid);
      if (!user)
        return json(c, {
          errcode: 40001,
          errmsg: 'invalid credential, access_token is invalid or not latest',
        });
      return json(c, { ...profileOf(user), privilege: [] });
    });
}
