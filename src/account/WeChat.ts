import { settings } from '@/lib/config';
import { schemeFor } from '@/lib/url';
import { platform } from '@/platform';
import { simulatedWeChatConsent } from '@/platform/wechat/simulated';
import { ShareTarget, type WeChatResponse, type WeChatSdk } from '@/platform/wechat/types';
import { AISocket } from '@/service/AISocket';
import type { Unread, WechatExchangeBody, WechatProfile } from '@/service/contract';
import { isJsonObject } from '@/service/envelope';
import { EnErrorCode } from '@/service/ResponseData';
import { pickWeChatUser } from './WeChatConsent';

export const wechatAuthState = 'velmora_in_wechat_sdk';
export { ShareTarget };

export interface WeChatOptions {
  appId: string;
  /** Only for the exchange in the app; a build that trades the code at the service ships none. */
  appSecret?: string;
  apiHost: string;
  universalLink: string;
  fetch?: typeof fetch;
  /**
   * Set, the code is traded at the service ("wechat/exchange"), which answers with the profile; unset,
   * the app trades it on WeChat's OAuth API itself, with the AppSecret.
   */
  service?: Pick<AISocket, 'enveloped'>;
}

/** The app's one entry to the WeChat SDK and WeChat's OAuth web API. */
export class WeChat {
  private static _instance: WeChat | undefined;

  static get instance(): WeChat {
    if (!WeChat._instance) {
      simulatedWeChatConsent.pick = pickWeChatUser;
      WeChat._instance = new WeChat(platform().wechat, {
        appId: settings.wechatAppId,
        appSecret: settings.wechatAppSecret,
        apiHost: settings.wechatApiHost,
        universalLink: `https://${settings.serviceHost}/`,
        service: settings.wechatExchange === 'service' ? AISocket.instance : undefined,
      });
    }
    return WeChat._instance;
  }

  private _installed = false;
  private _code: string | undefined;
  private _errCode: number | undefined;
  readonly ready: Promise<void>;

  constructor(
    private readonly sdk: WeChatSdk,
    private readonly options: WeChatOptions,
  ) {
    sdk.onResponse((r) => this.onResponse(r));
    this.ready = this.init();
  }

  private async init() {
    try {
      await this.sdk.register({ appId: this.options.appId, universalLink: this.options.universalLink });
      this._installed = await this.sdk.isInstalled();
    } catch (error) {
      console.log(`wechat setup failed: ${String(error)}`);
    }
  }

  private onResponse(response: WeChatResponse) {
    if (response.type !== 'auth' || response.state !== wechatAuthState) return;
    this._code = response.code;
    this._errCode = response.errCode;
  }

  get installed() {
    return this._installed;
  }
  get code() {
    return this._code;
  }
  /** Nothing until WeChat has answered; 0 means granted. */
  get errCode() {
    return this._errCode;
  }

  async auth(): Promise<boolean> {
    this._code = undefined;
    this._errCode = undefined;
    return this.sdk.sendAuth({ scope: 'snsapi_userinfo', state: wechatAuthState });
  }

  private get fetch() {
    return this.options.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(i, init));
  }

  private url(path: string, query: Record<string, string>) {
    const host = this.options.apiHost;
    return `${schemeFor(host)}://${host}/${path}?${new URLSearchParams(query).toString()}`;
  }

  /** The access token object; empty unless WeChat granted the request and answered 200. */
  async getAccessToken(): Promise<Record<string, unknown>> {
    if (this._errCode !== 0) return {};
    const res = await this.fetch(
      this.url('sns/oauth2/access_token', {
        appid: this.options.appId,
        secret: this.options.appSecret ?? '',
        code: this._code ?? '',
        grant_type: 'authorization_code',
      }),
    );
    if (res.status !== 200) return {};
    const body: unknown = await res.json();
    return isJsonObject(body) ? body : {};
  }

  /** Whether the code is traded at the service rather than by the app. */
  get exchangesAtService(): boolean {
    return this.options.service !== undefined;
  }

  /**
   * The service's exchange: the code goes to "wechat/exchange" (before any session, with the time-stamp
   * authorisation) and the service answers with the user's WeChat profile. Empty unless WeChat granted the
   * request and the service answered with a profile.
   */
  async exchangeAtService(): Promise<Unread<WechatProfile>> {
    const service = this.options.service;
    if (this._errCode !== 0 || !service) return {};
    const answer = await service.enveloped('wechat/exchange', {
      auth: 'timestamp',
      body: { code: this._code ?? '' } satisfies WechatExchangeBody,
    });
    return answer.code === EnErrorCode.success && isJsonObject(answer.msg) ? answer.msg : {};
  }

  async getUserInfo(accessToken: string, openid: string): Promise<Record<string, unknown>> {
    if (this._errCode !== 0) return {};
    const res = await this.fetch(
      this.url('sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' }),
      {
        headers: { 'Content-type': 'application/json; charset=UTF-8', 'Accept-Language': 'en-US,en;q=0.5' },
      },
    );
    if (res.status !== 200) return {};
    const body: unknown = JSON.parse(new TextDecoder('utf-8').decode(await res.arrayBuffer()));
    return isJsonObject(body) ? body : {};
  }

  async shareImage(file: { path: string; bytes: Uint8Array }, description: string, target: ShareTarget) {
    await this.sdk.shareImage({ bytes: file.bytes, path: file.path, title: 'LumeoAI', description, target });
  }

  async shareMp3(musicUrl: string, thumbnail: Uint8Array, description: string, target: ShareTarget) {
    await this.sdk.shareMusic({ musicUrl, thumbnail, title: 'LumeoAI', description, target });
  }
}
