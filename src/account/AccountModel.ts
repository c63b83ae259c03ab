import { Store } from '@/lib/Store';
import { showToast } from '@/ui/overlays/toast';
import { accountTexts } from './account-texts';
import type { AccountCalls } from './AccountCalls';
import type { AppSettings } from './AppSettings';
import { bindIdentity, type BindingDeps, bindingFailureText } from './binding';
import { EnAuthType } from './User';
import type { WeChat } from './WeChat';
import { awaitWeChatProfile, type WeChatSignIn } from './wechat-profile';

export interface AccountDeps extends BindingDeps {
  settings: Pick<AppSettings, 'localAuth' | 'setLocalAuth' | 'logout'>;
  calls: Pick<AccountCalls, 'deleteUser' | 'logout'>;
  wechat: Pick<WeChat, WeChatSignIn>;
  /** Removes the user's rows from the local history, with the files only they name. */
  deleteHistory: (uid: string) => Promise<void>;
  /** The bind-phone page; resolves when it has closed. */
  openNewPhone: () => Promise<void>;
  /** The deletion question; true for "确定". */
  confirmDeletion: () => Promise<boolean>;
  openLogin: () => Promise<void>;
  /** Selects the chat tab, under the login screen after a deletion (the settings page hands it in). */
  gotoChat?: () => void;
  close: () => void;
}

export interface AccountState {
  /** The kind and identifier shown: read when the page opens and after each binding attempt. */
  kind: EnAuthType;
  oauthId: string;
  busy: boolean;
}

/**
 * The account page: which sign-in methods are bound, binding a phone number or WeChat to a guest, and
 * deleting the account. One of these runs at a time; a tap while one runs is ignored.
 */
export class AccountModel extends Store<AccountState> {
  constructor(private readonly deps: AccountDeps) {
    super({ ...AccountModel.shown(deps), busy: false });
  }

  private static shown(deps: AccountDeps) {
    const { _authType, _oauthId } = deps.currentUser.user;
    return { kind: _authType, oauthId: _oauthId };
  }

  private redraw(): void {
    this.setState((s) => ({ ...s, ...AccountModel.shown(this.deps) }));
  }

  private async exclusive(flow: () => Promise<void>): Promise<void> {
    if (this.getState().busy) return;
    this.setState((s) => ({ ...s, busy: true }));
    try {
      await flow();
    } catch (error) {
      // A transport failure or an unexpected fault ends the attempt without a message.
      console.log(`account flow ended: ${String(error)}`);
    } finally {
      this.setState((s) => ({ ...s, busy: false }));
      this.redraw();
    }
  }

  bindPhone = () => this.exclusive(() => this.deps.openNewPhone());

  bindWeChat = () =>
    this.exclusive(async () => {
      const { wechat } = this.deps;
      await wechat.ready;
      if (!wechat.installed) return showToast(accountTexts.noWeChat);
      if (!(await wechat.auth())) return;
      const profile = await awaitWeChatProfile(wechat);
      if (!profile.ok) return showToast(profile.failure);
      const result = await bindIdentity(this.deps, (user) => {
        const bound = user.withIdentity(profile.openid, EnAuthType.wechat);
        return profile.nickname ? bound.withName(profile.nickname) : bound;
      });
      if (!result.accepted && !this.deps.currentUser.user.isEmpty) showToast(bindingFailureText(result.code));
    });

  /**
   * The service is asked first; only once it says the account is gone are the local rows deleted and the
   * user signed out. Deleting the rows first would lose the history of an account that stays.
   */
  deleteAccount = () =>
    this.exclusive(async () => {
      if (!(await this.deps.confirmDeletion())) return;
      const uid = this.deps.currentUser.user._uid;
      let deleted = false;
      try {
        deleted = await this.deps.calls.deleteUser();
      } catch (error) {
        console.log(`unregister not sent: ${String(error)}`);
      }
      if (!deleted) return showToast(accountTexts.deleteFailed);
      try {
        await this.deps.deleteHistory(uid);
      } catch (error) {
        // The account is gone at the service either way; the sign-out goes on.
        console.log(`local history not deleted: ${String(error)}`);
      }
      await this.deps.calls.logout({ cleanCookiesOnly: true });
      this.deps.settings.logout();
      this.deps.gotoChat?.();
      this.deps.close();
      void this.deps.openLogin();
    });
}
