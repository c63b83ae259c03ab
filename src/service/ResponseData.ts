/** Outcome kinds of a service call. */
export enum EnErrorCode {
  success = 'success',
  unknown = 'unknown',
  server = 'server',
  auth = 'auth',
  validation = 'validation',
  sms = 'sms',
  chatOverSize = 'chatOverSize',
  serverMsg = 'serverMsg',
  loginWithDiffDevice = 'loginWithDiffDevice',
  bindAuth = 'bindAuth',
  param = 'param',
}

/** JSON value, raw body bytes, or nothing. */
export type ResponsePayload = unknown;

export class ResponseData {
  code: EnErrorCode = EnErrorCode.unknown;
  msg: ResponsePayload = undefined;

  constructor(code: EnErrorCode = EnErrorCode.unknown, msg?: ResponsePayload) {
    this.code = code;
    this.msg = msg;
  }

  get isSuccess(): boolean {
    return this.code === EnErrorCode.success;
  }
}
