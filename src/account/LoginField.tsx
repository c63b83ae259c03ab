import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { codeRequestLabel } from './login-texts';
import './Login.css';

/** A field of the login form's look: white, rounded, its border green once it is complete. */
function Field({ complete, children }: { complete: boolean; children: ReactNode }) {
  return (
    <div className={`lumeo-login-field${complete ? ' lumeo-login-field-complete' : ''}`}>{children}</div>
  );
}

/** The mainland phone number field of the login and bind-phone screens, with its check at 11 characters. */
export function PhoneInput({ phone, setPhone }: { phone: string; setPhone: (v: string) => void }) {
  return (
    <Field complete={phone.length === 11}>
      <input
        aria-label="请输入手机号"
        placeholder="请输入手机号"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        maxLength={11}
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
      {phone.length === 11 && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
    </Field>
  );
}

/** The six-digit code field with the code request ("获取验证码", or the seconds left) at its end. */
export function CodeInput(props: {
  hint: string;
  code: string;
  setCode: (v: string) => void;
  secondsLeft: number;
  requestCode: () => void;
}) {
  return (
    <Field complete={props.code.length === 6}>
      <input
        aria-label={props.hint}
        placeholder={props.hint}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        value={props.code}
        onChange={(e) => props.setCode(e.target.value)}
      />
      <button type="button" className="lumeo-code-request" onClick={props.requestCode}>
        {codeRequestLabel(props.secondsLeft)}
      </button>
    </Field>
  );
}
