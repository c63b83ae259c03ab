// The picture calls over a real HTTP server: the forge body, the retry after re-authentication, the
// address and id checks, where the session header goes, and what a download must be to count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AISocket } from '@/service/AISocket';
import { failureTexts } from '@/service/failures';
import { EnErrorCode } from '@/service/ResponseData';
import { readBuildSettings } from '../../build-settings';
import { startServer } from '../../server/start';
import { answer, startScriptServer } from '../../test-support/script-server';
import { ImageCalls } from './image-calls';
import { EnImageSize, EnImageStyle, type ImageData, imageStyles, sizePixels, styleLabel } from './ImageData';
import { pictureIdOf } from './picture-address';
import { decodePicture } from './picture-format';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';

type Drawn = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/avif';
function picture(type: Drawn, width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#3a7';
  g.fillRect(0, 0, width, height);
  switch (type) {
    case 'image/png':
      return canvas.toBuffer('image/png');
    case 'image/jpeg':
      return canvas.toBuffer('image/jpeg');
    case 'image/webp':
      return canvas.toBuffer('image/webp');
    case 'image/avif':
      return canvas.toBuffer('image/avif');
  }
}
const png = picture('image/png', 40, 30);
const jpeg = picture('image/jpeg', 64, 36);
const webp = picture('image/webp', 48, 20);
// A whole one-pixel GIF: header, palette, graphic control, image descriptor, data, trailer.
const gif = Buffer.from(
  '474946383961010001008000000000ffffff21f90401000000002c00000000010001000002024401003b',
  'hex',
);

type Server = Awaited<ReturnType<typeof startScriptServer>>;
let service: Server;
let other: Server;
/** The next answers of "image/forge": an envelope text, or a status and a body. */
let forgeAnswers: (string | readonly [number, string])[] = [];

beforeAll(async () => {
  service = await startScriptServer(async (req, res) => {
    if (req.path === '/image/forge') {
      const next = forgeAnswers.shift() ?? '{"Error":{"code":40015}}';
      const [status, body] = typeof next === 'string' ? [200, next] : next;
      return answer(res, status, body, 'application/json');
    }
    switch (req.path) {
      case '/p/ok.png':
        return answer(res, 200, png, 'image/png');
      case '/p/ok.jpg':
        return answer(res, 200, jpeg, 'image/jpeg');
      case '/p/ok.webp':
        return answer(res, 200, webp, 'image/webp');
      case '/p/ok.gif':
        return answer(res, 200, gif, 'image/gif');
      case '/p/signed.png?sign=abc&t=1':
        return answer(res, 200, png, 'image/png');
      case '/p/unauthorised.png':
        return answer(res, 401, 'Unauthorized');
      case '/p/missing.png':
        return answer(res, 404, png, 'image/png');
      case '/p/failing.png':
        return answer(res, 500, '{"Success":{"msg":"x"}}', 'application/json');
      case '/p/empty.png':
        return answer(res, 200, '');
      case '/p/html.png':
        return answer(res, 200, '<html>not here</html>', 'image/png');
      case '/p/truncated.png':
        return answer(res, 200, png.subarray(0, png.length - 20), 'image/png');
      case '/p/truncated.jpg':
        return answer(res, 200, jpeg.subarray(0, jpeg.length - 2), 'image/jpeg');
      case '/p/truncated.webp':
        return answer(res, 200, webp.subarray(0, webp.length - 10), 'image/webp');
      case '/p/truncated.gif':
        return answer(res, 200, gif.subarray(0, gif.length - 1), 'image/gif');
      case '/p/vector.svg':
        return answer(
          res,
          200,
          '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
          'image/svg+xml',
        );
      case '/p/cut.png':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length) });
        res.write(png.subarray(0, 20));
        return setTimeout(() => res.destroy(), 30);
      case '/p/moved.png':
        res.writeHead(302, { location: `http://${other.host}/p/ok.png` });
        return res.end();
      default:
        return answer(res, 404, 'Not Found');
    }
  });
  other = await startScriptServer((_req, res) => answer(res, 200, png, 'image/png'));
});
afterAll(async () => {
  await service.close();
  await other.close();
});

function calls() {
  const socket = new AISocket({ host: service.host, clientKey });
  socket.setSessionToken('tok-1');
  let reAuths = 0;
  socket.setReAuthenticator(async () => {
    reAuths += 1;
    socket.setSessionToken(`tok-${reAuths + 1}`);
  });
  return { calls: new ImageCalls(socket), reAuths: () => reAuths };
}

