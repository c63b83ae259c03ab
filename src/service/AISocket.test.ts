import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceUrl } from '@/lib/url';
import { answer, startScriptServer } from '../../test-support/script-server';
import { AISocket } from './AISocket';
import { EnErrorCode } from './ResponseData';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
let server: Awaited<ReturnType<typeof startScriptServer>>;
let authAnswers = 0;

beforeAll(async () => {
  server = await startScriptServer(async (req, res) => {
    switch (req.path) {
      case '/always-auth':
        authAnswers += 1;
        return answer(res, 200, '{"Error":{"code":40007}}', 'application/json');
      case '/stream': {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'x-job': '7' });
        for (const piece of ['你好', '，', 'world']) {
          res.write(piece);
          await new Promise((r) => setTimeout(r, 40));
        }
        return res.end();
      }
      case '/raw':
        return answer(res, 200, Buffer.from([1, 2, 3]), 'application/octet-stream');
      case '/raw-missing':
        return answer(res, 404, 'nope');
      case '/big':
        return answer(res, 200, Buffer.alloc(4096, 7), 'application/octet-stream');
      default:
        if (req.path.startsWith('/code/')) {
          const code = Number(req.path.slice('/code/'.length));
          return answer(res, 200, JSON.stringify({ Error: { code, msg: '说明' } }), 'application/json');
        }
        return answer(res, 200, '{"Success":{"msg":"ok"}}', 'application/json');
    }
  });
});
afterAll(() => server.close());

function socketWithReAuth(onReAuth: () => void) {
  const socket = new AISocket({ host: server.host, clientKey, now: () => 1_700_000_000_123 });
  socket.setReAuthenticator(async () => onReAuth());
  return socket;
}

describe('authorisation headers', () => {
  it('time-stamp form: millis;key and no content type', async () => {
    const socket = socketWithReAuth(() => undefined);
    await socket.enveloped('login', { auth: 'timestamp', body: { user_id: '1' } });
    const req = server.requests.at(-1)!;
    expect(req.headers.authorization).toBe(`1700000000123;${clientKey}`);
    // fetch labels a text body as plain text itself; JSON is never claimed.
    expect(req.headers['content-type']).not.toMatch(/json/);
    expect(req.body.toString()).toBe('{"user_id":"1"}');
  });

  it('session form: the token (empty before a login) and JSON in UTF-8', async () => {
    const socket = socketWithReAuth(() => undefined);
    await socket.enveloped('user/get');
    expect(server.requests.at(-1)!.headers.authorization).toBe('');
    socket.setSessionToken('tok-1');
    await socket.enveloped('user/update', { body: { name: '小明' } });
    const req = server.requests.at(-1)!;
    expect(req.headers.authorization).toBe('tok-1');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({ name: '小明' });
    await socket.enveloped('music/load', { cookies: 'worker-token' });
    expect(server.requests.at(-1)!.headers.authorization).toBe('worker-token');
  });
});

describe('retry after re-authentication', () => {
  const call = (socket: AISocket, path: string, retry = true): Promise<unknown> =>
    socket.withRetry(
      () => socket.enveloped(path),
      (msg) => msg,
      () => 'neutral',
      { retry },
    );

  it('a call made with retry false does not re-authenticate', async () => {
    authAnswers = 0;
    let reAuths = 0;
    expect(
      await call(
        socketWithReAuth(() => (reAuths += 1)),
        'always-auth',
        false,
      ),
    ).toBe('neutral');
    expect([reAuths, authAnswers]).toEqual([0, 1]);
  });
});

