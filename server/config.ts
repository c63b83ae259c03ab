import { readBuildSettings } from '../build-settings';

export interface ServerConfig {
  clientKey: string;
  reviewPhone: string;
  reviewCode: string;
  wechatAppId: string;
  wechatAppSecret: string;
  supportEmail: string;
  productUrl: string;
  latestVersion: string;
  latestNotes: string;
  sessionTtlMs: number;
}

export const defaultNotes = '优化使用体验，修复已知问题。';

function positiveSeconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0)
    throw new Error(`${name} must be a positive number of seconds`);
  return Number(value);
}

/** The stand-in reads the app's own build settings, so the client key, review pair and WeChat credentials match. */
export function readServerConfig(env: Record<string, string | undefined>): ServerConfig {
  const build = readBuildSettings(env);
  return {
    clientKey: build.clientKey,
    reviewPhone: build.reviewPhone,
    reviewCode: build.reviewCode,
    wechatAppId: build.wechatAppId,
    wechatAppSecret: build.wechatAppSecret,
    supportEmail: build.supportEmail,
    productUrl: build.productUrl,
    latestVersion: env.LUMEO_LATEST_VERSION || '1.0.0',
    latestNotes: env.LUMEO_LATEST_NOTES ?? defaultNotes,
    sessionTtlMs: positiveSeconds(env.LUMEO_SESSION_TTL, 86_400, 'LUMEO_SESSION_TTL') * 1000,
  };
}
