// Hosts and logs: forged log lines, DNS rebinding and cross-origin reads of the developer routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpKit, startHttpKit } from './http-kit';

let kit: HttpKit;
const devOrigin = 'http://127.0.0.1:5173';
beforeAll(async () => {
  kit = await startHttpKit({ devOrigins: [devOrigin] });
});
afterAll(() => kit.close());

const logLinesOf = async (path: string) => {
  const before = kit.logs.length;
  await kit.call({ path });
  return kit.logs.slice(before);
};

describe('logs cannot be forged', () => {
  it.each([
    [
      'a forged line',
      '/x%0aPOST%20/login%20200%201ms%0a',
      'GET /x\\u000aPOST\\u0020/login\\u0020200\\u00201ms\\u000a 404',
    ],
    ['terminal escapes', '/%1b[2J', 'GET /\\u001b[2J 404'],
    ['a carriage return', '/a%0db', 'GET /a\\u000db 404'],
    ['a right-to-left override', '/abc%e2%80%aedef', 'GET /abc\\u202edef 404'],
    ['a backslash that fakes an escape', '/a%5Cu000ab', 'GET /a\\\\u000ab 404'],
  ])('%s stays one visible line', async (_name, path, logged) => {
    const lines = await logLinesOf(path);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(logged + ' ')).toBe(true);
    expect(lines[0]).not.toMatch(/[\p{Cc}\u202e]/u);
    expect(lines[0].split(' ')).toHaveLength(4);
  });
});

describe('the developer routes answer only their own host', () => {
  it.each([
    ['a rebound name', 'evil.example', 404],
    ['a rebound name with the port', `evil.example:${0}`, 404],
    ['a name that starts like localhost', 'localhost.evil.example', 404],
    ['an address that starts like loopback', '127.0.0.1.evil.example', 404],
    ['the loopback address', '127.0.0.1', 200],
    ['localhost', 'localhost', 200],
    ['IPv6 loopback', '[::1]', 200],
  ])('Host %s → %i', async (_name, host, status) => {
    const value = host.endsWith(':0') ? host.replace(':0', `:${kit.port}`) : `${host}:${kit.port}`;
    for (const path of ['/dev/sms.json', '/dev/sms', '/dev/wechat/users']) {
      const answer = await kit.call({ path, headers: { Host: value } });
      expect(answer.status, path).toBe(status);
    }
  });

  it.each([
    ['a page of another local dev server', 'http://localhost:3000', 'GET'],
    ['a page of another local dev server, preflight', 'http://localhost:3000', 'OPTIONS'],
    ['the stand-in on another port', 'http://127.0.0.1:9999', 'GET'],
    ['another site', 'http://evil.example', 'GET'],
  ])('%s gets no CORS header on the outbox', async (_name, origin, method) => {
    const headers: Record<string, string> = { Origin: origin };
    if (method === 'OPTIONS') headers['Access-Control-Request-Method'] = 'GET';
    for (const path of ['/dev/sms.json', '/dev/wechat/authorize']) {
      const answer = await kit.call({ method, path, headers });
      expect(answer.headers['access-control-allow-origin'], path).toBeUndefined();
    }
  });

  it('a dev origin named in the settings may read it, and the API keeps its loopback CORS', async () => {
    const outbox = await kit.call({ path: '/dev/sms.json', headers: { Origin: devOrigin } });
    expect(outbox.headers['access-control-allow-origin']).toBe(devOrigin);
    const api = await kit.call({
      method: 'POST',
      path: '/version/last',
      headers: { Origin: 'http://localhost:3000', Authorization: `${kit.now()};${kit.config.clientKey}` },
    });
    expect(api.headers['access-control-allow-origin']).toBe('http://localhost:3000');
  });
});
