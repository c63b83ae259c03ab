import { failureTexts } from '@/service/failures';
import { EnErrorCode, type ResponseData } from '@/service/ResponseData';

export const loginTexts = {
  codeLock: '错误次数已达3次，需10分钟后才能再次发送验证码',
  loginLock: '错误次数已达3次，需等待10分钟后再行验证',
  badPhone: '手机号错误',
  codeSent: '验证码已发送',
  codeSendFailed: failureTexts.codeSend,
  phoneTooShort: '号码长度不足',
  codeTooShort: '确认码长度不足',
  wrongCode: failureTexts.wrongCode,
  noWeChat: '微信未安装，请先安装微信。',
  failed: failureTexts.signIn,
  failedWithCode: '登录失败 errorCode: ',
  noWeChatProfile: '无法取得使用者资料',
  badRecord: '使用者资料错误',
  server: failureTexts.server,
} as const;

/** What a failed sign-in shows; the service's own words only where it sent them for the user. */
export function signInFailureText(answer: ResponseData | undefined): string {
  if (!answer) return loginTexts.failed;
  if (answer.code === EnErrorCode.server) return loginTexts.server;
  if (answer.code === EnErrorCode.loginWithDiffDevice && typeof answer.msg === 'string') return answer.msg;
  return loginTexts.failed;
}

export function codeRequestLabel(secondsLeft: number): string {
  return secondsLeft === 0 ? '获取验证码' : `${secondsLeft} 秒`;
}

/** What the phone field keeps of a typed or pasted text: its digits, at most 11 (a mainland number). */
export const phoneDigits = (typed: string) => typed.replace(/\D/g, '').slice(0, 11);

export const isFormComplete = (phone: string, code: string, agreed: boolean) =>
  phone.length === 11 && code.length === 6 && agreed;
