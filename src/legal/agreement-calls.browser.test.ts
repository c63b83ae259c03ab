import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { settings } from '@/lib/config';
import { AISocket } from '@/service/AISocket';
import { EnAgreement, getAgreement } from './agreement-calls';

const standIn = new URL(inject('standInUrl'));

/** A socket to the stand-in that records what each request carried. */
function recordingSocket() {
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const socket = new AISocket({
    host: standIn.host,
    clientKey: settings.clientKey,
    fetch: (input, init) => {
      requests.push({ url: String(input), init });
      return fetch(input, init);
    },
  });
  return { socket, requests };
}

/** A socket whose service answers with the given body, to reach answers the stand-in never gives. */
function answering(status: number, body: string, contentType = 'application/json; charset=utf-8') {
  return new AISocket({
    host: standIn.host,
    clientKey: settings.clientKey,
    fetch: async () => new Response(body, { status, headers: { 'content-type': contentType } }),
  });
}

describe('getAgreement', () => {
  it('posts agreement/<name> with the time-stamp authorisation only and returns the markdown', async () => {
    const { socket, requests } = recordingSocket();
    const cases: [EnAgreement, string][] = [
      [EnAgreement.user, '# LumeoAI 用户协议'],
      [EnAgreement.privacy, '# LumeoAI 隐私政策'],
      [EnAgreement.models, '# 模型备案公示'],
    ];
    for (const [kind, expected] of cases) {
      const text = await getAgreement(kind, socket);
      expect(text, kind).toContain(expected);
      const { url, init } = requests.at(-1)!;
      expect(url).toBe(`http://${standIn.host}/agreement/${kind}`);
      expect(init?.method).toBe('POST');
      expect(init?.body).toBeUndefined();
      const headers = init?.headers as Record<string, string>;
      expect(Object.keys(headers)).toEqual(['Authorization']);
      expect(headers.Authorization).toMatch(new RegExp(`^\\d{13};${settings.clientKey}$`));
    }
    expect(requests).toHaveLength(3);
  });

  it('returns an empty text for every answer that is not a document, and a text unchanged', async () => {
    const { socket } = recordingSocket();
    // The stand-in's answer for a document it does not know: an error envelope.
    expect(await getAgreement('unknown' as EnAgreement, socket)).toBe('');
    const answers: [string, AISocket][] = [
      ['error envelope', answering(200, '{"Error":{"code":40029,"msg":"文档不存在"}}')],
      ['expired session code', answering(200, '{"Error":{"code":40007}}')],
      ['success without a text', answering(200, '{"Success":{"msg":{"title":"x"}}}')],
      ['HTTP 500', answering(500, '{"Success":{"msg":"# 不该显示"}}')],
      ['not JSON', answering(200, '# plain', 'text/plain')],
    ];
    for (const [name, s] of answers) expect(await getAgreement(EnAgreement.privacy, s), name).toBe('');
    // A text is handed over as it came, not trimmed or decoded again.
    expect(await getAgreement(EnAgreement.user, answering(200, '{"Success":{"msg":"  # 文档\\n"}}'))).toBe(
      '  # 文档\n',
    );
  });

  it('rejects on a transport failure', async () => {
    const closed = new AISocket({ host: '127.0.0.1:1', clientKey: settings.clientKey });
    await expect(getAgreement(EnAgreement.user, closed)).rejects.toThrow();
  });
});
