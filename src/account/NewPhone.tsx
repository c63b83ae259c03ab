import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useStore } from '@/lib/useStore';
import { pushPage } from '@/ui/overlays/navigation';
import { PageHeader } from '@/ui/PageHeader';
import { accountTexts } from './account-texts';
import { AccountCalls } from './AccountCalls';
import { AppSettings } from './AppSettings';
import { CurrentUser } from './CurrentUser';
import { CodeInput, PhoneInput } from './LoginField';
import { type NewPhoneDeps, NewPhoneForm } from './NewPhoneForm';
import './NewPhone.css';

export type NewPhoneProps = Partial<Omit<NewPhoneDeps, 'close'>> & { close: () => void };

const blurOnRelease = (e: React.PointerEvent) => {
  if (!(e.target as HTMLElement).closest('input, button'))
    (document.activeElement as HTMLElement | null)?.blur?.();
};

/** "绑定手机号": a guest gets a phone number; the page closes itself once the service took it. */
export function NewPhone(props: NewPhoneProps) {
  const [form] = useState(
    () =>
      new NewPhoneForm({
        calls: props.calls ?? AccountCalls.instance,
        currentUser: props.currentUser ?? CurrentUser.instance,
        settings: props.settings ?? AppSettings.instance,
        close: props.close,
      }),
  );
  useEffect(() => () => form.dispose(), [form]);
  const state = useStore(form);
  return (
    <IonPage className="lumeo-new-phone" data-testid="new-phone-page">
      <PageHeader title={accountTexts.newPhoneTitle} onBack={props.close} />
      <div className="lumeo-new-phone-body" onPointerUp={blurOnRelease}>
        <PhoneInput phone={state.phone} setPhone={form.setPhone} />
        <div className="lumeo-login-gap" />
        <CodeInput
          hint={accountTexts.codeHint}
          code={state.code}
          setCode={form.setCode}
          secondsLeft={state.secondsLeft}
          requestCode={() => void form.requestCode()}
        />
        <button
          type="button"
          className={`lumeo-login-button lumeo-new-phone-confirm${form.formComplete ? ' lumeo-login-button-ready' : ''}`}
          aria-busy={state.busy}
          onClick={() => void form.confirm()}
        >
          {state.busy ? <IonSpinner name="circular" aria-label="绑定中" /> : accountTexts.confirmBind}
        </button>
      </div>
    </IonPage>
  );
}

/** Opens the bind-phone page and waits until it closes, by success or by the back action. */
export function openNewPhone(props: Partial<Omit<NewPhoneProps, 'close'>> = {}): Promise<void> {
  return pushPage<void>((close) => <NewPhone {...props} close={() => close()} />, {
    label: accountTexts.newPhoneTitle,
  });
}
