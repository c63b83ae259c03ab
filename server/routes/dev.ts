import { Hono } from 'hono';
import type { Deps } from '../deps';
import { readJsonObject } from '../http/body';
import type { AppEnv } from '../http/env';
import { json } from '../http/envelope';
import { loopbackOnly, sameOriginWrites } from '../http/local';
import { escapeHtml } from '../lib/html';
import { deviceHash } from '../lib/secrets';
import { isShortText } from '../lib/text';
import { accountJson } from '../repo/accounts';
import type { OutboxEntry } from '../repo/sms';
import { wechatUsers } from '../repo/wechat';
import type { GuestRefusal } from '../services/account';

function outboxPage(entries: OutboxEntry[], now: number): string {
  const rows = entries
    .map((e) => {
      const state = e.expires_at > now ? '有效期内' : '已过期';
      return `<tr><td>${escapeHtml(e.phone)}</td><td class="code">${escapeHtml(e.code)}</td><td>${new Date(e.sent_at).toLocaleString('zh-CN')}</td><td>${state}</td></tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.4rem .8rem}.code{font-family:monospace;font-size:1.2rem}</style>
</head><body><h1>短信发件箱</h1><p>本地替身服务发出的验证码，最新的在最上面（每 5 秒刷新）。</p>
${entries.length ? `<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>状态</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>还没有发出任何短信。</p>'}
</body></html>`;
}

const guestRefusals: Record<GuestRefusal, string> = {
  invalid: '标识无效',
  review: '审核账号不能改为游客',
  unknown: '没有这个账号',
};

function guestPage(message = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>游客账号</title>
<style>body{font-family:sans-serif;margin:1.5rem;max-width:40rem}input{font-size:1rem;padding:.3rem}button{font-size:1rem}</style>
</head><body><h1>游客账号</h1>
<p>把一个已登录的账号改为游客账号（名字为"游客"），账号标识保持不变。然后在应用里重新打开（或刷新页面），"设定 → 账号"会显示绑定按钮。</p>
<form method="post" action="/dev/guest">
<label>手机号或账号标识 <input name="oauth_id" required autocomplete="off"></label>
<button type="submit">改为游客</button>
</form>
${message ? `<p role="status">${escapeHtml(message)}</p>` : ''}
</body></html>`;
}

/** Local-only helpers (this machine, by a name of this machine, never across origins): the text-message outbox and the simulated WeChat app's side of the OAuth flow. */
export function devRoutes({ config, repos, accounts, now }: Deps) {
  // A page of another site in this machine's browser could post here too: only this origin, the dev
  // origins of the settings, or no page at all (a script) may change an account or take a grant.
  const devWrites = sameOriginWrites(config.devOrigins);
  return new Hono<AppEnv>()
    .use('/dev/*', loopbackOnly)
    .get('/dev/guest', (c) => c.html(guestPage()))
    .post('/dev/*', devWrites)
    .post('/dev/guest', async (c) => {
      const isForm = (c.req.header('content-type') ?? '').startsWith('application/x-www-form-urlencoded');
      const oauthId = isForm ? (await c.req.parseBody())['oauth_id'] : (await readJsonObject(c))?.oauth_id;
      const result = accounts.makeGuest(oauthId);
      if (isForm) {
        const text = result.ok
          ? `已改为游客：${result.value.oauthId}`
          : `没有改动：${guestRefusals[result.reason]}`;
        return c.html(guestPage(text), result.ok ? 200 : result.reason === 'unknown' ? 404 : 400);
      }
      if (!result.ok) return json(c, { error: result.reason }, result.reason === 'unknown' ? 404 : 400);
      return json(c, accountJson(result.value));
    })
    .get('/dev/sms', (c) => c.html(outboxPage(repos.sms.outbox(), now())))
    .get('/dev/sms.json', (c) => json(c, repos.sms.outbox(c.req.query('phone') || undefined)))
    .get('/dev/wechat/available', (c) => json(c, { available: true }))
    .get('/dev/wechat/users', (c) =>
      json(
        c,
        wechatUsers.map(({ key, nickname }) => ({ key, nickname })),
      ),
    )
    .post('/dev/wechat/authorize', async (c) => {
      const body = await readJsonObject(c);
      if (!body || body.appid !== config.wechatAppId)
        return json(c, { errcode: 40013, errmsg: 'invalid appid' }, 400);
      const user = wechatUsers.find((u) => u.key === body.user);
      if (!user) return json(c, { errcode: 40003, errmsg: 'invalid user' }, 400);
      if (!isShortText(body.device_id, 128))
        return json(c, { errcode: 41001, errmsg: 'missing device_id' }, 400);
      return json(c, {
        code: repos.wechat.authorize(config.wechatAppId, user.key, deviceHash(body.device_id)),
        state: body.state ?? '',
      });
    });
}
