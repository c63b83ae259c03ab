import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { newToken, sha256 } from '../lib/secrets';

export interface WechatUser {
  key: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
}

/** The people the simulated WeChat app can sign in as. */
export const wechatUsers: readonly WechatUser[] = [
  { key: 'xiaolin', nickname: '林间小鹿', sex: 2, province: 'Zhejiang', city: 'Hangzhou', country: 'CN' },
  { key: 'laochen', nickname: '陈默', sex: 1, province: 'Sichuan', city: 'Chengdu', country: 'CN' },
  { key: 'haibian', nickname: '海边的风', sex: 0, province: 'Guangdong', city: 'Shenzhen', country: 'CN' },
  { key: 'noname', nickname: '', sex: 0, province: '', city: '', country: 'CN' },
];

export const wechatPolicy = {
  codeValidMs: 5 * 60_000,
  tokenValidMs: 7200 * 1000,
} as const;

function derivedId(prefix: string, ...parts: string[]): string {
  return prefix + createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 27);
}

/** Stable per (appid, user), shaped like WeChat's: "o" and 27 more characters. */
export function openidFor(appid: string, userKey: string): string {
  return derivedId('o', 'openid', appid, userKey);
}

export function unionidFor(userKey: string): string {
  return derivedId('u', 'unionid', userKey);
}

export function looksLikeOpenid(id: string): boolean {
  return /^o[A-Za-z0-9_-]{27}$/.test(id);
}

export interface IssuedToken {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  openid: string;
  scope: 'snsapi_userinfo';
}

export class WechatRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A single-use authorisation code bound to one user and one device (by its hash). */
  authorize(appid: string, userKey: string, deviceHash: string): string {
    const code = randomBytes(16).toString('hex');
    const now = this.now();
    // Spent or expired codes, tokens and grants are of no use to anyone.
    this.db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ? OR used = 1').run(now);
    this.db.prepare('DELETE FROM wechat_tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM wechat_grants WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO wechat_codes (code_hash, appid, user_key, device_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(code), appid, userKey, deviceHash, now + wechatPolicy.codeValidMs);
    return code;
  }

  /** Trades a code for an access token and records that the openid was issued to the code's device. */
  exchange(appid: string, code: string): IssuedToken | undefined {
    return this.db.transaction((): IssuedToken | undefined => {
      const now = this.now();
      const row = this.db
        .prepare(
          'SELECT user_key, device_hash FROM wechat_codes WHERE code_hash = ? AND appid = ? AND used = 0 AND expires_at > ?',
        )
        .get(sha256(code), appid, now) as { user_key: string; device_hash: string } | undefined;
      if (!row) return undefined;
      this.db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ?').run(sha256(code));
      const openid = openidFor(appid, row.user_key);
      const accessToken = newToken();
      const expiresAt = now + wechatPolicy.tokenValidMs;
      this.db
        .prepare(
          'INSERT INTO wechat_tokens (token_hash, appid, user_key, openid, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(sha256(accessToken), appid, row.user_key, openid, expiresAt);
      this.db
        .prepare('INSERT INTO wechat_grants (openid, device_hash, expires_at) VALUES (?, ?, ?)')
        .run(openid, row.device_hash, expiresAt);
      return {
        access_token: accessToken,
        expires_in: wechatPolicy.tokenValidMs / 1000,
        refresh_token: newToken(),
        openid,
        scope: 'snsapi_userinfo',
      };
    })();
  }

  /** The user behind an access token, when the token is live and belongs to that openid. */
  userFor(accessToken: string, openid: string): (WechatUser & { openid: string }) | undefined {
    const row = this.db
      .prepare('SELECT user_key, openid FROM wechat_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(accessToken), this.now()) as { user_key: string; openid: string } | undefined;
    if (!row || row.openid !== openid) return undefined;
    const user = wechatUsers.find((u) => u.key === row.user_key);
    return user && { ...user, openid: row.openid };
  }

  /** Whether a live grant of this openid to this device (by its hash) is waiting. */
  hasGrant(openid: string, deviceHash: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM wechat_grants WHERE openid = ? AND device_hash = ? AND expires_at > ?')
      .get(openid, deviceHash, this.now());
  }

  /** Spends one live grant of this openid to this device (by its hash); false when there is none. */
  spendGrant(openid: string, deviceHash: string): boolean {
    const row = this.db
      .prepare(
        'SELECT id FROM wechat_grants WHERE openid = ? AND device_hash = ? AND expires_at > ? ORDER BY id LIMIT 1',
      )
      .get(openid, deviceHash, this.now()) as { id: number } | undefined;
    if (!row) return false;
    this.db.prepare('DELETE FROM wechat_grants WHERE id = ?').run(row.id);
    return true;
  }
}

/** A WeChat user as the user-info call shows them (no picture address: the stand-in draws none). */
export function profileOf(user: WechatUser & { openid: string }) {
  return {
    openid: user.openid,
    nickname: user.nickname,
    sex: user.sex,
    province: user.province,
    city: user.city,
    country: user.country,
    headimgurl: '',
    unionid: unionidFor(user.key),
  };
}
