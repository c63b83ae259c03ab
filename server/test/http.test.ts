import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonBodyMaxBytes } from '../app';
import { readServerConfig } from '../config';
import { type RunningServer, startServer } from '../start';
import { makeKit } from './kit';

const config = readServerConfig({});
let dir: string;
let dist: string;
let server: RunningServer;
const logs: string[] = [];
const stamp = () => ({ Authorization: `${Date.now()};${config.clientKey}` });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeo-http-'));
  dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>LumeoAI</title><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'app.css'), 'body{}');
  writeFileSync(join(dist, 'sql-wasm.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    distDir: dist,
    env: {},
    log: (l) => logs.push(l),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('over real HTTP', () => {
  it('serves on a loopback URL with a free port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it('signs in end to end with a code taken from the outbox', async () => {
    const phone = '13600136000';
    const sent = await fetch(`${server.url}/sms/send`, {
      method: 'POST',
      headers: stamp(),
      body: JSON.stringify({ phone, country: '+86' }),
    });
    expect(await sent.json()).toEqual({ Success: { msg: '' } });
    const outbox = (await (await fetch(`${server.url}/dev/sms.json?phone=${phone}`)).json()) as {
      phone: string;
      code: string;
    }[];
    expect(outbox[0].phone).toBe(phone);
    const page = await (await fetch(`${server.url}/dev/sms`)).text();
    expect(page).toContain(outbox[0].code);

    const login = await fetch(`${server.url}/login`, {
      method: 'POST',
      headers: stamp(),
      body: JSON.stringify({
        user_id: phone,
        device_id: 'dev-1',
        device_desc: 'pixel',
        oauth_type: '1',
        code: outbox[0].code,
      }),
    });
    const token = ((await login.json()) as { Success: { msg: string } }).Success.msg;
    const user = await fetch(`${server.url}/user/get`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
    });
    expect(user.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(((await user.json()) as { Success: { msg: { oauth_id: string } } }).Success.msg.oauth_id).toBe(
      phone,
    );

    // The log has one line per request and none of the secrets that passed through.
    const all = logs.join('\n');
    for (const secret of [phone, outbox[0].code, token, config.clientKey]) expect(all).not.toContain(secret);
    expect(logs).toContain(
      'POST /login 200 ' + logs.find((l) => l.startsWith('POST /login '))?.split(' ')[3],
    );
    expect(logs.some((l) => /^GET \/dev\/sms\.json 200 \d+ms$/.test(l))).toBe(true);
  });

  it('never logs the query of the WeChat calls', async () => {
    const q = new URLSearchParams({
      appid: config.wechatAppId,
      secret: config.wechatAppSecret,
      code: 'abc',
      grant_type: 'authorization_code',
    });
    await fetch(`${server.url}/sns/oauth2/access_token?${q}`);
    expect(logs.at(-1)).toMatch(/^GET \/sns\/oauth2\/access_token 200 \d+ms$/);
  });

  it('answers 413 to a JSON body over 64 KB and to an oversized upload before looking at its token', async () => {
    const big = JSON.stringify({ phone: '1'.repeat(jsonBodyMaxBytes), country: '+86' });
    expect(
      (await fetch(`${server.url}/sms/send`, { method: 'POST', headers: stamp(), body: big })).status,
    ).toBe(413);
    const form = new FormData();
    form.append('file', new File([new Uint8Array(3 * 1024 * 1024 + 1)], 'a.png'));
    expect((await fetch(`${server.url}/user/upload/avatar`, { method: 'POST', body: form })).status).toBe(
      413,
    );
    const small = new FormData();
    small.append('file', new File([new Uint8Array(10)], 'a.png'));
    expect((await fetch(`${server.url}/user/upload/avatar`, { method: 'POST', body: small })).status).toBe(
      401,
    );
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${server.url}/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it.each(['http://localhost:5173', 'http://127.0.0.1:63315', 'http://[::1]:4173'])(
    'allows the loopback origin %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
      const post = await fetch(`${server.url}/version/last`, {
        method: 'POST',
        headers: { ...stamp(), Origin: origin },
      });
      expect(post.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it.each(['http://evil.example', 'http://localhost.evil.example:5173', 'http://127.0.0.1.evil.example'])(
    'does not allow %s',
    async (origin) => {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('developer routes', () => {
  it.each(['/dev/sms', '/dev/sms.json', '/dev/wechat/users', '/dev/wechat/available'])(
    '%s is 404 to a peer off this machine, whatever the Host header says',
    async (path) => {
      const kit = makeKit();
      try {
        const far = await kit.peer(path, '192.168.1.20', { headers: { Host: '127.0.0.1:8787' } });
        expect(far.status).toBe(404);
        expect((await kit.peer(path, '::ffff:10.0.0.3')).status).toBe(404);
        expect((await kit.app.request(path)).status).toBe(404);
        for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
          expect((await kit.peer(path, local)).status).toBe(200);
      } finally {
        kit.close();
      }
    },
  );

  it('keeps WeChat authorisation off the network too', async () => {
    const kit = makeKit();
    try {
      const body = JSON.stringify({ appid: kit.config.wechatAppId, user: 'xiaolin', device_id: 'd' });
      expect((await kit.peer('/dev/wechat/authorize', '10.1.2.3', { method: 'POST', body })).status).toBe(
        404,
      );
    } finally {
      kit.close();
    }
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html'],
    ['/assets/app.js', 'text/javascript'],
    ['/assets/app.css', 'text/css'],
    ['/sql-wasm.wasm', 'application/wasm'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it.each(['/chat', '/music/player', '/settings/account', '/login'])(
    'answers the app route %s with index.html',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>LumeoAI</title>');
    },
  );

  it.each(['/assets/missing.js', '/user/whatever', '/dev/nothing', '/sns/other'])(
    'does not hand out the app for %s',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<title>');
    },
  );

  it('does not let a path climb out of the app folder', async () => {
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await fetch(server.url + path);
      expect(await res.text()).not.toContain('outside');
    }
  });

  it('tells to build the app when there is none', async () => {
    const empty = await startServer({
      port: 0,
      dataDir: join(dir, 'data2'),
      distDir: join(dir, 'nowhere'),
      env: {},
      log: false,
    });
    try {
      for (const path of ['/', '/chat']) {
        const res = await fetch(empty.url + path);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('npm run build');
      }
    } finally {
      await empty.close();
    }
  });
});

describe('data folder', () => {
  it('keeps accounts across restarts and empties them on a fresh start', async () => {
    const dataDir = join(dir, 'restart');
    const login = (url: string) =>
      fetch(`${url}/login`, {
        method: 'POST',
        headers: stamp(),
        body: JSON.stringify({
          user_id: config.reviewPhone,
          device_id: 'd',
          device_desc: 'x',
          oauth_type: '1',
          code: config.reviewCode,
        }),
      });
    const autoLogin = async (url: string) =>
      (await (
        await fetch(`${url}/login`, {
          method: 'POST',
          headers: stamp(),
          body: JSON.stringify({ user_id: config.reviewPhone, device_id: 'd', device_desc: 'x' }),
        })
      ).json()) as object;

    let s = await startServer({ port: 0, dataDir, env: {}, log: false });
    await login(s.url);
    await s.close();
    s = await startServer({ port: 0, dataDir, env: {}, log: false });
    expect(await autoLogin(s.url)).toHaveProperty('Success');
    await s.close();
    s = await startServer({ port: 0, dataDir, env: {}, log: false, fresh: true });
    expect(await autoLogin(s.url)).toEqual({ Error: { code: 40011 } });
    await s.close();
  });
});
