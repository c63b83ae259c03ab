// Build settings: read from LUMEO_* environment variables when the app is built (and by the stand-in
// when it starts). The defaults fit the local stand-in service, so a fresh clone runs as it is.

export interface BuildSettings {
  serviceHost: string;
  clientKey: string;
  appVersion: string;
  appId: string;
  supportPhone: string;
  supportEmail: string;
  productUrl: string;
  reviewPhone: string;
  reviewCode: string;
  prefsKey: string;
  prefsIv: string;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiHost: string;
  /** Where WeChat's authorisation code is traded for the profile: 'direct' (the app) or 'service'. */
  wechatExchange: string;
  asrAppId: string;
  asrSecretId: string;
  asrSecretKey: string;
}

export const settingDefaults: Record<keyof BuildSettings, { env: string; value: string; meaning: string }> = {
  serviceHost: {
    env: 'LUMEO_SERVICE_HOST',
    value: '127.0.0.1:8787',
    meaning: 'service host[:port], no scheme',
  },
  clientKey: {
    env: 'LUMEO_CLIENT_KEY',
    value: 'Lm7Qx2Vb9Tn4Rk8Wc3Hy6Pd1Fs5Ja0Ge',
    meaning: '32-character client key',
  },
  appVersion: {
    env: 'LUMEO_APP_VERSION',
    value: '1.0.0',
    meaning: 'version name (major.minor.patch); the Android version code follows from it',
  },
  appId: { env: 'LUMEO_APP_ID', value: 'ai.lumeo.app', meaning: 'package identifier' },
  supportPhone: { env: 'LUMEO_SUPPORT_PHONE', value: '400-800-1234', meaning: 'support phone number' },
  supportEmail: { env: 'LUMEO_SUPPORT_EMAIL', value: 'support@lumeo.example', meaning: 'support e-mail' },
  productUrl: { env: 'LUMEO_PRODUCT_URL', value: 'https://lumeo.example/', meaning: 'product page address' },
  reviewPhone: { env: 'LUMEO_REVIEW_PHONE', value: '19900000000', meaning: 'review account phone number' },
  reviewCode: { env: 'LUMEO_REVIEW_CODE', value: '246810', meaning: 'review account code' },
  prefsKey: {
    env: 'LUMEO_PREFS_KEY',
    value: 'k#9Lm!2Qx$7Vb@4Tn%8Rw^3Hy&6Pd*1F',
    meaning: '32-character preferences cipher key',
  },
  prefsIv: {
    env: 'LUMEO_PREFS_IV',
    value: 'Iv4Lumeo7Store2Q',
    meaning: '16-character preferences cipher initial block',
  },
  wechatAppId: { env: 'LUMEO_WECHAT_APP_ID', value: 'wx5a1c9e3f7b2d4086', meaning: 'WeChat AppID' },
  wechatAppSecret: {
    env: 'LUMEO_WECHAT_APP_SECRET',
    value: '3f9a2c7e1b8d4f6a0c5e9b2d7f1a4c8e',
    meaning: 'WeChat AppSecret',
  },
  wechatApiHost: {
    env: 'LUMEO_WECHAT_API_HOST',
    value: '127.0.0.1:8787',
    meaning: 'WeChat OAuth API host[:port]; the service host when unset',
  },
  wechatExchange: {
    env: 'LUMEO_WECHAT_EXCHANGE',
    value: 'direct',
    meaning:
      'where the WeChat sign-in code is traded: "direct" (the app, with the AppSecret) or "service" ("wechat/exchange"; no AppSecret in the app)',
  },
  asrAppId: { env: 'LUMEO_ASR_APP_ID', value: '1300000000', meaning: 'speech service app id' },
  asrSecretId: {
    env: 'LUMEO_ASR_SECRET_ID',
    value: 'local-asr-secret-id',
    meaning: 'speech service secret id',
  },
  asrSecretKey: {
    env: 'LUMEO_ASR_SECRET_KEY',
    value: 'local-asr-secret-key',
    meaning: 'speech service secret key',
  },
};

/** The settings that only the service reads; they never go into the app bundle. */
const serviceOnly = ['reviewPhone', 'reviewCode'] as const;

/** What the app reads; the AppSecret only while the app trades WeChat's code itself. */
export type AppBuildSettings = Omit<BuildSettings, (typeof serviceOnly)[number] | 'wechatAppSecret'> & {
  wechatAppSecret?: string;
};

/**
 * What the app reads: everything but the service's own settings. With the exchange at the service the
 * AppSecret is the service's alone too, and the bundle holds none.
 */
export function appSettings(settings: BuildSettings): AppBuildSettings {
  const out: Partial<BuildSettings> = { ...settings };
  for (const name of serviceOnly) delete out[name];
  if (settings.wechatExchange === 'service') delete out.wechatAppSecret;
  return out as AppBuildSettings;
}

const utf8Length = (v: string) => new TextEncoder().encode(v).length;

// Forms that would otherwise build fine and fail only on the phone (a blank app, refused calls).
const checks: Partial<Record<keyof BuildSettings, (v: string) => string | undefined>> = {
  clientKey: (v) => (utf8Length(v) === 32 ? undefined : `must be 32 bytes, is ${utf8Length(v)}`),
  prefsKey: (v) => (utf8Length(v) === 32 ? undefined : `must be 32 bytes in UTF-8, is ${utf8Length(v)}`),
  prefsIv: (v) => (utf8Length(v) === 16 ? undefined : `must be 16 bytes in UTF-8, is ${utf8Length(v)}`),
  serviceHost: hostOnly,
  wechatApiHost: hostOnly,
  wechatExchange: (v) => (v === 'direct' || v === 'service' ? undefined : 'must be "direct" or "service"'),
  appVersion: (v) =>
    androidVersionCode(v) === undefined ? 'must be major.minor.patch, e.g. 1.4.2' : undefined,
};

/**
 * The Android version code of a version name: major·1 000 000 + minor·1 000 + patch, so a newer name
 * always has a larger code (the store refuses an update whose code is not larger). Undefined for a name
 * of another form or past the largest code the store takes.
 */
export function androidVersionCode(version: string): number | undefined {
  const parts = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parts) return undefined;
  const [major, minor, patch] = parts.slice(1).map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  return code >= 1 && code <= 2_100_000_000 ? code : undefined;
}

function hostOnly(v: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(v)) return 'must be host[:port] without a scheme';
  if (/[/?#\s]/.test(v)) return 'must be host[:port] without a path';
  return undefined;
}

export class BuildSettingError extends Error {}

/** Reads the settings; a value of the wrong form throws, naming its variable. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const out = {} as BuildSettings;
  const problems: string[] = [];
  for (const [name, d] of Object.entries(settingDefaults) as [
    keyof BuildSettings,
    { env: string; value: string },
  ][]) {
    const v = env[d.env];
    // Unset, the simulated WeChat is the service's own (the stand-in serves it beside the API).
    const fallback = name === 'wechatApiHost' ? out.serviceHost : d.value;
    out[name] = v !== undefined && v !== '' ? v : fallback;
    const problem = checks[name]?.(out[name]);
    if (problem) problems.push(`${d.env} ${problem}`);
  }
  if (problems.length > 0) throw new BuildSettingError(`Bad build setting: ${problems.join('; ')}`);
  return out;
}
