import { Store } from '@/lib/Store';
import { failureTexts } from '@/service/failures';
import { showToast } from '@/ui/overlays/toast';
import { accountTexts } from './account-texts';
import type { AccountCalls } from './AccountCalls';
import { bindIdentity, type BindingDeps, bindingFailureText } from './binding';
import { Countdown, sendCodeCounting } from './Countdown';
import { phoneDigits } from './login-texts';
import { EnAuthType } from './User';

export interface NewPhoneDeps extends BindingDeps {
  calls: Pick<AccountCalls, 'getPhoneValidationCode'>;
  close: () => void;
}

export interface NewPhoneState {
  phone: string;
  code: string;
  busy: boolean;
  secondsLeft: number;
}

/** A code request counts down from 300 s. */
export const newPhoneCountdownSeconds = 300;

/**
 * The bind-phone page: a number, its text-message code, and the binding. Unlike the login screen there is
 * no agreement check, no "sent" toast and no wrong-code lock. One binding runs at a time.
 */
export class NewPhoneForm extends Store<NewPhoneState> {
  private readonly countdown = new Countdown((secondsLeft) => this.patch({ secondsLeft }));

  constructor(private readonly deps: NewPhoneDeps) {
    super({ phone: '', code: '', busy: false, secondsLeft: 0 });
  }

  get formComplete(): boolean {
    const { phone, code } = this.getState();
    return phone.length === 11 && code.length === 6;
  }

  private patch(changes: Partial<NewPhoneState>): void {
    this.setState((s) => ({ ...s, ...changes }));
  }

  setPhone = (v: string) => this.patch({ phone: phoneDigits(v) });
  setCode = (v: string) => this.patch({ code: v.slice(0, 6) });

  dispose(): void {
    this.countdown.dispose();
  }

  requestCode = async (): Promise<void> => {
    const { phone, secondsLeft } = this.getState();
    if (phone.length !== 11) return showToast(accountTexts.badPhone);
    if (secondsLeft >= 1) return;
    // A sent message shows no toast on this page.
    await sendCodeCounting(this.countdown, newPhoneCountdownSeconds, () =>
      this.deps.calls.getPhoneValidationCode(phone),
    );
  };

  confirm = async (): Promise<void> => {
    if (!this.formComplete || this.getState().busy) return;
    const { phone, code } = this.getState();
    this.patch({ busy: true });
    try {
      const result = await bindIdentity(this.deps, (user) => user.withIdentity(phone, EnAuthType.phone), {
        code,
      });
      if (result.accepted) {
        this.deps.close();
        return;
      }
      // Signed out by a refused re-sign-in: the login screen says why.
      if (!this.deps.currentUser.user.isEmpty) showToast(bindingFailureText(result.code));
    } catch (error) {
      // The record is back as it was; the user may try again once the connection is back.
      console.log(`phone binding ended: ${String(error)}`);
      showToast(failureTexts.connection);
    } finally {
      this.patch({ busy: false });
    }
  };
}
