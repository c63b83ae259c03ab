import { EnAuthType, ServiceCode, type ServiceCodeValue } from '../../src/service/contract';
import type { ServerConfig } from '../config';
import type { Db } from '../db';

import { type Account } from '../repo/accounts';
import type { Repos } from '../repo';
import type { Session } from '../repo/sessions';
import { looksLikeOpenid } from '../repo/wechat';
import { isMainlandMobile, isShortText, isSixDigits, nameMaxChars, parseOauthType } from '../lib/text';
import { sameText } from '../lib/secrets';

export type Outcome<T> = { ok: true; value: T } | { ok: false; code: ServiceCodeValue; msg?: string };

const refuse = (code: ServiceCodeValue, msg?: string): Outcome<never> => ({ ok: false, code, msg });
const guestId = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Sign-in and profile rules. Everything here is synchronous on one SQLite connection,
 * so the checks and the writes of one request cannot interleave with another's.
 */
export class AccountService {
  constructor(
    private readonly db: Db,
    private readonly repos: Repos,
    private readonly config: ServerConfig,
  ) {}

  /** The review pair, or the live code sent to the number (a miss counts a try). */
  private codeAccepted(phone: string, code: unknown): boolean {
    if (!isSixDigits(code)) return false;
    if (phone === this.config.reviewPhone && sameText(code, this.config.reviewCode)) return true;
    return this.repos.sms.check(phone, code) === 'ok';
  }

  /** Answers a login with a session token, or refuses. */
  signIn(body: Record<string, unknown> | null): Outcome<string> {
    if (!body) return refuse(ServiceCode.validation);
    const { user_id: userId, device_id: deviceId, code } = body;
    const deviceDesc = body.device_desc ?? '';
    if (!isShortText(userId, 128) || !isShortText(deviceId, 128)) return refuse(ServiceCode.validation);
    if (typeof deviceDesc !== 'string' || deviceDesc.length > 256) return refuse(ServiceCode.validation);
    if (code !== undefined && typeof code !== 'string') return refuse(ServiceCode.validation);
    const oauthType = body.oauth_type === undefined ? undefined : parseOauthType(body.oauth_type);
    if (body.oauth_type !== undefined && oauthType === undefined) return refuse(ServiceCode.validation);

    return this.db.transaction((): Outcome<string> => {
      const { accounts, sessions, wechat } = this.repos;
      const admit = (account: Account): Outcome<string> => {
        accounts.markVerified(account.id, deviceId, deviceDesc);
        return { ok: true, value: sessions.create(account.id, deviceId) };
      };

      if (code !== undefined || oauthType === EnAuthType.phone) {
        const dialable = isMainlandMobile(userId) || userId === this.config.reviewPhone;
        if (!dialable || !this.codeAccepted(userId, code)) return refuse(ServiceCode.validation);
        return admit(accounts.findOrCreate(userId, EnAuthType.none, ''));
      }
      if (oauthType === EnAuthType.wechat) {
        if (!wechat.spendGrant(userId, deviceId)) return refuse(ServiceCode.unverifiedDevice);
        return admit(accounts.findOrCreate(userId, EnAuthType.none, ''));
      }

      const account = accounts.findByOauthId(userId);
      if (account) {
        // Automatic sign-in and re-authentication: only a device that once proved itself.
        if (oauthType !== undefined && oauthType !== EnAuthType.none && oauthType !== EnAuthType.guest) {
          return refuse(ServiceCode.unverifiedDevice);
        }
        if (!accounts.isVerified(account.id, deviceId)) return refuse(ServiceCode.unverifiedDevice);
        return { ok: true, value: sessions.create(account.id, deviceId) };
      }
      // A new guest identifier may never take the shape of a phone number or an openid,
      // or a guest could claim someone else's future account.
      if (
        oauthType === EnAuthType.guest &&
        guestId.test(userId) &&
        !isMainlandMobile(userId) &&
        !looksLikeOpenid(userId)
      ) {
        return admit(accounts.create(userId, EnAuthType.guest, '游客'));
      }
      return refuse(ServiceCode.unverifiedDevice);
    })();
  }

  /** user/update: the token's own account only; a new phone number needs its code, a new openid its grant. */
  updateProfile(session: Session, body: Record<string, unknown> | null): Outcome<Account> {
    if (!body) return refuse(ServiceCode.validation);
    const userId =
      typeof body.user_id === 'string' && /^\d+$/.test(body.user_id) ? Number(body.user_id) : body.user_id;
    const oauthType = parseOauthType(body.oauth_type);
    const { oauth_id: oauthId, name, code } = body;
    if (typeof userId !== 'number' || typeof oauthId !== 'string' || typeof name !== 'string') {
      return refuse(ServiceCode.validation);
    }
    if (oauthType === undefined || oauthType < EnAuthType.none || oauthType > EnAuthType.guest) {
      return refuse(ServiceCode.message, '账号类型无效');
    }
    if (userId !== session.accountId) return refuse(ServiceCode.message, '只能修改自己的账号');
    if ([...name].length > nameMaxChars)
      return refuse(ServiceCode.message, `昵称不能超过${nameMaxChars}个字符`);

    return this.db.transaction((): Outcome<Account> => {
      const { accounts, wechat } = this.repos;
      const me = accounts.findById(session.accountId);
      if (!me) return refuse(ServiceCode.session);
      // An empty identifier keeps the current one: the app blanks it locally after a refused binding.
      const wanted = oauthId === '' ? me.oauthId : oauthId;
      if (wanted !== me.oauthId) {
        const holder = accounts.findByOauthId(wanted);
        if (holder && holder.id !== me.id) return refuse(ServiceCode.alreadyBound);
        if (isMainlandMobile(wanted)) {
          if (!this.codeAccepted(wanted, code)) return refuse(ServiceCode.validation);
        } else if (looksLikeOpenid(wanted)) {
          if (!wechat.spendGrant(wanted, session.deviceId)) return refuse(ServiceCode.unverifiedDevice);
        } else {
          return refuse(ServiceCode.message, '账号标识无效');
        }
      }
      return { ok: true, value: accounts.update(me.id, { oauthId: wanted, oauthType, name }) };
    })();
  }
}
