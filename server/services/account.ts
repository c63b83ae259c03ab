import { EnAuthType, ServiceCode } from '../../src/service/contract';
import type { LoginRequest, UserUpdateRequest } from '../bodies';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { deviceHash } from '../lib/secrets';
import { isDisplayName, isMainlandMobile, isShortText, nameMaxChars, parseOauthType } from '../lib/text';
import type { Repos } from '../repo';
import { type Account } from '../repo/accounts';
import type { Session } from '../repo/sessions';
import { looksLikeOpenid } from '../repo/wechat';
import { type Outcome, type Refusal, refuse } from './outcome';
import { CodeService } from './sms';

export type GuestRefusal = 'invalid' | 'review' | 'unknown';
const wrongCode: Refusal = { ok: false, code: ServiceCode.validation, wrongCode: true };
const wrongDevice: Refusal = { ok: false, code: ServiceCode.unverifiedDevice, wrongCode: true };
const guestId = /^[A-Za-z0-9_-]{8,64}$/;
export const guestName = '游客';

/**
 * Sign-in and profile rules. Everything here is synchronous on one SQLite connection,
 * so the checks and the writes of one request cannot interleave with another's.
 */
export class AccountService {
  readonly codes: CodeService;

  constructor(
    private readonly db: Db,
    private readonly repos: Repos,
    config: ServerConfig,
  ) {
    this.codes = new CodeService(repos.sms, config);
  }

  private isPhoneId(id: string): boolean {
    return isMainlandMobile(id) || this.codes.isReviewNumber(id);
  }

  /** The kind an identifier stands for; a kind may only ever be set to this (or kept). */
  private kindOf(id: string): EnAuthType {
    if (this.isPhoneId(id)) return EnAuthType.phone;
    if (looksLikeOpenid(id)) return EnAuthType.wechat;
    return EnAuthType.guest;
  }

  /** Answers a login with a session token, or refuses. */
  signIn({
    user_id: userId,
    device_id: deviceId,
    device_desc: deviceDesc,
    code,
    oauth_type: oauthType,
  }: LoginRequest): Outcome<string> {
    const device = deviceHash(deviceId);

    return this.db.transaction((): Outcome<string> => {
      const { accounts, sessions, wechat } = this.repos;
      const admit = (account: Account): Outcome<string> => {
        accounts.markVerified(account.id, device, deviceDesc);
        return { ok: true, value: sessions.create(account.id, device) };
      };

      if (code !== undefined || oauthType === EnAuthType.phone) {
        if (!this.isPhoneId(userId)) return refuse(ServiceCode.validation);
        const checked = this.codes.check(userId, code);
        if (checked === 'wrong') return wrongCode;
        if (checked !== 'ok') return refuse(ServiceCode.validation);
        return admit(accounts.findOrCreate(userId, EnAuthType.none, ''));
      }
      if (oauthType === EnAuthType.wechat) {
        if (!wechat.spendGrant(userId, device)) return refuse(ServiceCode.unverifiedDevice);
        return admit(accounts.findOrCreate(userId, EnAuthType.none, ''));
      }

      const account = accounts.findByOauthId(userId);
      if (account) {
        // Automatic sign-in and re-authentication: only a device that once proved itself.
        if (oauthType !== undefined && oauthType !== EnAuthType.none && oauthType !== EnAuthType.guest) {
          return refuse(ServiceCode.unverifiedDevice);
        }
        // A device that never proved itself is a guess, counted like a wrong code.
        if (!accounts.isVerified(account.id, device)) return wrongDevice;
        return { ok: true, value: sessions.create(account.id, device) };
      }
      // A new guest identifier may never take the shape of a phone number or an openid (nor be the
      // review number), or a guest could claim someone else's future account.
      if (
        oauthType === EnAuthType.guest &&
        guestId.test(userId) &&
        this.kindOf(userId) === EnAuthType.guest
      ) {
        return admit(accounts.create(userId, EnAuthType.guest, guestName));
      }
      return refuse(ServiceCode.unverifiedDevice);
    })();
  }