const data: ImageData = {
  size: EnImageSize.extra,
  style: EnImageStyle.punk,
  prompt: '雨夜的霓虹街道 "quoted"',
};
const success = (msg: unknown) => JSON.stringify({ Success: { msg } });
const lastForge = () => service.requests.filter((r) => r.path === '/image/forge').at(-1)!;

describe('image/forge', () => {
  it('sends the members in order with num 1, the size and style texts, and the session header', async () => {
    forgeAnswers = [success(`http://${service.host}/p/abc.png`)];
    const result = await calls().calls.image(data);
    expect(result).toEqual({ kind: 'address', address: `http://${service.host}/p/abc.png`, id: 'abc.png' });
    const req = lastForge();
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('tok-1');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.body.toString('utf8')).toBe(
      '{"location":"wherever","content":{"num":1,"size":"2048x1152","style":"Neonpunk","prompt":"雨夜的霓虹街道 \\"quoted\\""}}',
    );
    expect(styleLabel(EnImageStyle.punk)).toBe('霓虹朋克');
  });

  it.each([
    ['a validation code', '{"Error":{"code":40006}}', EnErrorCode.validation, 'service'],
    ['a service failure', '{"Error":{"code":40016}}', EnErrorCode.server, 'service'],
    [
      'a 500 with a success envelope',
      [500, success('https://a.example/b.png')],
      EnErrorCode.server,
      'service',
    ],
    ['neither Success nor Error', '{"Done":{}}', EnErrorCode.server, 'service'],
    ['an object payload', success({ url: 'https://a.example/b.png' }), EnErrorCode.unknown, 'address'],
    ['a number payload', success(42), EnErrorCode.unknown, 'address'],
    ['no payload', '{"Success":{}}', EnErrorCode.unknown, 'address'],
    [
      'a text in place of the Success object',
      '{"Success":"https://a.example/b.png"}',
      EnErrorCode.unknown,
      'address',
    ],
    ['a relative address', success('/p/abc.png'), EnErrorCode.unknown, 'address'],
    ['another scheme', success('ftp://a.example/abc.png'), EnErrorCode.unknown, 'address'],
    ['a scheme without slashes', success('http:a.example/abc.png'), EnErrorCode.unknown, 'address'],
    ['credentials in the address', success('https://u:p@a.example/abc.png'), EnErrorCode.unknown, 'address'],
    ['an unsafe id', success('https://a.example/p/%2E%2E'), EnErrorCode.unknown, 'id'],
  ] as const)('%s gives "生成图片失败"', async (_name, body, code, reason) => {
    forgeAnswers = [body];
    expect(await calls().calls.image(data)).toEqual({
      kind: 'failed',
      failure: 'generatePicture',
      code,
      reason,
    });
    expect(failureTexts.generatePicture).toBe('生成图片失败');
  });
});

