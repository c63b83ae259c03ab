import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, type Kit, makeKit } from './kit';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.close());

describe('time-stamp authorisation', () => {
  const minutes = (n: number) => n * 60_000;
  const cases: [string, (now: number, key: string) => string | undefined, number][] = [
    ['a fresh stamp and the right key', (t, k) => `${t};${k}`, 200],
    ['a stamp 4 minutes old', (t, k) => `${t - minutes(4)};${k}`, 200],
    ['a stamp 6 minutes old', (t, k) => `${t - minutes(6)};${k}`, 401],
    ['a stamp 6 minutes ahead', (t, k) => `${t + minutes(6)};${k}`, 401],
    ['the wrong key', (t) => `${t};Xx7Qx2Vb9Tn4Rk8Wc3Hy6Pd1Fs5Ja0Ge`, 401],
    ['the key alone', (_t, k) => k, 401],
    ['seconds instead of a number', (_t, k) => `soon;${k}`, 401],
    ['an empty key', (t) => `${t};`, 401],
  ];

  it.each(cases)('%s → %i on every pre-session call', async (_name, stamp, status) => {
    for (const path of ['/version/last', '/agreement/user', '/sms/send', '/login']) {
      const res = await kit.stamped(path, undefined, stamp(kit.now(), kit.config.clientKey));
      expect(res.status, path).toBe(status);
    }
  });

  it('refuses a call without the header', async () => {
    const res = await kit.app.request('/version/last', { method: 'POST' });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('does not let a session token stand in for the stamp', async () => {
    const token = await kit.loginPhone('13800000001');
    expect((await kit.stamped('/version/last', undefined, token)).status).toBe(401);
  });
});

describe('session authorisation', () => {
  it('answers 40007 for a missing, unknown or expired token, and takes a live one', async () => {
    const token = await kit.loginPhone('13800000002');
    for (const bad of ['', 'deadbeef', token.toUpperCase()]) {
      expect(await envelope(await kit.session('/user/get', bad)), bad).toEqual({ Error: { code: 40007 } });
    }
    expect((await envelope(await kit.session('/user/get', token))).Success).toBeDefined();

    kit.advance(kit.config.sessionTtlMs - 1000);
    expect((await envelope(await kit.session('/user/get', token))).Success).toBeDefined();
    kit.advance(1000);
    expect(await envelope(await kit.session('/user/get', token))).toEqual({ Error: { code: 40007 } });
  });

  it('stores tokens only hashed', async () => {
    const token = await kit.loginPhone('13800000003');
    const dump = JSON.stringify(kit.db.prepare('SELECT * FROM sessions').all());
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(dump).not.toContain(token);
  });
});

describe('version and documents', () => {
  it('gives the latest version and its notes', async () => {
    const custom = makeKit({ latestVersion: '1.3.0', latestNotes: '新增歌曲分享' });
    try {
      expect(await envelope(await custom.stamped('/version/last'))).toEqual({
        Success: { msg: { app_version: '1.3.0', content: '新增歌曲分享' } },
      });
    } finally {
      custom.close();
    }
  });

  it.each([
    ['user', '用户协议'],
    ['privacy', '隐私政策'],
    ['models', '模型备案公示'],
  ])('agreement/%s is a Chinese markdown document with headings, a list and a link', async (name, title) => {
    const res = await kit.stamped(`/agreement/${name}`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const doc = (await envelope(res)).Success?.msg as string;
    expect(doc.split('\n')[0]).toMatch(/^# .*/);
    expect(doc).toContain(title);
    expect(doc).toMatch(/^## /m);
    expect(doc).toMatch(/^(- |\d+\. )/m);
    expect(doc).toMatch(/\]\((https?:|mailto:)[^)\s]+\)/);
    expect(doc).not.toContain('{{');
  });

  it.each(['terms', '', 'USER', 'user%2F..', 'user/extra'])(
    'refuses the unknown document %j',
    async (name) => {
      expect(await envelope(await kit.stamped(`/agreement/${name}`))).toEqual({
        Error: { code: 40029, msg: '文档不存在' },
      });
    },
  );
});
