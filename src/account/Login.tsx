import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import {
  mDefaultFontSize13,
  mDefaultFontSize14,
  mDefaultFontSize16,
  mDefaultFontSize21,
  mDefaultRadius8,
  mLoginInputHeight,
  mLoginInputWidth,
  primaryGradient,
  disabledGrey,
} from '@/ui/design/constants';
import { pushPage, showDialog } from '@/ui/overlays/navigation';
import { h, r, w } from '@/ui/design/scaling';
import { openAgreement } from '@/legal/open-agreement';
import { EnAgreement } from '@/legal/agreement-calls';
import { asset } from '@/ui/asset';
import { AccountCalls } from './AccountCalls';
import { AppSettings } from './AppSettings';
import { CurrentUser } from './CurrentUser';
import { codeRequestLabel } from './login-texts';
import { useLoginForm, type LoginDeps } from './use-login-form';
import { WeChat } from './WeChat';
import './login.css';

/** The two document titles as links, for the agreement row and the agreement dialog. */
export function DocumentLinks() {
  return (
    <>
      <button
        type="button"
        className="lumeo-doc-link"
        onClick={() => void openAgreement(EnAgreement.privacy)}
      >
        《隐私政策》
      </button>
      和
      <button type="button" className="lumeo-doc-link" onClick={() => void openAgreement(EnAgreement.user)}>
        《用户协议》
      </button>
    </>
  );
}

export function confirmAgreementDialog(): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <div className="lumeo-agree-dialog" style={{ padding: w(20) }}>
        <p
          style={{
            textAlign: 'center',
            fontSize: mDefaultFontSize16,
            color: '#24292C',
            whiteSpace: 'pre-line',
            margin: 0,
          }}
        >
          {'请先阅读并确认\n'}
          <DocumentLinks />
        </p>
        <div className="lumeo-agree-actions">
          <button type="button" onClick={() => close(false)}>
            取消
          </button>
          <button type="button" style={{ fontWeight: 'bold' }} onClick={() => close(true)}>
            同意并登录
          </button>
        </div>
      </div>
    ),
    { dismissible: false, label: '请先阅读并确认' },
  ).then((answer) => answer === true);
}

function Field({ complete, children }: { complete: boolean; children: ReactNode }) {
  return (
    <div
      className="lumeo-login-field"
      style={{
        width: mLoginInputWidth,
        height: mLoginInputHeight,
        borderRadius: mDefaultRadius8,
        borderColor: complete ? '#22B14C' : '#E1E9FE',
      }}
    >
      {children}
    </div>
  );
}

export interface LoginProps extends Partial<Omit<LoginDeps, 'close'>> {
  close: () => void;
  /** The first-run introduction, shown over the login screen until it has been completed. */
  openIntro?: () => Promise<void>;
}

/** The sign-in page: phone number and text-message code, or WeChat. */
export function Login(props: LoginProps) {
  const currentUser = props.currentUser ?? CurrentUser.instance;
  const settings = props.settings ?? AppSettings.instance;
  const form = useLoginForm({
    calls: props.calls ?? AccountCalls.instance,
    currentUser,
    settings,
    wechat: props.wechat ?? WeChat.instance,
    confirmAgreement: props.confirmAgreement ?? confirmAgreementDialog,
    close: props.close,
  });

  useEffect(() => {
    // After the first frame: sign the process out, then the introduction until it has been completed.
    const frame = requestAnimationFrame(() => {
      currentUser.clear();
      if (!settings.introDone) void props.openIntro?.();
    });
    return () => cancelAnimationFrame(frame);
    // Once, when the screen first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentUser, settings]);

  const blurOnRelease = (e: React.PointerEvent) => {
    const target = e.target as HTMLElement;
    if (!target.closest('input, button, label, a')) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <IonPage className="lumeo-login" data-testid="login-page">
      <div
        className="lumeo-login-body"
        style={{ backgroundImage: `url(${asset('assets/bg.png')})` }}
        onPointerUp={blurOnRelease}
      >
        <img
          src={asset('assets/icon.png')}
          alt="LumeoAI"
          style={{ width: r(80), height: r(80), borderRadius: r(20), marginTop: h(120), marginBottom: h(40) }}
        />
        <Field complete={form.phone.length === 11}>
          <input
            aria-label="请输入手机号"
            placeholder="请输入手机号"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={11}
            value={form.phone}
            onChange={(e) => form.setPhone(e.target.value)}
            style={{ fontSize: mDefaultFontSize16 }}
          />
          {form.phone.length === 11 && (
            <IonIcon
              icon={checkmarkCircle}
              style={{ color: '#22B14C', fontSize: r(20) }}
              aria-hidden="true"
            />
          )}
        </Field>
        <div style={{ height: h(19) }} />
        <Field complete={form.code.length === 6}>
          <input
            aria-label="请输入验证码"
            placeholder="请输入验证码"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={form.code}
            onChange={(e) => form.setCode(e.target.value)}
            style={{ fontSize: mDefaultFontSize16 }}
          />
          <button
            type="button"
            className="lumeo-code-request"
            style={{ fontSize: mDefaultFontSize14 }}
            onClick={() => void form.requestCode()}
          >
            {codeRequestLabel(form.secondsLeft)}
          </button>
        </Field>
        <button
          type="button"
          className="lumeo-login-button"
          aria-busy={form.busy}
          onClick={() => void form.loginWithPhone()}
          style={{
            width: mLoginInputWidth,
            height: mLoginInputHeight,
            borderRadius: mDefaultRadius8,
            margin: `${h(20)} 0`,
            background: form.formComplete ? primaryGradient : disabledGrey,
            fontSize: mDefaultFontSize21,
          }}
        >
          {form.busy ? (
            <IonSpinner
              name="circular"
              style={{ width: r(20), height: r(20), color: '#fff' }}
              aria-label="登录中"
            />
          ) : (
            '登录'
          )}
        </button>
        <div className="lumeo-agree-row" style={{ fontSize: mDefaultFontSize14, width: mLoginInputWidth }}>
          <input
            id="lumeo-agree"
            type="checkbox"
            className="lumeo-round-check"
            checked={form.agreed}
            onChange={(e) => form.setAgreed(e.target.checked)}
            style={{ width: r(24), height: r(24) }}
          />
          <span>
            <label htmlFor="lumeo-agree">我已阅读并同意</label>
            <DocumentLinks />
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <div className="lumeo-third-party" style={{ fontSize: mDefaultFontSize13 }}>
          <span className="lumeo-line" style={{ width: w(60) }} />
          第三方登录
          <span className="lumeo-line" style={{ width: w(60) }} />
        </div>
        <button
          type="button"
          className="lumeo-wechat-button"
          aria-label="微信登录"
          onClick={() => void form.loginWithWeChat()}
          style={{ marginTop: h(10) }}
        >
          <img src={asset('assets/wechat.png')} alt="" style={{ width: r(40), height: r(40) }} />
        </button>
        <div style={{ flex: 1 }} />
        <div style={{ height: h(15) }} />
      </div>
    </IonPage>
  );
}

/** Opens the login screen over the main screen and waits until a sign-in has closed it. */
export function openLogin(props: Partial<Omit<LoginProps, 'close'>> = {}): Promise<void> {
  return pushPage<void>((close) => <Login {...props} close={() => close()} />, {
    closesOnBack: false,
    label: '登录',
  });
}
