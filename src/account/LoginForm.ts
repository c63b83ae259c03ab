import { Store } from '@/lib/Store';
import { EnErrorCode } from '@/service/ResponseData';
import { showToast } from '@/ui/overlays/toast';
import type { AccountCalls } from './AccountCalls';
import type { AppSettings } from './AppSettings';
import { Countdown, sendCodeCounting } from './Countdown';
import type { CurrentUser } from './CurrentUser';
import { isFormComplete, loginTexts, phoneDigits, signInFailureText } from './login-texts';
import { EnAuthType, UserRecordError } from './User';
import type { WeChat } from './WeChat';
import { awaitWeChatProfile, wechatBudget, wechatPollMs, type WeChatSignIn } from './wechat-profile';
import { WrongCodeCounter } from './WrongCodeCounter';

export interface LoginDeps {
  calls: Pick<AccountCalls, 'login' | 'getUserInfo' | 'getPhoneValidationCode'>;
  currentUser: Pick<CurrentUser, 'setCurrentUser' | 'updateUser'>;
  settings: Pick<AppSettings, 'localAuth' | 'setLocalAuth'>;
  wechat: Pick<WeChat, WeChatSignIn>;
  /** Asks the user to accept the documents; resolves with the answer. */
  confirmAgreement: () => Promise<boolean>;
  close: () => void;
}

export interface LoginFormState {
  phone: string;
  code: string;
  agreed: boolean;
  busy: boolean;
  secondsLeft: number;
}

export { wechatBudget, wechatPollMs };

/**
 * The login screen's state and flows. One sign-in runs at a time, from the first tap to its end: a
 * second tap on either button while one runs is ignored, so two exchanges never race each other.
 */
export class LoginForm extends Store<LoginFormState> {
  private readonly localAuth: boolean;
  // Lives as long as the screen: a new login screen starts with no wrong codes.
  private readonly wrongCodes = new WrongCodeCounter();
  private readonly countdown = new Countdown((secondsLeft) => this.patch({ secondsLeft }));
  private kind = EnAuthType.none;
  private signingIn = false;

  constructor(private readonly deps: LoginDeps) {
    super({ phone: '', code: '', agreed: false, busy: false, secondsLeft: 0 });
    this.localAuth = deps.settings.localAuth;
  }

  get formComplete(): boolean {
    const { phone, code, agreed } = this.getState();
    return isFormComplete(phone, code, agreed);
  }

  private patch(changes: Partial<LoginFormState>): void {
    this.setState((s) => ({ ...s, ...changes }));
  }

  setPhone = (v: string) => this.patch({ phone: phoneDigits(v) });
  setCode = (v: string) => this.patch({ code: v.slice(0, 6) });
  setAgreed = (v: boolean) => this.patch({ agreed: v });

  /** Ends the timers when the screen goes. */
  dispose(): void {
    this.countdown.dispose();
    this.wrongCodes.dispose();
  }

  private async agreementCheck(): Promise<boolean> {
    if (this.getState().agreed) return true;
    const answer = await this.deps.confirmAgreement();
    this.patch({ agreed: answer });
    return answer;
  }

  requestCode = () =>
    this.guarded(async () => {
      if (!(await this.agreementCheck())) return;
      if (this.wrongCodes.locked) return showToast(loginTexts.codeLock);
      const { phone, secondsLeft } = this.getState();
      if (phone.length !== 11) return showToast(loginTexts.badPhone);
      if (secondsLeft >= 1) return;
      const send = () => this.deps.calls.getPhoneValidationCode(phone);
      if (await sendCodeCounting(this.countdown, 60, send)) showToast(loginTexts.codeSent);
    });

  private noteWrongCode(): void {
    this.wrongCodes.note();
    showToast(loginTexts.wrongCode);
  }

  /** Signs in; true when the screen closed on success. */
  private async signIn(accountId: string, nickname: string | undefined, code?: string): Promise<boolean> {
    this.patch({ busy: true });
    const kind = this.kind;
    const answer = await this.deps.calls.login(accountId, { authType: kind, code });
    if (!answer || answer.code !== EnErrorCode.success) {
      if (code !== undefined && answer?.code === EnErrorCode.validation) this.noteWrongCode();
      else showToast(signInFailureText(answer));
      return false;
    }
    let user;
    try {
      user = await this.deps.calls.getUserInfo();
    } catch (error) {
      // A record the app cannot read is reported like a missing one.
      if (!(error instanceof UserRecordError)) throw error;
      user = undefined;
    }
    if (!user || user.isEmpty) {
      showToast(loginTexts.badRecord);
      return false;
    }
    let changed = false;
    if (user._authType === EnAuthType.none || (kind !== EnAuthType.none && kind !== user._authType)) {
      user = user.withAuthType(kind);
      changed = true;
    }
    if (nickname && user._name === '') {
      user = user.withName(nickname);
      changed = true;
    }
    this.deps.currentUser.setCurrentUser(user);
    if (changed) void this.deps.currentUser.updateUser().catch(() => undefined);
    this.deps.settings.setLocalAuth(this.localAuth, accountId);
    this.deps.close();
    return true;
  }

  private async guarded(flow: () => Promise<unknown>): Promise<void> {
    try {
      await flow();
    } catch (error) {
      // A transport failure or an unexpected fault ends the flow quietly.
      console.log(`sign-in ended: ${String(error)}`);
    }
  }

  /** One sign-in at a time; the flow returns true when it closed the screen. */
  private async exclusive(flow: () => Promise<boolean | void>): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    let closed = false;
    try {
      await this.guarded(async () => (closed = (await flow()) === true));
    } finally {
      this.signingIn = false;
      if (!closed) this.patch({ busy: false });
    }
  }

  loginWithPhone = () =>
    this.exclusive(async () => {
      const { phone, code, agreed } = this.getState();
      if (!isFormComplete(phone, code, agreed)) {
        if (phone.length !== 11) showToast(loginTexts.phoneTooShort);
        else if (code.length !== 6) showToast(loginTexts.codeTooShort);
        return false;
      }
      if (this.wrongCodes.locked) {
        showToast(loginTexts.loginLock);
        return false;
      }
      this.kind = EnAuthType.phone;
      return this.signIn(phone, phone, code);
    });

  loginWithWeChat = () =>
    this.exclusive(async () => {
      if (!(await this.agreementCheck())) return false;
      this.kind = EnAuthType.wechat;
      const { wechat } = this.deps;
      await wechat.ready;
      if (!wechat.installed) {
        showToast(loginTexts.noWeChat);
        return false;
      }
      if (!(await wechat.auth())) return false;
      this.patch({ busy: true });
      const profile = await awaitWeChatProfile(wechat);
      if (profile.ok) return this.signIn(profile.openid, profile.nickname);
      showToast(profile.failure);
      return false;
    });
}
