import { AISocket } from '@/service/AISocket';
import type { Unread, VersionAnswer } from '@/service/contract';
import { isJsonObject } from '@/service/envelope';
import { EnErrorCode } from '@/service/ResponseData';

/** The version check's one call. */
export class VersionCalls {
  private static _instance: VersionCalls | undefined;

  static get instance(): VersionCalls {
    return (VersionCalls._instance ??= new VersionCalls(AISocket.instance));
  }

  constructor(readonly socket: AISocket) {}

  /** "version/last": the latest version and its notes; an empty object on any failure. */
  async getVersion(): Promise<Unread<VersionAnswer>> {
    try {
      const answer = await this.socket.enveloped('version/last', { auth: 'timestamp' });
      if (answer.code === EnErrorCode.success && isJsonObject(answer.msg)) return answer.msg;
    } catch (error) {
      console.log(`version check failed: ${String(error)}`);
    }
    return {};
  }
}
