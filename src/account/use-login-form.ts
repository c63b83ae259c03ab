import { useEffect, useState } from 'react';
import { useStore } from '@/lib/useStore';
import { type LoginDeps, LoginForm } from './LoginForm';

export type { LoginDeps };

/** The login screen's controller, made once per screen, and its current state. */
export function useLoginForm(deps: LoginDeps) {
  const [form] = useState(() => new LoginForm(deps));
  useEffect(() => () => form.dispose(), [form]);
  const state = useStore(form);
  return {
    ...state,
    formComplete: form.formComplete,
    setPhone: form.setPhone,
    setCode: form.setCode,
    setAgreed: form.setAgreed,
    requestCode: form.requestCode,
    loginWithPhone: form.loginWithPhone,
    loginWithWeChat: form.loginWithWeChat,
  };
}
