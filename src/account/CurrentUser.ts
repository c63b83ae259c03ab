import { AISocket } from '@/service/AISocket';
import { EnErrorCode } from '@/service/ResponseData';
import { Notifier } from '@/lib/Notifier';
import { AccountCalls } from './AccountCalls';
import { User } from './User';

export const reAuthIntervalMs = 86_400_000;
export const midnightTickMs = 60_000;

type Calls = Pick<AccountCalls, 'login' | 'getUserInfo' | 'updateUser' | 'getAvatar'>;

/**
 * The one signed-in user of the process. It keeps the session alive: a new sign-in every day, after
 * an expired-session answer, and a refresh of the record around local midnight.
 */
export class CurrentUser extends Notifier {
  private static _instance: CurrentUser | undefined;

  static get instance(): CurrentUser {
    if (!CurrentUser._instance) {
      const current = new CurrentUser(AccountCalls.instance);
      AISocket.instance.setReAuthenticator(() => current.reAuth());
      CurrentUser._instance = current;
    }
    return CurrentUser._instance;
  }

  private _user = User.empty();
  private reAuthTimer: ReturnType<typeof setTimeout> | undefined;
  private midnightTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly calls: Calls,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get user(): User {
    return this._user;
  }

  setCurrentUser(user: User): void {
    this._user = user;
    this.armReAuth();
    // One tick for the whole process: a second sign-in must not add a second midnight refresh.
    this.midnightTimer ??= setInterval(() => {
      const t = this.now();
      if (t.getHours() === 0 && t.getMinutes() === 0)
        void this.reSyncUserInfo().catch(logFault('midnight re-sync'));
    }, midnightTickMs);
    this.notifyListeners();
    void this.updateAvatar().catch(logFault('avatar'));
  }

  private armReAuth(): void {
    if (this.reAuthTimer) clearTimeout(this.reAuthTimer);
    this.reAuthTimer = setTimeout(
      () => void this.reAuth().catch(logFault('daily sign-in')),
      reAuthIntervalMs,
    );
  }

  /** Signs in again with the current account identifier; a failure signs the process out. */
  async reAuth(): Promise<void> {
    if (this._user.isEmpty) return;
    const answer = await this.calls.login(this._user._oauthId);
    if (!answer || answer.code !== EnErrorCode.success) {
      this.clear();
      return;
    }
    this.armReAuth();
  }

  /** Fetches the record again; an empty answer keeps the current one. */
  async reSyncUserInfo(): Promise<void> {
    const fetched = await this.calls.getUserInfo();
    if (fetched.isEmpty) return;
    this._user = this._user.avatar ? fetched.withAvatar(this._user.avatar) : fetched;
    this.notifyListeners();
  }

  async updateUser(): Promise<boolean> {
    try {
      return (await this.calls.updateUser(this._user)).accepted;
    } finally {
      this.notifyListeners();
    }
  }

  async updateAvatar(): Promise<void> {
    const bytes = await this.calls.getAvatar();
    if (!bytes || bytes.length === 0) return;
    this._user.avatar = bytes;
    this.notifyListeners();
  }

  /** Changes the name locally; callers send it with updateUser. */
  rename(name: string): void {
    this._user._name = name;
    this.notifyListeners();
  }

  clear(): void {
    this._user = User.empty();
    if (this.reAuthTimer) clearTimeout(this.reAuthTimer);
    this.reAuthTimer = undefined;
    this.notifyListeners();
  }
}

function logFault(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${String(error)}`);
}
