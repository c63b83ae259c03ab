import { useEffect, useRef, useState } from 'react';
import { EnErrorCode } from '@/service/ResponseData';
import { showToast } from '@/ui/overlays/toast';
import type { AccountCalls } from './AccountCalls';
import type { AppSettings } from './AppSettings';
import type { CurrentUser } from './CurrentUser';
import { isFormComplete, loginTexts, signInFailureText } from './login-texts';
import { EnAuthType, UserRecordError } from './User';
import type { WeChat } from './WeChat';
import { WrongCodeCounter } from './WrongCodeCounter';

export interface LoginDeps {
  calls: AccountCalls;
  currentUser: CurrentUser;
  settings: AppSettings;
  wechat: WeChat;
  /** Asks the user to accept the documents; resolves with the answer. */
  confirmAgreement: () => Promise<boolean>;
  close: () => void;
}

const wechatPollMs = 100;
const wechatBudget = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function useLoginForm(deps: LoginDeps) {
  const [phone, setPhoneText] = useState('');
  const [code, setCodeText] = useState('');
  const [agreed, setAgreedFlag] = useState(false);
  const [busy, setBusy] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);

  // Handlers read the live values through refs: several run across awaits.
  const live = useRef({ phone, code, agreed, busy, secondsLeft, kind: EnAuthType.none });
  const [localAuth] = useState(() => deps.settings.localAuth);
  const countdownTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lives as long as the screen: a new login screen starts with no wrong codes.
  const [wrongCodes] = useState(() => new WrongCodeCounter());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (countdownTimer.current) clearTimeout(countdownTimer.current);
      wrongCodes.dispose();
    };
  }, [wrongCodes]);

  const setBusyState = (b: boolean) => {
    live.current.busy = b;
    if (mounted.current) setBusy(b);
  };
  const setSeconds = (s: number) => {
    live.current.secondsLeft = s;
    if (mounted.current) setSecondsLeft(s);
  };

  // One step: when no timer runs and time is left, arm the next step and count one down at once.
  const countdownStep = () => {
    if (countdownTimer.current !== undefined || live.current.secondsLeft === 0) return;
    countdownTimer.current = setTimeout(() => {
      countdownTimer.current = undefined;
      countdownStep();
    }, 1000);
    setSeconds(live.current.secondsLeft - 1);
  };
  const cancelCountdown = () => {
    if (countdownTimer.current) clearTimeout(countdownTimer.current);
    countdownTimer.current = undefined;
    setSeconds(0);
  };

  const agreementCheck = async (): Promise<boolean> => {
    if (live.current.agreed) return true;
    const answer = await deps.confirmAgreement();
    live.current.agreed = answer;
    if (mounted.current) setAgreedFlag(answer);
    return answer;
  };

  const requestCode = async () => {
    if (!(await agreementCheck())) return;
    if (wrongCodes.locked) return showToast(loginTexts.codeLock);
    if (live.current.phone.length !== 11) return showToast(loginTexts.badPhone);
    if (live.current.secondsLeft >= 1) return;
    setSeconds(60);
    countdownStep();
    let sent: boolean;
    try {
      sent = await deps.calls.getPhoneValidationCode(live.current.phone);
    } catch (error) {
      // A transport failure leaves the count-down running; the request can be repeated after it.
      console.log(`code request failed: ${String(error)}`);
      return;
    }
    if (sent) {
      showToast(loginTexts.codeSent);
    } else {
      showToast(loginTexts.codeSendFailed);
      cancelCountdown();
    }
  };

  const noteWrongCode = () => {
    wrongCodes.note();
    showToast(loginTexts.wrongCode);
  };

  const signIn = async (accountId: string, nickname: string | undefined, code?: string) => {
    setBusyState(true);
    const kind = live.current.kind;
    const answer = await deps.calls.login(accountId, { authType: kind, code });
    if (!answer || answer.code !== EnErrorCode.success) {
      if (code !== undefined && answer?.code === EnErrorCode.validation) noteWrongCode();
      else showToast(signInFailureText(answer));
      setBusyState(false);
      return;
    }
    let user;
    try {
      user = await deps.calls.getUserInfo();
    } catch (error) {
      // A record the app cannot read is reported like a missing one.
      if (error instanceof UserRecordError) {
        showToast(loginTexts.badRecord);
        setBusyState(false);
        return;
      }
      throw error;
    }
    if (user.isEmpty) {
      showToast(loginTexts.badRecord);
      setBusyState(false);
      return;
    }
    let changed = false;
    if (user._authType === EnAuthType.none || (kind !== EnAuthType.none && kind !== user._authType)) {
      user._authType = kind;
      changed = true;
    }
    if (nickname && user._name === '') {
      user._name = nickname;
      changed = true;
    }
    deps.currentUser.setCurrentUser(user);
    if (changed) void deps.currentUser.updateUser().catch(() => undefined);
    deps.settings.setLocalAuth(localAuth, accountId);
    deps.close();
  };

  const guarded = async (flow: () => Promise<void>) => {
    try {
      await flow();
    } catch (error) {
      // A transport failure or an unexpected fault ends the flow quietly.
      console.log(`sign-in ended: ${String(error)}`);
      setBusyState(false);
    }
  };

  const loginWithPhone = () =>
    guarded(async () => {
      const { phone: p, code: c, agreed: a } = live.current;
      if (!isFormComplete(p, c, a)) {
        if (p.length !== 11) showToast(loginTexts.phoneTooShort);
        else if (c.length !== 6) showToast(loginTexts.codeTooShort);
        return;
      }
      if (live.current.busy) return;
      if (wrongCodes.locked) return showToast(loginTexts.loginLock);
      live.current.kind = EnAuthType.phone;
      await signIn(p, p, c);
    });

  const loginWithWeChat = () =>
    guarded(async () => {
      if (!(await agreementCheck())) return;
      live.current.kind = EnAuthType.wechat;
      const { wechat } = deps;
      await wechat.ready;
      if (!wechat.installed) return showToast(loginTexts.noWeChat);
      if (!(await wechat.auth())) return;
      setBusyState(true);
      let budget = wechatBudget;
      while (wechat.errCode === undefined && budget > 0) {
        await sleep(wechatPollMs);
        budget -= 1;
      }
      const token = wechat.errCode === 0 ? await wechat.getAccessToken() : {};
      if (Object.keys(token).length === 0) {
        showToast(loginTexts.failed);
        return setBusyState(false);
      }
      if (typeof token.access_token !== 'string' || typeof token.openid !== 'string') {
        showToast(`${loginTexts.failedWithCode}${String(wechat.errCode)}`);
        return setBusyState(false);
      }
      const info = await wechat.getUserInfo(token.access_token, token.openid);
      if (typeof info.openid === 'string' && info.openid !== '') {
        await signIn(info.openid, typeof info.nickname === 'string' ? info.nickname : undefined);
      } else {
        showToast(loginTexts.noWeChatProfile);
        setBusyState(false);
      }
    });

  return {
    phone,
    code,
    agreed,
    busy,
    secondsLeft,
    formComplete: isFormComplete(phone, code, agreed),
    setPhone: (v: string) => {
      live.current.phone = v.slice(0, 11);
      setPhoneText(live.current.phone);
    },
    setCode: (v: string) => {
      live.current.code = v.slice(0, 6);
      setCodeText(live.current.code);
    },
    setAgreed: (v: boolean) => {
      live.current.agreed = v;
      setAgreedFlag(v);
    },
    requestCode: () => guarded(requestCode),
    loginWithPhone,
    loginWithWeChat,
  };
}
