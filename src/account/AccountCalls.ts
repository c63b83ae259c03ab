import { AISocket } from '@/service/AISocket';
import type { LoginBody, SmsSendBody, UserUpdateBody } from '@/service/contract';
import { isJsonObject, responseDataHandler } from '@/service/envelope';
import { EnErrorCode, ResponseData } from '@/service/ResponseData';
import { DeviceInfo } from './DeviceInfo';
import { EnAuthType, User } from './User';

export interface DeviceIdentity {
  getUniqueDeviceId(): Promise<string | undefined>;
  getName(): Promise<string>;
}

export interface UpdateResult {
  accepted: boolean;
  /** The outcome kind, so a phone binding can tell a wrong code (validation) or a taken number (bindAuth). */
  code: EnErrorCode;
}

/** The account operations of the service client. */
export class AccountCalls {
  private static _instance: AccountCalls | undefined;

  static get instance(): AccountCalls {
    return (AccountCalls._instance ??= new AccountCalls(AISocket.instance, DeviceInfo.instance));
  }

  constructor(
    readonly socket: AISocket,
    private readonly device: DeviceIdentity,
  ) {}

  /**
   * Signs in. Nothing is sent, and nothing returned, when the device has no identifier. The typed
   * text-message code of a phone sign-in travels as "code".
   */
  async login(
    accountId: string,
    { authType, code }: { authType?: EnAuthType; code?: string } = {},
  ): Promise<ResponseData | undefined> {
    const deviceId = await this.device.getUniqueDeviceId();
    if (!deviceId) return undefined;
    const body: LoginBody = {
      user_id: accountId,
      device_id: deviceId,
      device_desc: await this.device.getName(),
    };
    if (authType !== undefined) body.oauth_type = String(authType);
    if (code !== undefined) body.code = code;
    const answer = await this.socket.enveloped('login', { auth: 'timestamp', body });
    if (answer.code === EnErrorCode.success) {
      // A success without a token text cannot open a session.
      if (typeof answer.msg !== 'string' || answer.msg === '') return new ResponseData(EnErrorCode.unknown);
      this.socket.setSessionToken(answer.msg);
    }
    return answer;
  }

  async getPhoneValidationCode(phone: string): Promise<boolean> {
    const answer = await this.socket.enveloped('sms/send', {
      auth: 'timestamp',
      body: { phone, country: '+86' } satisfies SmsSendBody,
    });
    return answer.code === EnErrorCode.success;
  }

  /** The signed-in user's record; the empty record on any failure. A malformed record throws. */
  getUserInfo({ retry = true }: { retry?: boolean } = {}): Promise<User> {
    return this.socket.withRetry(
      () => this.socket.enveloped('user/get'),
      (msg) => (isJsonObject(msg) ? User.fromMap(msg) : User.empty()),
      () => User.empty(),
      { retry },
    );
  }

  /** Sends the record; an expired session is renewed once and the record sent again, as the other calls do. */
  updateUser(user: User, { code }: { code?: string } = {}): Promise<UpdateResult> {
    const body: UserUpdateBody = user.toJSON();
    if (code !== undefined) body.code = code;
    return this.socket.withRetry<UpdateResult>(
      () => this.socket.enveloped('user/update', { body }),
      () => ({ accepted: true, code: EnErrorCode.success }),
      (answer) => ({ accepted: false, code: answer.code }),
    );
  }

  getAvatar(): Promise<Uint8Array | undefined> {
    return this.socket.rawFetch('user/avatar');
  }

  /** Uploads a picture file; its name on the wire is the last segment of its path. */
  uploadAvatar(path: string, bytes: Uint8Array): Promise<boolean> {
    const name = path.split(/[/\\]/).filter(Boolean).at(-1) ?? 'avatar';
    return this.socket.upload('user/upload/avatar', name, bytes);
  }

  /**
   * The session token is emptied whatever the service answers, unless a sign-in replaced it while the
   * answer was on its way: that newer session is kept.
   */
  async logout({ cleanCookiesOnly = false }: { cleanCookiesOnly?: boolean } = {}): Promise<boolean> {
    if (cleanCookiesOnly) {
      this.socket.setSessionToken('');
      return true;
    }
    const ended = this.socket.sessionToken;
    try {
      const answer = await this.socket.enveloped('logout');
      return answer.code === EnErrorCode.success;
    } finally {
      if (this.socket.sessionToken === ended) this.socket.setSessionToken('');
    }
  }

  /**
   * Asks the service to delete the account. True only for a 200 answer that is not an "Error" envelope,
   * so the caller deletes nothing of its own before the account is really gone. An expired session is
   * renewed once and the request sent again.
   */
  deleteUser(): Promise<boolean> {
    return this.socket.withRetry(
      async () => {
        // The answer is not read for a payload; only an "Error" envelope in it is a refusal.
        const answer = await this.socket.enveloped('unregister', { doFormatHandler: false });
        if (answer.code !== EnErrorCode.success || !isJsonObject(answer.msg) || !('Error' in answer.msg))
          return answer;
        try {
          return responseDataHandler(answer.msg);
        } catch {
          return new ResponseData(EnErrorCode.param);
        }
      },
      () => true,
      () => false,
    );
  }
}