  /**
   * Developer aid (loopback only): the account holding the identifier becomes a guest named "游客". It
   * keeps its identifier, sessions and verified devices, so the app signs in as before and can then try
   * the bindings. The review account stays as it is.
   */
  makeGuest(oauthId: unknown): { ok: true; value: Account } | { ok: false; reason: GuestRefusal } {
    if (!isShortText(oauthId, 128)) return { ok: false, reason: 'invalid' };
    if (this.codes.isReviewNumber(oauthId)) return { ok: false, reason: 'review' };
    const account = this.repos.accounts.findByOauthId(oauthId);
    if (!account) return { ok: false, reason: 'unknown' };
    const value = this.repos.accounts.update(account.id, {
      oauthId: account.oauthId,
      oauthType: EnAuthType.guest,
      name: guestName,
    });
    return { ok: true, value };
  }

  /**
   * user/update: the token's own account only; a new phone number needs its code, a new openid its
   * grant, and only then is the caller told whether someone else holds it.
   */
  updateProfile(
    session: Session,
    { user_id: userId, oauth_id: oauthId, oauth_type, name: rawName, code }: UserUpdateRequest,
  ): Outcome<Account> {
    const oauthType = parseOauthType(oauth_type);
    // Spaces around a name are never part of it: a name of spaces alone is no name.
    const name = rawName.trim();
    if (oauthType === undefined || oauthType < EnAuthType.none || oauthType > EnAuthType.guest) {
      return refuse(ServiceCode.message, '账号类型无效');
    }
    if (userId !== session.accountId) return refuse(ServiceCode.message, '只能修改自己的账号');
    if (!isDisplayName(name)) return refuse(ServiceCode.message, '昵称含有无效字符');
    if ([...name].length > nameMaxChars)
      return refuse(ServiceCode.message, `昵称不能超过${nameMaxChars}个字符`);

    return this.db.transaction((): Outcome<Account> => {
      const { accounts, wechat } = this.repos;
      const me = accounts.findById(session.accountId);
      if (!me) return refuse(ServiceCode.session);
      // An empty identifier keeps the current one: the app blanks it locally after a refused binding.
      const wanted = oauthId === '' ? me.oauthId : oauthId;
      // The kind follows the identifier: it is filled in once, or changes with a binding, never by choice.
      if (oauthType !== me.oauthType && oauthType !== this.kindOf(wanted)) {
        return refuse(ServiceCode.message, '账号类型无效');
      }
      // A guest that turns into a phone or WeChat account binds, even when it already holds the
      // identifier (a guest made from a signed-in account keeps it): that takes the same proof.
      const binds = me.oauthType === EnAuthType.guest && oauthType !== EnAuthType.guest;
      if (wanted === me.oauthId && !binds)
        return { ok: true, value: accounts.update(me.id, { oauthId: wanted, oauthType, name }) };
      // Only a guest gets a new identifier; the others keep the one they signed up with.
      if (me.oauthType !== EnAuthType.guest) return refuse(ServiceCode.message, '只有游客账号可以绑定');

      // Reviewers share the review number's account: nobody may bind it to another.
      if (this.codes.isReviewNumber(wanted)) return refuse(ServiceCode.message, '该号码不能绑定');
      const found = accounts.findByOauthId(wanted);
      const heldElsewhere = found !== undefined && found.id !== me.id;
      if (isMainlandMobile(wanted)) {
        // The code is proved first; a refused binding leaves the code to the number's owner.
        const checked = this.codes.check(wanted, code, { spend: false });
        if (checked === 'wrong') return wrongCode;
        if (checked !== 'ok') return refuse(ServiceCode.validation);
        if (heldElsewhere) return refuse(ServiceCode.alreadyBound);
        this.codes.check(wanted, code);
      } else if (looksLikeOpenid(wanted)) {
        if (!wechat.hasGrant(wanted, session.deviceHash)) return refuse(ServiceCode.unverifiedDevice);
        if (heldElsewhere) return refuse(ServiceCode.alreadyBound);
        wechat.spendGrant(wanted, session.deviceHash);
      } else {
        return refuse(ServiceCode.message, '账号标识无效');
      }
      return { ok: true, value: accounts.update(me.id, { oauthId: wanted, oauthType, name }) };
    })();
  }
}
