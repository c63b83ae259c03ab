import { loginTexts } from './login-texts';
import type { WeChat } from './WeChat';

export const wechatPollMs = 100;
/** Polls of the WeChat answer: five seconds in all. */
export const wechatBudget = 50;

/** What a WeChat sign-in or binding uses of the bridge. */
export type WeChatSignIn =
  | 'ready'
  | 'installed'
  | 'auth'
  | 'errCode'
  | 'getAccessToken'
  | 'getUserInfo'
  | 'exchangesAtService'
  | 'exchangeAtService';

export type WeChatProfile =
  { ok: true; openid: string; nickname: string | undefined } | { ok: false; failure: string };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * After WeChat accepted an authorisation request: waits for its answer (every 100 ms, at most 50 times),
 * trades it for an access token and reads the user's profile. A failure carries the toast to show.
 */
export async function awaitWeChatProfile(
  wechat: Pick<
    WeChat,
    'errCode' | 'getAccessToken' | 'getUserInfo' | 'exchangesAtService' | 'exchangeAtService'
  >,
): Promise<WeChatProfile> {
  let budget = wechatBudget;
  while (wechat.errCode === undefined && budget > 0) {
    await sleep(wechatPollMs);
    budget -= 1;
  }
  let info: Record<string, unknown>;
  if (wechat.exchangesAtService) {
    // The service trades the code and answers with the profile itself: no token reaches the app.
    info = wechat.errCode === 0 ? await wechat.exchangeAtService() : {};
    if (Object.keys(info).length === 0) return { ok: false, failure: loginTexts.failed };
  } else {
    const token = wechat.errCode === 0 ? await wechat.getAccessToken() : {};
    if (Object.keys(token).length === 0) return { ok: false, failure: loginTexts.failed };
    if (typeof token.access_token !== 'string' || typeof token.openid !== 'string')
      return { ok: false, failure: `${loginTexts.failedWithCode}${String(wechat.errCode)}` };
    info = await wechat.getUserInfo(token.access_token, token.openid);
  }
  if (typeof info.openid !== 'string' || info.openid === '')
    return { ok: false, failure: loginTexts.noWeChatProfile };
  return {
    ok: true,
    openid: info.openid,
    nickname: typeof info.nickname === 'string' ? info.nickname : undefined,
  };
}
