import { Store } from '@/lib/Store';
import { AISocket } from '@/service/AISocket';
import { EnErrorCode } from '@/service/ResponseData';
import { AccountCalls, type UpdateResult } from './AccountCalls';
import { signInFailureText } from './login-texts';
import { User } from './User';

export const reAuthIntervalMs = 86_400_000;
export const midnightTickMs = 60_000;

type Calls = Pick<AccountCalls, 'login' | 'getUserInfo' | 'updateUser' | 'getAvatar'>;

/**
 * The one signed-in user of the process, published as an immutable record. It keeps the session alive:
 * a new sign-in every day, after an expired-session answer, and a refresh of the record around local
 * midnight.
 */
export class CurrentUser extends Store<User> {
  private static _instance: CurrentUser | undefined;

  static get instance(): CurrentUser {
    if (!CurrentUser._instance) {
      const current = new CurrentUser(AccountCalls.instance);
      AISocket.instance.setReAuthenticator(() => current.reAuth());
      CurrentUser._instance = current;
    }
    return CurrentUser._instance;
  }

  /**
   * Changes with every sign-in and sign-out. An answer that arrives after the account it was asked for
   * has gone (a picture, a re-sync) must not land on whoever is current by then.
   */
  private session = 0;
  /**
   * The identifier the service knows the account by, which a re-sign-in uses. The record may hold another
   * for a while: a binding changes it before it is sent, and a re-sign-in while that is on its way must
   * still be the account's own.
   */
  private accountId = '';
  private reAuthTimer: ReturnType<typeof setTimeout> | undefined;
  private midnightTimer: ReturnType<typeof setInterval> | undefined;
  /** The re-sign-in under way; every caller that meets an expired session meanwhile waits for this one. */
  private reAuthRunning: Promise<boolean> | undefined;
  private signInRequired: ((message: string) => void) | undefined;

  constructor(
    private readonly calls: Calls,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(User.empty());
  }

  get user(): User {
    return this.getState();
  }

  setCurrentUser(user: User): void {
    this.session += 1;
    this.accountId = user._oauthId;
    this.setState(user);
    this.armReAuth();
    // One tick for the whole process: a second sign-in must not add a second midnight refresh.
    this.midnightTimer ??= setInterval(() => {
      const t = this.now();
      if (t.getHours() === 0 && t.getMinutes() === 0)
        void this.reSyncUserInfo().catch(logFault('midnight re-sync'));
    }, midnightTickMs);
    void this.updateAvatar().catch(logFault('avatar'));
  }

  /**
   * Shows a saved record while the service cannot be reached: nobody is signed in at the service yet,
   * so neither the daily sign-in is armed nor the avatar fetched. The real sign-in follows with
   * `setCurrentUser`.
   */
  showSaved(user: User): void {
    this.session += 1;
    this.accountId = user._oauthId;
    this.setState(user);
  }

  private armReAuth(): void {
    if (this.reAuthTimer) clearTimeout(this.reAuthTimer);
    this.reAuthTimer = setTimeout(
      () => void this.reAuth().catch(logFault('daily sign-in')),
      reAuthIntervalMs,
    );
  }

  /**
   * Who is told when the service refused a re-sign-in: the user is signed out by then and has to sign in
   * again (the app opens the login screen), with the text to show.
   */
  onSignInRequired(handler: ((message: string) => void) | undefined): void {
    this.signInRequired = handler;
  }

  /**
   * Signs in again with the current account identifier; true once a new session token is in place. One
   * runs at a time: a call made while one is under way waits for it instead of signing in once more (each
   * login would replace the token the others just got).
   *
   * A refusal signs the process out and asks for a sign-in with the service's message. A failure of the
   * service itself (a status other than 200, an answer without a token) or of the connection keeps the
   * user: nothing says the account is gone, and the next call tries again.
   */
  reAuth(): Promise<boolean> {
    this.reAuthRunning ??= this.signInAgain().finally(() => {
      this.reAuthRunning = undefined;
    });
    return this.reAuthRunning;
  }

  private async signInAgain(): Promise<boolean> {
    if (this.user.isEmpty) return false;
    const session = this.session;
    let answer;
    try {
      answer = await this.calls.login(this.accountId || this.user._oauthId);
    } catch (error) {
      // The daily cycle goes on; a call that meets an expired session meanwhile tries at once.
      if (session === this.session) this.armReAuth();
      throw error;
    }
    if (session !== this.session) return false;
    if (answer?.code === EnErrorCode.success) {
      this.armReAuth();
      return true;
    }
    if (answer && (answer.code === EnErrorCode.server || answer.code === EnErrorCode.unknown)) {
      console.log('re-sign-in failed at the service; the user stays signed in');
      this.armReAuth();
      return false;
    }
    this.clear();
    this.signInRequired?.(signInFailureText(answer));
    return false;
  }

  /** Fetches the record again; an empty answer keeps the current one. */
  async reSyncUserInfo(): Promise<void> {
    const session = this.session;
    const fetched = await this.calls.getUserInfo();
    if (session !== this.session || fetched.isEmpty) return;
    this.accountId = fetched._oauthId;
    const { avatar } = this.user;
    this.setState(avatar ? fetched.withAvatar(avatar) : fetched);
  }

  async updateUser(): Promise<boolean> {
    return (await this.sendUpdate()).accepted;
  }

  /** Sends the current record; a phone binding sends the typed code along and reads the refusal's kind. */
  async sendUpdate(options: { code?: string } = {}): Promise<UpdateResult> {
    const sent = this.user;
    const session = this.session;
    const result = await this.calls.updateUser(sent, options);
    // The service knows the account by the identifier it has just taken.
    if (result.accepted && session === this.session) this.accountId = sent._oauthId;
    return result;
  }

  async updateAvatar(): Promise<void> {
    const session = this.session;
    const bytes = await this.calls.getAvatar();
    if (session !== this.session || !bytes || bytes.length === 0) return;
    this.setState(this.user.withAvatar(bytes));
  }

  /** Changes the name locally; callers send it with updateUser. */
  rename(name: string): void {
    this.setState(this.user.withName(name));
  }

  /**
   * Replaces the record of the signed-in user locally (a binding before it is sent, or its undoing);
   * `change` gets the record as it is now. Nothing happens when nobody is signed in.
   */
  amend(change: (user: User) => User): void {
    if (this.user.isEmpty) return;
    this.setState(change(this.user));
  }

  /** A picture the service has just stored shows at once, before any refresh. */
  setAvatar(bytes: Uint8Array): void {
    this.amend((user) => user.withAvatar(bytes));
  }

  clear(): void {
    this.session += 1;
    this.accountId = '';
    // Nobody to sign out: the record stays as it is and no one is told of a change.
    if (!this.user.isEmpty) this.setState(User.empty());
    if (this.reAuthTimer) clearTimeout(this.reAuthTimer);
    this.reAuthTimer = undefined;
  }
}

function logFault(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${String(error)}`);
}
