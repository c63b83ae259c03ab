// Avatars are pictures of sane size, and no answer may be sniffed into another type.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpKit, startHttpKit } from './http-kit';
import { jpegBytes, pngBytes } from './pictures';

let kit: HttpKit;
let token: string;
beforeAll(async () => {
  kit = await startHttpKit();
  token = await kit.reviewer();
});
afterAll(() => kit.close());

async function upload(bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new File([bytes], 'temp.png', { type: 'application/octet-stream' }));
  const framed = new Request('http://local/', { method: 'POST', body: form });
  return kit.call({
    method: 'POST',
    path: '/user/upload/avatar',
    headers: { Authorization: token, 'content-type': framed.headers.get('content-type')! },
    body: new Uint8Array(await framed.arrayBuffer()),
  });
}
const avatar = () => kit.call({ path: '/user/avatar', headers: { Authorization: token } });
const withTail = (head: Uint8Array, tail: string) =>
  new Uint8Array([...head, ...new TextEncoder().encode(tail)]);
const html = '<html><script>alert(document.cookie)</script></html>';

describe('avatars', () => {
  it.each([
    ['a PNG of 40000 × 40000', 400, pngBytes(40000, 40000, 1024)],
    ['a PNG one pixel too wide', 400, pngBytes(4097, 16)],
    ['a JPEG one pixel too high', 400, jpegBytes(16, 4097)],
    ['a PNG of no pixels', 400, pngBytes(0, 0)],
    ['the PNG signature followed by HTML', 400, withTail(pngBytes().subarray(0, 8), html)],
    ['the JPEG start followed by HTML', 400, withTail(new Uint8Array([0xff, 0xd8, 0xff]), html)],
    ['a PNG of 4096 × 4096', 200, pngBytes(4096, 4096)],
    ['a JPEG of 4096 × 4096', 200, jpegBytes(4096, 4096)],
  ])('%s → %i', async (_name, status, bytes) => {
    const before = await avatar();
    expect((await upload(bytes)).status).toBe(status);
    const after = await avatar();
    if (status === 200) expect(new Uint8Array(after.body)).toEqual(bytes);
    else expect([after.status, after.text]).toEqual([before.status, before.text]);
  });

  it('serves the stored picture as what it is, never to be sniffed', async () => {
    const bytes = pngBytes(32, 32);
    await upload(bytes);
    const answer = await avatar();
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['GET', '/', {}],
    ['GET', '/user/avatar', {}],
    ['GET', '/dev/sms', {}],
    ['GET', '/sns/userinfo', {}],
    ['POST', '/version/last', {}],
    ['POST', '/user/get', { Authorization: 'nobody' }],
    ['OPTIONS', '/login', { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' }],
  ])('%s %s carries nosniff', async (method, path, headers) => {
    const answer = await kit.call({ method, path, headers });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
