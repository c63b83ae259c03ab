import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISocket } from '@/service/AISocket';
import { EnErrorCode } from '@/service/ResponseData';
import { answer, startScriptServer } from '../../test-support/script-server';
import { AccountCalls } from './AccountCalls';
import { EnAuthType, User } from './User';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
const ok = (msg: unknown) => JSON.stringify({ Success: { msg } });
let server: Awaited<ReturnType<typeof startScriptServer>>;
let userGetAnswers: string[] = [];
let unregisterAnswer: [number, string] = [200, ok('')];

beforeAll(async () => {
  server = await startScriptServer((req, res) => {
    const path = req.path.split('?')[0];
    if (path === '/login') return answer(res, 200, ok('token-abc'), 'application/json');
    if (path === '/user/get')
      return answer(res, 200, userGetAnswers.shift() ?? '{"Error":{"code":40007}}', 'application/json');
    if (path === '/sms/send') return answer(res, 200, '{"Error":{"code":40020}}', 'application/json');
    if (path === '/logout') return answer(res, 500, 'down');
    if (path === '/unregister')
      return answer(res, unregisterAnswer[0], unregisterAnswer[1], 'application/json');
    return answer(res, 200, ok(''), 'application/json');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

function calls(deviceId: string | null = 'dev-1') {
  const socket = new AISocket({ host: server.host, clientKey, now: () => 1_700_000_000_000 });
  return new AccountCalls(socket, {
    getUniqueDeviceId: async () => deviceId ?? undefined,
    getName: async () => 'Pixel 8',
  });
}
const lastBody = () => server.requests.at(-1)!.body.toString('utf8');

describe('login', () => {
  it('sends nothing and returns nothing without a device identifier', async () => {
    expect(
      await calls(null).login('13800138000', { authType: EnAuthType.phone, code: '123456' }),
    ).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('without a kind: exactly user_id, device_id, device_desc, time-stamp header only', async () => {
    const c = calls();
    const result = await c.login('13800138000');
    expect(lastBody()).toBe('{"user_id":"13800138000","device_id":"dev-1","device_desc":"Pixel 8"}');
    expect(server.requests.at(-1)!.headers.authorization).toBe(`1700000000000;${clientKey}`);
    expect(result?.code).toBe(EnErrorCode.success);
    expect(c.socket.sessionToken).toBe('token-abc');
  });

  it('phone sign-in: oauth_type as decimal text, then the typed code', async () => {
    await calls().login('13800138000', { authType: EnAuthType.phone, code: '123456' });
    expect(lastBody()).toBe(
      '{"user_id":"13800138000","device_id":"dev-1","device_desc":"Pixel 8","oauth_type":"1","code":"123456"}',
    );
  });
});

describe('other account calls', () => {
  it('the code request sends phone then country, and an error envelope is false', async () => {
    expect(await calls().getPhoneValidationCode('13800138000')).toBe(false);
    expect(lastBody()).toBe('{"phone":"13800138000","country":"+86"}');
  });

  it('user/get reads the record', async () => {
    userGetAnswers = [ok({ id: 12, oauth_id: '13800138000', oauth_type: 1, name: '小明' })];
    const user = await calls().getUserInfo();
    expect([user._uid, user._oauthId, user._authType, user._name]).toEqual([
      '12',
      '13800138000',
      EnAuthType.phone,
      '小明',
    ]);
  });

  it('user/update carries the record and, for a phone binding, the code', async () => {
    const result = await calls().updateUser(new User('12', '13800138000', EnAuthType.phone, 'n'), {
      code: '654321',
    });
    expect(result).toEqual({ accepted: true, code: EnErrorCode.success });
    expect(lastBody()).toBe(
      '{"user_id":12,"oauth_id":"13800138000","oauth_type":"1","name":"n","code":"654321"}',
    );
  });

  it('the avatar upload names the file by the last segment of its path', async () => {
    expect(await calls().uploadAvatar('/data/cache/crop/avatar_77.png', new Uint8Array([1, 2]))).toBe(true);
    expect(server.requests.at(-1)!.body.toString('latin1')).toContain(
      'name="file"; filename="avatar_77.png"',
    );
  });

  it('logout empties the token even when the service fails; cleanCookiesOnly sends nothing', async () => {
    const c = calls();
    c.socket.setSessionToken('t1');
    expect(await c.logout()).toBe(false);
    expect(c.socket.sessionToken).toBe('');
    c.socket.setSessionToken('t2');
    const before = server.requests.length;
    expect(await c.logout({ cleanCookiesOnly: true })).toBe(true);
    expect(server.requests.length).toBe(before);
    await c.getUserInfo({ retry: false });
    expect(server.requests.at(-1)!.headers.authorization).toBe('');
  });

  it('a sign-in that completes while the logout is on its way keeps its new token', async () => {
    const c = calls();
    c.socket.setSessionToken('t1');
    const leaving = c.logout();
    c.socket.setSessionToken('t-new');
    expect(await leaving).toBe(false);
    expect(server.requests.at(-1)!.headers.authorization).toBe('t1');
    expect(c.socket.sessionToken).toBe('t-new');
  });

  it.each([
    ['a Success envelope', 200, ok(''), true],
    ['a 200 without an envelope', 200, '', true],
    ['an expired session (Error envelope)', 200, '{"Error":{"code":40007}}', false],
    ['a 500', 500, ok(''), false],
  ] as const)('unregister answered with %s: deleted is %s', async (_name, status, body, deleted) => {
    unregisterAnswer = [status, body];
    const c = calls();
    c.socket.setSessionToken('t1');
    expect(await c.deleteUser()).toBe(deleted);
    const request = server.requests.at(-1)!;
    expect([request.path, request.headers.authorization, request.body.length]).toEqual([
      '/unregister',
      't1',
      0,
    ]);
  });
});