describe('picture id', () => {
  it.each([
    ['https://img.example/pictures/abc.png', 'abc.png'],
    ['http://127.0.0.1:8787/image/file/0f3a9c.jpg', '0f3a9c.jpg'],
    ['https://img.example/abc.png', 'abc.png'],
    ['https://img.example/a/b/c/d_e-f.1.png', 'd_e-f.1.png'],
    ['HTTPS://img.example/UPPER.PNG', 'UPPER.PNG'],
    [`https://img.example/${'a'.repeat(124)}.png`, `${'a'.repeat(124)}.png`],
    // A signed storage link: the id stops where the query begins.
    ['https://img.example/p/abc.png?sign=abc', 'abc.png'],
    ['https://img.example/p/abc.png?x=1&next=/b/c.png', 'abc.png'],
    ['https://img.example/p/abc.png?', 'abc.png'],
  ])('%s → %s', (address, id) => {
    expect(pictureIdOf(address)).toBe(id);
  });

  it.each([
    ['no path', 'https://img.example'],
    ['an empty segment', 'https://img.example/'],
    ['a trailing slash', 'https://img.example/p/abc.png/'],
    ['a dot', 'https://img.example/p/.'],
    ['two dots', 'https://img.example/p/..'],
    ['a hidden file', 'https://img.example/p/.profile'],
    ['an encoded slash', 'https://img.example/p/..%2Fsecret.png'],
    ['encoded dots', 'https://img.example/p/%2E%2E'],
    ['encoded lower-case dots', 'https://img.example/p/%2e%2e'],
    ['any escape', 'https://img.example/p/a%20b.png'],
    ['a backslash', 'https://img.example/p/..\\secret.png'],
    ['a control character', 'https://img.example/p/a\u0000.png'],
    ['a line feed', 'https://img.example/p/a\n.png'],
    ['a delete character', 'https://img.example/p/a\u007f.png'],
    ['a space', 'https://img.example/p/a b.png'],
    ['a query after a slash', 'https://img.example/p/?abc.png'],
    ['a fragment', 'https://img.example/p/abc.png#top'],
    ['a fragment after a query', 'https://img.example/p/abc.png?x=1#top'],
    ['a space in the query', 'https://img.example/p/abc.png?x= 1'],
    ['an unsafe segment before a query', 'https://img.example/p/..?x=1'],
    ['129 characters', `https://img.example/p/${'a'.repeat(125)}.png`],
    ['not an address', 'abc.png'],
    ['a relative path', '/p/abc.png'],
    ['another scheme', 'file:///etc/abc.png'],
    ['a colon in the name', 'https://img.example/p/c:abc.png'],
  ])('%s is refused', (_name, address) => {
    expect(pictureIdOf(address)).toBeUndefined();
  });
});

describe('getImage', () => {
  it('posts an empty body with the session header to the service origin, and returns the picture', async () => {
    const { calls: c } = calls();
    const result = await c.getImage(`http://${service.host}/p/ok.png`);
    expect(result).toMatchObject({ kind: 'picture', type: 'image/png', width: 40, height: 30 });
    expect(Buffer.from((result as { bytes: Uint8Array }).bytes).equals(png)).toBe(true);
    const req = service.requests.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.body.length).toBe(0);
    expect(req.headers['content-length']).toBe('0');
    expect(req.headers.authorization).toBe('tok-1');
    expect(await c.getImage(`http://${service.host}/p/ok.jpg`)).toMatchObject({
      type: 'image/jpeg',
      width: 64,
      height: 36,
    });
  });

  it('takes a signed address, query and all, and names the picture by its last segment', async () => {
    const { calls: c } = calls();
    const address = `http://${service.host}/p/signed.png?sign=abc&t=1`;
    forgeAnswers = [success(address)];
    expect(await c.image(data)).toEqual({ kind: 'address', address, id: 'signed.png' });
    expect(await c.getImage(address)).toMatchObject({ kind: 'picture', type: 'image/png' });
    expect(service.requests.at(-1)!.path).toBe('/p/signed.png?sign=abc&t=1');
  });

  it.each([
    ['ok.webp', 'image/webp', 48, 20],
    ['ok.gif', 'image/gif', 1, 1],
  ])('takes a picture of another format the app shows: %s', async (file, type, width, height) => {
    const result = await calls().calls.getImage(`http://${service.host}/p/${file}`);
    expect(result).toMatchObject({ kind: 'picture', type, width, height });
  });

  it('sends no session header to another plain-http origin, even on loopback', async () => {
    const { calls: c } = calls();
    expect(await c.getImage(`http://${other.host}/p/ok.png`)).toMatchObject({ kind: 'picture' });
    const req = other.requests.at(-1)!;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body.length).toBe(0);
    expect(
      c.socket.headerForAddress(`http://localhost:${service.port}/p/ok.png`).Authorization,
    ).toBeUndefined();
    expect(c.socket.headerForAddress('https://img.example/p/ok.png').Authorization).toBe('tok-1');
    expect(c.socket.headerForAddress('http://img.example/p/ok.png').Authorization).toBeUndefined();
  });

  it.each([
    ['a 401', 'unauthorised.png', 'status'],
    ['a 404 with picture bytes', 'missing.png', 'status'],
    ['a 500 with an envelope', 'failing.png', 'status'],
    ['a redirect, not followed', 'moved.png', 'status'],
    ['an empty body', 'empty.png', 'empty'],
    ['a page in place of a picture', 'html.png', 'undecodable'],
    ['a PNG cut short', 'truncated.png', 'undecodable'],
    ['a JPEG without its end', 'truncated.jpg', 'undecodable'],
    ['a WebP cut short', 'truncated.webp', 'undecodable'],
    ['a GIF without its trailer', 'truncated.gif', 'undecodable'],
    ['a vector drawing', 'vector.svg', 'undecodable'],
    ['a connection broken mid-body', 'cut.png', 'broken'],
  ])('%s gives "图片加载失败" without bytes', async (_name, file, reason) => {
    const before = other.requests.length;
    const result = await calls().calls.getImage(`http://${service.host}/p/${file}`);
    expect(result).toMatchObject({ kind: 'failed', failure: 'loadPicture', reason });
    expect(result).not.toHaveProperty('bytes');
    expect(other.requests.length).toBe(before);
    expect(failureTexts.loadPicture).toBe('图片加载失败');
  });

  it('rejects on a transport failure and on an abort', async () => {
    const { calls: c } = calls();
    await expect(c.getImage('http://127.0.0.1:9/p/none.png')).rejects.toThrow();
    const abort = new AbortController();
    abort.abort();
    await expect(c.getImage(`http://${service.host}/p/ok.png`, { signal: abort.signal })).rejects.toThrow();
  });
});