describe('call forms', () => {
  it('streamed: chunks arrive as sent, before the body ends', async () => {
    const socket = socketWithReAuth(() => undefined);
    const answered = await socket.streamed('stream', { body: { content: 'q' } });
    expect(answered.status).toBe(200);
    expect(answered.headers.get('x-job')).toBe('7');
    const pieces: string[] = [];
    const decoder = new TextDecoder();
    for await (const chunk of answered.body) pieces.push(decoder.decode(chunk));
    expect(pieces).toEqual(['你好', '，', 'world']);
  });

  it('streamed, reused: the same bytes in order, read into a buffer of the asked size', async () => {
    const socket = socketWithReAuth(() => undefined);
    const answered = await socket.streamed('stream', { body: { content: 'q' } });
    const decoder = new TextDecoder();
    let text = '';
    const buffers: number[] = [];
    for await (const chunk of answered.reused(4)) {
      // Each read moves the one buffer on (a new object over the same memory), never a fresh chunk.
      buffers.push(chunk.buffer.byteLength);
      text += decoder.decode(chunk, { stream: true });
    }
    expect(text + decoder.decode()).toBe('你好，world');
    expect(buffers.length).toBeGreaterThanOrEqual(4);
    expect(buffers.every((size) => size === 4)).toBe(true);
  });

  it('raw fetch: bytes on 200, nothing otherwise', async () => {
    const socket = socketWithReAuth(() => undefined);
    expect(await socket.rawFetch('raw')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await socket.rawFetch('raw-missing')).toBeUndefined();
    expect(server.requests.at(-1)!.method).toBe('GET');
  });

  it('upload: one multipart part named "file" with the file name and octet-stream type', async () => {
    const socket = socketWithReAuth(() => undefined);
    socket.setSessionToken('tok-2');
    expect(await socket.upload('user/upload/avatar', 'me.png', new Uint8Array([9, 8, 7]))).toBe(true);
    const req = server.requests.at(-1)!;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('tok-2');
    const text = req.body.toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="me.png"');
    expect(text).toContain('Content-Type: application/octet-stream');
    expect(text).toContain('\x09\x08\x07');
  });

  it('an address the service returned: its body whole, or a failure once it passes the limit', async () => {
    const socket = socketWithReAuth(() => undefined);
    const address = `http://${server.host}/big`;
    expect(await socket.readAddress(address, { maxBytes: 4096 })).toEqual({
      kind: 'body',
      bytes: new Uint8Array(4096).fill(7),
    });
    expect(await socket.readAddress(address, { maxBytes: 4095 })).toEqual({
      kind: 'failed',
      reason: 'tooLarge',
      status: 200,
    });
  });

  it('transport failures reject instead of becoming a result record', async () => {
    const dead = new AISocket({ host: '127.0.0.1:1', clientKey });
    await expect(dead.enveloped('login', { auth: 'timestamp' })).rejects.toThrow();
    await expect(dead.statusOnly('comment/send', {})).rejects.toThrow();
    await expect(dead.streamed('chat/send')).rejects.toThrow();
  });

  it('status only: true exactly for 200', async () => {
    const socket = socketWithReAuth(() => undefined);
    expect(await socket.statusOnly('comment/send', { a: 1 })).toBe(true);
    expect(await socket.statusOnly('raw-missing', {})).toBe(false);
  });
});

describe('service URL', () => {
  it.each([
    ['127.0.0.1:8787', 'http://127.0.0.1:8787/user/get'],
    ['localhost', 'http://localhost/user/get'],
    ['127.10.20.30:9', 'http://127.10.20.30:9/user/get'],
    ['[::1]:8080', 'http://[::1]:8080/user/get'],
    ['api.lumeo.example', 'https://api.lumeo.example/user/get'],
    ['127.0.0.1.evil.example', 'https://127.0.0.1.evil.example/user/get'],
    ['localhost.evil.example:80', 'https://localhost.evil.example:80/user/get'],
    ['10.0.0.1:8787', 'https://10.0.0.1:8787/user/get'],
    ['127.256.0.1', 'https://127.256.0.1/user/get'],
  ])('%s → %s', (host, url) => {
    expect(serviceUrl(host, 'user/get')).toBe(url);
  });
});

describe('service codes', () => {
  it.each([
    [40006, EnErrorCode.validation, undefined],
    [40011, EnErrorCode.validation, undefined],
    [40020, EnErrorCode.sms, undefined],
    [40014, EnErrorCode.chatOverSize, undefined],
    [40017, EnErrorCode.server, undefined],
    [40029, EnErrorCode.serverMsg, '说明'],
    [40030, EnErrorCode.loginWithDiffDevice, '说明'],
    [40040, EnErrorCode.bindAuth, undefined],
    [12345, EnErrorCode.param, undefined],
  ])('a service code %i reaches the caller as %s', async (code, kind, msg) => {
    const socket = socketWithReAuth(() => undefined);
    const result = await socket.enveloped(`code/${code}`);
    expect([result.code, result.msg]).toEqual([kind, msg]);
  });
});
