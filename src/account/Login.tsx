import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { DocumentLinks } from '@/legal/DocumentLinks';
import { asset } from '@/ui/asset';
import { confirmDialog } from '@/ui/overlays/confirm-dialog';
import { pushPage } from '@/ui/overlays/navigation';
import { AccountCalls } from './AccountCalls';
import { AppSettings } from './AppSettings';
import { CurrentUser } from './CurrentUser';
import { CodeInput, PhoneInput } from './LoginField';
import { type LoginDeps, useLoginForm } from './use-login-form';
import { WeChat } from './WeChat';
import './Login.css';

export function confirmAgreementDialog(): Promise<boolean> {
  return confirmDialog({
    text: (
      <>
        {'请先阅读并确认\n'}
        <DocumentLinks />
      </>
    ),
    yes: '同意并登录',
    no: '取消',
    noFirst: true,
    label: '请先阅读并确认',
    className: 'lumeo-agree-dialog',
  });
}

export interface LoginProps extends Partial<Omit<LoginDeps, 'close' | 'currentUser' | 'settings'>> {
  currentUser?: CurrentUser;
  settings?: AppSettings;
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
        <img src={asset('assets/icon.png')} alt="LumeoAI" className="lumeo-login-logo" />
        <PhoneInput phone={form.phone} setPhone={form.setPhone} />
        <div className="lumeo-login-gap" />
        <CodeInput
          hint="请输入验证码"
          code={form.code}
          setCode={form.setCode}
          secondsLeft={form.secondsLeft}
          requestCode={() => void form.requestCode()}
        />
        <button
          type="button"
          className={`lumeo-login-button${form.formComplete ? ' lumeo-login-button-ready' : ''}`}
          aria-busy={form.busy}
          onClick={() => void form.loginWithPhone()}
        >
          {form.busy ? <IonSpinner name="circular" aria-label="登录中" /> : '登录'}
        </button>
        <div className="lumeo-agree-row">
          <input
            id="lumeo-agree"
            type="checkbox"
            className="lumeo-round-check"
            checked={form.agreed}
            onChange={(e) => form.setAgreed(e.target.checked)}
          />
          <span>
            <label htmlFor="lumeo-agree">我已阅读并同意</label>
            <DocumentLinks />
          </span>
        </div>
        <div className="lumeo-login-flex" />
        <div className="lumeo-third-party">
          <span className="lumeo-line" />
          第三方登录
          <span className="lumeo-line" />
        </div>
        <button
          type="button"
          className="lumeo-wechat-button"
          aria-label="微信登录"
          onClick={() => void form.loginWithWeChat()}
        >
          <img src={asset('assets/wechat.png')} alt="" />
        </button>
        <div className="lumeo-login-flex" />
        <div className="lumeo-login-foot" />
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
