export enum ShareTarget {
  session = 'session',
  timeline = 'timeline',
  favorite = 'favorite',
}

/** What the share sheet calls each target. */
export const shareTargetCaption: Record<ShareTarget, string> = {
  [ShareTarget.session]: '会话',
  [ShareTarget.timeline]: '朋友圈',
  [ShareTarget.favorite]: '收藏',
};

export interface AuthResponse {
  type: 'auth';
  state: string;
  /** 0 means granted. */
  errCode: number;
  code?: string;
}

export interface OtherResponse {
  type: 'share' | 'other';
  errCode: number;
}

export type WeChatResponse = AuthResponse | OtherResponse;

/** The WeChat SDK as the app uses it. */
export interface WeChatSdk {
  register(options: { appId: string; universalLink: string }): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Whether the SDK accepted the request; the answer comes later through the response listener. */
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  onResponse(listener: (response: WeChatResponse) => void): void;
  shareImage(options: {
    bytes: Uint8Array;
    path: string;
    title: string;
    description: string;
    target: ShareTarget;
  }): Promise<void>;
  shareMusic(options: {
    musicUrl: string;
    thumbnail: Uint8Array;
    title: string;
    description: string;
    target: ShareTarget;
  }): Promise<void>;
}
