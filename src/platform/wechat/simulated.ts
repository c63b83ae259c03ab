import { type SentItem, showSentItem } from './share-panel';
import type { ShareTarget, WeChatResponse, WeChatSdk } from './types';

export interface SimulatedWeChatUser {
  key: string;
  nickname: string;
}

export interface SimulatedWeChatOptions {
  /** Base URL of the simulated WeChat (the stand-in), e.g. http://127.0.0.1:8787. */
  baseUrl: string;
  deviceId: () => Promise<string | undefined>;
  /** Lets the tester pick a WeChat user or refuse (null). */
  consent: (users: SimulatedWeChatUser[]) => Promise<string | null>;
  /** Shows a tester what was shared; resolves when they are back. Default: a panel in the page. */
  display?: (item: SentItem) => Promise<void>;
  fetch?: typeof fetch;
}

export interface SharedRecord {
  kind: 'image' | 'music';
  title: string;
  description: string;
  target: ShareTarget;
  musicUrl?: string;
}

const showInPage = (item: SentItem) =>
  typeof document === 'undefined' ? Promise.resolve() : showSentItem(item);

/** The consent sheet is the app's UI, so the app puts it here; until then every request is refused. */
export const simulatedWeChatConsent: { pick: (users: SimulatedWeChatUser[]) => Promise<string | null> } = {
  pick: async () => null,
};

// WeChat's own answer codes: user refused, user cancelled.
const ERR_AUTH_DENIED = -4;
const ERR_USER_CANCEL = -2;

/**
 * A WeChat stand-in for the browser: "installed" when the simulated WeChat answers, authorisation through
 * a consent sheet, and the answer delivered later through the response listener as the real SDK does.
 */
export class SimulatedWeChat implements WeChatSdk {
  private listener: (response: WeChatResponse) => void = () => undefined;
  private appId = '';
  /** Everything shared so far, for tests. */
  readonly shared: SharedRecord[] = [];

  constructor(private readonly options: SimulatedWeChatOptions) {}

  private get fetch() {
    return this.options.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(i, init));
  }

  async register({ appId }: { appId: string; universalLink: string }) {
    this.appId = appId;
  }

  async isInstalled() {
    try {
      const res = await this.fetch(`${this.options.baseUrl}/dev/wechat/available`);
      return res.ok;
    } catch {
      return false;
    }
  }

  onResponse(listener: (response: WeChatResponse) => void) {
    this.listener = listener;
  }

  async sendAuth({ state }: { scope: string; state: string }) {
    if (!(await this.isInstalled())) return false;
    void this.runConsent(state);
    return true;
  }

  private async runConsent(state: string) {
    let response: WeChatResponse;
    try {
      const usersRes = await this.fetch(`${this.options.baseUrl}/dev/wechat/users`);
      const users = (await usersRes.json()) as SimulatedWeChatUser[];
      const picked = await this.options.consent(users);
      if (picked === null) {
        response = { type: 'auth', state, errCode: ERR_AUTH_DENIED };
      } else {
        const res = await this.fetch(`${this.options.baseUrl}/dev/wechat/authorize`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            appid: this.appId,
            user: picked,
            device_id: await this.options.deviceId(),
            state,
          }),
        });
        const body = (await res.json()) as { code?: string };
        response = body.code
          ? { type: 'auth', state, errCode: 0, code: body.code }
          : { type: 'auth', state, errCode: ERR_AUTH_DENIED };
      }
    } catch {
      response = { type: 'auth', state, errCode: ERR_USER_CANCEL };
    }
    this.listener(response);
  }

  async shareImage({ bytes, title, description, target }: Parameters<WeChatSdk['shareImage']>[0]) {
    this.shared.push({ kind: 'image', title, description, target });
    await (this.options.display ?? showInPage)({ title, description, target, picture: bytes });
  }

  async shareMusic({
    musicUrl,
    thumbnail,
    title,
    description,
    target,
  }: Parameters<WeChatSdk['shareMusic']>[0]) {
    this.shared.push({ kind: 'music', title, description, target, musicUrl });
    await (this.options.display ?? showInPage)({ title, description, target, picture: thumbnail, musicUrl });
  }
}
