import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WeChatResponse, WeChatSdk } from '@/platform/wechat/types';
import { answer, startScriptServer } from '../../test-support/script-server';
import { WeChat, wechatAuthState } from './WeChat';

let server: Awaited<ReturnType<typeof startScriptServer>>;
beforeAll(async () => {
  server = await startScriptServer((req, res) => {
    if (req.path.startsWith('/sns/oauth2/access_token'))
      return answer(res, 200, '{"access_token":"AT","openid":"OID","expires_in":7200}', 'application/json');
    if (req.path.startsWith('/sns/userinfo'))
      return answer(res, 200, Buffer.from('{"openid":"OID","nickname":"海边的风"}', 'utf8'), 'text/plain');
    return answer(res, 404, '');
  });
});
afterAll(() => server.close());

/** An SDK whose authorisation answer the test delivers. */
function sdk() {
  let listener: (r: WeChatResponse) => void = () => undefined;
  const sent: Array<{ scope: string; state: string }> = [];
  const fake: WeChatSdk = {
    register: async () => {},
    isInstalled: async () => true,
    sendAuth: async (o) => {
      sent.push(o);
      return true;
    },
    onResponse: (l) => (listener = l),
    shareImage: async () => {},
    shareMusic: async () => {},
  };
  return { fake, sent, respond: (r: WeChatResponse) => listener(r) };
}

function bridge() {
  const s = sdk();
  const wechat = new WeChat(s.fake, {
    appId: 'wx5a1c9e3f7b2d4086',
    appSecret: '3f9a2c7e1b8d4f6a0c5e9b2d7f1a4c8e',
    apiHost: server.host,
    universalLink: 'https://api.example/',
  });
  return { wechat, ...s };
}

describe('WeChat bridge', () => {
  it('asks with the agreed scope and state and keeps only answers carrying that state', async () => {
    const { wechat, sent, respond } = bridge();
    await wechat.ready;
    expect(wechat.installed).toBe(true);
    expect(await wechat.auth()).toBe(true);
    expect(sent).toEqual([{ scope: 'snsapi_userinfo', state: 'velmora_in_wechat_sdk' }]);
    respond({ type: 'auth', state: 'someone_else', errCode: 0, code: 'X' });
    expect(wechat.errCode).toBeUndefined();
    respond({ type: 'auth', state: wechatAuthState, errCode: 0, code: 'C1' });
    expect([wechat.errCode, wechat.code]).toEqual([0, 'C1']);
  });

  it('exchanges the code with exactly the OAuth query members, then reads the profile as UTF-8', async () => {
    const { wechat, respond } = bridge();
    await wechat.auth();
    respond({ type: 'auth', state: wechatAuthState, errCode: 0, code: 'C1' });
    expect(await wechat.getAccessToken()).toMatchObject({ access_token: 'AT', openid: 'OID' });
    const tokenCall = new URL(server.requests.at(-1)!.path, 'http://x');
    expect(tokenCall.pathname).toBe('/sns/oauth2/access_token');
    expect([...tokenCall.searchParams]).toEqual([
      ['appid', 'wx5a1c9e3f7b2d4086'],
      ['secret', '3f9a2c7e1b8d4f6a0c5e9b2d7f1a4c8e'],
      ['code', 'C1'],
      ['grant_type', 'authorization_code'],
    ]);
    expect(await wechat.getUserInfo('AT', 'OID')).toEqual({ openid: 'OID', nickname: '海边的风' });
    const infoCall = server.requests.at(-1)!;
    expect([...new URL(infoCall.path, 'http://x').searchParams]).toEqual([
      ['access_token', 'AT'],
      ['openid', 'OID'],
      ['lang', 'zh_CN'],
    ]);
    expect(infoCall.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(infoCall.headers['accept-language']).toBe('en-US,en;q=0.5');
  });

  it('a refused authorisation makes no OAuth call and gives empty objects', async () => {
    const { wechat, respond } = bridge();
    await wechat.auth();
    respond({ type: 'auth', state: wechatAuthState, errCode: -4 });
    const before = server.requests.length;
    expect(await wechat.getAccessToken()).toEqual({});
    expect(await wechat.getUserInfo('AT', 'OID')).toEqual({});
    expect(server.requests.length).toBe(before);
  });
});