describe('picture check', { timeout: 60_000 }, () => {
  it('reads every offered size from real PNG and JPEG files', () => {
    for (const size of Object.values(EnImageSize)) {
      const { width, height } = sizePixels(size);
      for (const type of ['image/png', 'image/jpeg'] as const)
        expect(decodePicture(picture(type, width, height))).toEqual({ type, width, height });
    }
    expect(sizePixels(EnImageSize.extra)).toEqual({ width: 2048, height: 1152 });
    expect(imageStyles).toHaveLength(18);
  });

  it('reads WebP and AVIF drawn at an offered size', () => {
    const { width, height } = sizePixels(EnImageSize.medium);
    for (const type of ['image/webp', 'image/avif'] as const)
      expect(decodePicture(picture(type, width, height))).toEqual({ type, width, height });
  });

  it('refuses a PNG signature without its chunks and a JPEG without a frame', () => {
    const pngHeaderOnly = png.subarray(0, 33);
    expect(decodePicture(pngHeaderOnly)).toBeUndefined();
    expect(decodePicture(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]))).toBeUndefined();
  });
});

// These draw real pictures (the stand-in paints each one): on a loaded machine that takes far longer than
// Vitest's 5-second default, which only has to catch a hang here.
const drawing = { timeout: 60_000 };

describe('against the stand-in', drawing, () => {
  let standIn: Awaited<ReturnType<typeof startServer>>;
  let dataDir: string;
  const build = readBuildSettings({});

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumeo-image-calls-'));
    standIn = await startServer({ port: 0, dataDir, env: {}, log: false, distDir: dataDir });
  });
  afterAll(async () => {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signedIn(host: string) {
    const socket = new AISocket({ host, clientKey: build.clientKey });
    const login = await socket.enveloped('login', {
      auth: 'timestamp',
      body: {
        user_id: `guest-image-${Math.random().toString(36).slice(2, 10)}`,
        device_id: 'd-1',
        device_desc: 't',
        oauth_type: '4',
      },
    });
    socket.setSessionToken(login.msg as string);
    return new ImageCalls(socket);
  }

  it('orders a picture and downloads it at the asked size with the session header', async () => {
    const c = await signedIn(`127.0.0.1:${standIn.port}`);
    const ordered = await c.image(data);
    expect(ordered).toMatchObject({
      kind: 'address',
      address: expect.stringMatching(`^http://127.0.0.1:${standIn.port}/`),
    });
    const { address } = ordered as { address: string };
    expect(await c.getImage(address)).toMatchObject({ kind: 'picture', width: 2048, height: 1152 });
  });

  it('sends the header only to its own origin: the same stand-in under another name answers 401', async () => {
    const c = await signedIn(`localhost:${standIn.port}`);
    const { address } = (await c.image({ ...data, size: EnImageSize.low })) as { address: string };
    // The stand-in answers its own origin, whatever name the client reached it by.
    expect(address.startsWith(`http://127.0.0.1:${standIn.port}/`)).toBe(true);
    expect(await c.getImage(address)).toMatchObject({ kind: 'failed', reason: 'status', status: 401 });
    const own = address.replace('127.0.0.1', 'localhost');
    expect(await c.getImage(own)).toMatchObject({ kind: 'picture', width: 768, height: 768 });
  });
});
