import { AISocket, EnErrorCode } from '@/service/AISocket';

/** The legal documents; the member's name is the last part of the request path. */
export enum EnAgreement {
  user = 'user',
  privacy = 'privacy',
  models = 'models',
}

/** The documents' own titles, as the lists and the dialog name them. */
export const agreementTitles: Record<EnAgreement, string> = {
  [EnAgreement.user]: '用户协议',
  [EnAgreement.privacy]: '隐私政策',
  [EnAgreement.models]: '模型备案公示',
};

/**
 * "agreement/<name>": the document as markdown text, or empty for any service error.
 * No retry, and no session needed; a transport failure rejects.
 */
export async function getAgreement(kind: EnAgreement, socket: AISocket = AISocket.instance): Promise<string> {
  const answer = await socket.enveloped(`agreement/${kind}`, { auth: 'timestamp' });
  if (answer.code !== EnErrorCode.success) return '';
  return typeof answer.msg === 'string' ? answer.msg : '';
}
