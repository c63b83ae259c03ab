import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startScriptServer } from '../../test-support/script-server';
import { AISocket } from './AISocket';
import { EnErrorCode } from './ResponseData';

const png = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

// path → [status, body, content type]
const answers: Record<string, [number, string | Buffer, string?]> = {
  'success-text': [200, '{"Success":{"msg":"abc"}}', 'application/json'],
  'success-empty': [200, '{"Success":{}}', 'application/json'],
  'png-body': [200, png, 'image/png'],
  'json-list': [200, '[1,2,3]', 'application/json'],
  'success-holds-text': [200, '{"Success":"abc"}', 'application/json'],
  'status-500-valid': [500, '{"Success":{"msg":"abc"}}', 'application/json'],
  'diff-device': [200, '{"Error":{"code":40030,"msg":"您已在其他设备登录"}}', 'application/json'],
  'code-as-text': [200, '{"Error":{"code":"40007"}}', 'application/json'],
  'code-unknown': [200, '{"Error":{"code":41234}}', 'application/json'],
  'code-missing': [200, '{"Error":{}}', 'application/json'],
  'empty-object': [200, '{}', 'application/json'],
  'neither-member': [200, '{"Other":1}', 'application/json'],
  'server-msg': [200, '{"Error":{"code":40029,"msg":"内容不合规"}}', 'application/json'],
  'no-charset-chinese': [200, '{"Success":{"msg":"你好，世界"}}', 'application/json'],
  'latin1-charset': [
    200,
    Buffer.from('{"Success":{"msg":"caf\xe9"}}', 'latin1'),
    'application/json; charset=ISO-8859-1',
  ],
  'not-json': [200, 'plain words', 'text/plain'],
};
for (const [code, kind] of [
  [40006, 'validation'],
  [40011, 'validation'],
  [40020, 'sms'],
  [40014, 'chatOverSize'],
  [40015, 'server'],
  [40017, 'server'],
  [40019, 'server'],
  [40007, 'auth'],
  [40009, 'auth'],
  [40036, 'auth'],
  [40040, 'bindAuth'],
  [40008, 'param'],
] as const) {
  answers[`code-${code}-${kind}`] = [
    200,
    JSON.stringify({ Error: { code, msg: 'hidden' } }),
    'application/json',
  ];
}

let server: Awaited<ReturnType<typeof startScriptServer>>;
let socket: AISocket;

beforeAll(async () => {
  server = await startScriptServer((req, res) => {
    const [status, body, type] = answers[req.path.slice(1)] ?? [404, 'none'];
    answer(res, status, body, type);
  });
  socket = new AISocket({ host: server.host, clientKey: 'k'.repeat(32) });
});
afterAll(() => server.close());

describe('an HTTP answer becomes a result record', () => {
  const bytes = (b: string | Buffer) => new Uint8Array(Buffer.from(b));
  it.each<[string, EnErrorCode, unknown]>([
    ['success-text', EnErrorCode.success, 'abc'],
    ['success-empty', EnErrorCode.success, undefined],
    ['png-body', EnErrorCode.success, new Uint8Array(png)],
    ['json-list', EnErrorCode.success, bytes('[1,2,3]')],
    ['success-holds-text', EnErrorCode.success, bytes('{"Success":"abc"}')],
    ['not-json', EnErrorCode.success, bytes('plain words')],
    ['status-500-valid', EnErrorCode.server, undefined],
    ['diff-device', EnErrorCode.loginWithDiffDevice, '您已在其他设备登录'],
    ['server-msg', EnErrorCode.serverMsg, '内容不合规'],
    ['code-as-text', EnErrorCode.param, undefined],
    ['code-unknown', EnErrorCode.param, undefined],
    ['code-missing', EnErrorCode.param, undefined],
    ['empty-object', EnErrorCode.server, undefined],
    ['neither-member', EnErrorCode.server, undefined],
    ['no-charset-chinese', EnErrorCode.success, '你好，世界'],
    ['latin1-charset', EnErrorCode.success, 'café'],
    ...Object.keys(answers)
      .filter((k) => /^code-\d+-/.test(k))
      .map((k): [string, EnErrorCode, unknown] => [k, k.split('-')[2] as EnErrorCode, undefined]),
  ])('%s → %s', async (path, code, msg) => {
    const result = await socket.enveloped(path, { auth: 'timestamp' });
    expect(result.code).toBe(code);
    expect(result.msg).toEqual(msg);
  });

  it('hands the whole object over when the envelope is not to be read', async () => {
    const result = await socket.enveloped('diff-device', { doFormatHandler: false });
    expect(result.code).toBe(EnErrorCode.success);
    expect(result.msg).toEqual({ Error: { code: 40030, msg: '您已在其他设备登录' } });
  });
});
