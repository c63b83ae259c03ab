import { inject } from 'vitest';
import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { CurrentUser } from '@/account/CurrentUser';
import { DeviceInfo } from '@/account/DeviceInfo';
import { WeChat } from '@/account/WeChat';
import { pickWeChatUser } from '@/account/WeChatConsent';
import { settings } from '@/lib/config';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { SimulatedWeChat } from '@/platform/wechat/simulated';
import { AISocket } from '@/service/AISocket';

/** The account singletons of one app start, wired to the browser project's real stand-in. */
export async function standInAccount({
  introDone = true,
  fetch,
}: { introDone?: boolean; fetch?: typeof globalThis.fetch } = {}) {
  const url = inject('standInUrl');
  const host = new URL(url).host;
  const socket = new AISocket({ host, clientKey: settings.clientKey, fetch });
  const calls = new AccountCalls(socket, DeviceInfo.instance);
  const currentUser = new CurrentUser(calls);
  socket.setReAuthenticator(() => currentUser.reAuth());
  const prefs = new AppSettings(new MemoryPreferences());
  await prefs.ready;
  if (introDone) prefs.setIntroDone();
  const sdk = new SimulatedWeChat({
    baseUrl: url,
    deviceId: () => DeviceInfo.instance.getUniqueDeviceId(),
    consent: pickWeChatUser,
  });
  const wechat = new WeChat(sdk, {
    appId: settings.wechatAppId,
    appSecret: settings.wechatAppSecret,
    apiHost: host,
    universalLink: `https://${host}/`,
  });
  await wechat.ready;
  return { url, socket, calls, currentUser, settings: prefs, wechat };
}

export { freshPhone, latestCode } from './outbox';
