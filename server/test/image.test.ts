// "image/forge" and the picture addresses over real HTTP: real pictures of the asked size, styles that
// look different, the owner-only download, refused bodies, and the delay setting.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { imageSizeTexts, imageStyleTexts } from '../../src/service/contract';
import { readServerConfig } from '../config';
import { type HttpKit, startHttpKit } from './http-kit';

// The first picture starts a render thread; a loaded machine takes its time.
vi.setConfig({ testTimeout: 30_000 });
let kit: HttpKit;
beforeAll(async () => {
  kit = await startHttpKit();
});
afterAll(() => kit.close());

const forgeBody = (size: string, style: string, prompt: unknown = '雨夜的霓虹街道') => ({
  location: 'wherever',
  content: { num: 1, size, style, prompt },
});

async function forge(token: string, body: unknown): Promise<string> {
  const res = await kit.session('/image/forge', token, body);
  expect(res.status).toBe(200);
  const msg = (res.json() as { Success?: { msg: unknown } }).Success?.msg;
  expect(typeof msg).toBe('string');
  return msg as string;
}

const download = (address: string, token?: string) =>
  kit.call({
    method: 'POST',
    path: new URL(address).pathname,
    headers: token === undefined ? {} : { Authorization: token },
  });

const picturesDir = () => join(dirname(kit.db.name), 'pictures');

/** Every pixel's colour, drawn from the bytes by a real decoder. */
async function pixels(bytes: Buffer) {
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: g.getImageData(0, 0, image.width, image.height).data,
  };
}

describe('image/forge', () => {
  it('answers an address on this service whose picture decodes at the asked size', async () => {
    const token = await kit.guest();
    const address = await forge(token, forgeBody(imageSizeTexts.extra, imageStyleTexts.punk));
    expect(address).toMatch(new RegExp(`^${kit.url}/image/file/[0-9a-f]{32}\\.(png|jpg)$`));
    const res = await download(address, token);
    expect(res.status).toBe(200);
    const picture = await pixels(res.body);
    expect([picture.width, picture.height]).toEqual([2048, 1152]);
    const png = res.body.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(res.headers['content-type']).toBe(png ? 'image/png' : 'image/jpeg');
    expect(address.endsWith(png ? '.png' : '.jpg')).toBe(true);

    const id = address.slice(address.lastIndexOf('/') + 1);
    expect(existsSync(join(picturesDir(), id))).toBe(true);
    const row = kit.db.prepare('SELECT width, height, style FROM images WHERE id = ?').get(id);
    expect(row).toEqual({ width: 2048, height: 1152, style: 'Neonpunk' });
  });

  it.each(Object.entries(imageSizeTexts))(
    'size %s (%s) gives a picture of that size',
    async (_name, size) => {
      const token = await kit.guest();
      for (const style of [imageStyleTexts.base, imageStyleTexts.photographic]) {
        const res = await download(await forge(token, forgeBody(size, style)), token);
        const { width, height } = await pixels(res.body);
        expect(`${width}x${height}`).toBe(size);
      }
    },
  );

  it('draws every style differently for the same prompt', async () => {
    const token = await kit.guest();
    const means = new Map<string, number[]>();
    for (const style of Object.values(imageStyleTexts)) {
      const res = await download(await forge(token, forgeBody(imageSizeTexts.low, style, '山间小屋')), token);
      const { data } = await pixels(res.body);
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += data[i + k];
      means.set(
        style,
        sum.map((s) => s / (data.length / 4)),
      );
    }
    // Two styles count as different when their average colours lie clearly apart.
    const styles = [...means.keys()];
    for (let a = 0; a < styles.length; a++)
      for (let b = a + 1; b < styles.length; b++) {
        const [x, y] = [means.get(styles[a])!, means.get(styles[b])!];
        const distance = Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]);
        expect(distance, `${styles[a]} against ${styles[b]}`).toBeGreaterThan(8);
      }
  });

  it('takes the address from its own origin, whatever host the caller named', async () => {
    const token = await kit.guest();
    const res = await kit.call({
      method: 'POST',
      path: '/image/forge',
      headers: { Authorization: token, Host: `localhost:${kit.port}` },
      body: JSON.stringify(forgeBody(imageSizeTexts.low, imageStyleTexts.base)),
    });
    const address = (res.json() as { Success: { msg: string } }).Success.msg;
    expect(address.startsWith(`${kit.url}/image/file/`)).toBe(true);
  });

  it('answers 40007 without a live session', async () => {
    for (const token of ['', 'f'.repeat(64)]) {
      const res = await kit.session(
        '/image/forge',
        token,
        forgeBody(imageSizeTexts.low, imageStyleTexts.base),
      );
      expect(res.json()).toEqual({ Error: { code: 40007 } });
    }
  });

  const good = forgeBody(imageSizeTexts.low, imageStyleTexts.base);
  it.each([
    ['no body', undefined],
    ['not JSON', '{"content":'],
    ['a list', '[]'],
    ['no content', { location: 'wherever' }],
    ['content as text', { location: 'wherever', content: 'x' }],
    ['location not text', { ...good, location: 1 }],
    ['two pictures', { ...good, content: { ...good.content, num: 2 } }],
    ['num as text', { ...good, content: { ...good.content, num: '1' } }],
    ['no num', { ...good, content: { size: '768x768', style: 'Base', prompt: 'x' } }],
    ['a size not offered', forgeBody('800x600', imageStyleTexts.base)],
    ['a size turned round', forgeBody('1152x2048', imageStyleTexts.base)],
    ['a style not offered', forgeBody(imageSizeTexts.low, 'Watercolor')],
    ['the label in place of the style', forgeBody(imageSizeTexts.low, '霓虹朋克')],
    ['a style in other case', forgeBody(imageSizeTexts.low, 'neonpunk')],
    ['an empty prompt', forgeBody(imageSizeTexts.low, imageStyleTexts.base, '')],
    ['a blank prompt', forgeBody(imageSizeTexts.low, imageStyleTexts.base, ' \n ')],
    ['a prompt as a number', forgeBody(imageSizeTexts.low, imageStyleTexts.base, 5)],
    ['a control character', forgeBody(imageSizeTexts.low, imageStyleTexts.base, 'a\u0007b')],
    ['a lone surrogate', forgeBody(imageSizeTexts.low, imageStyleTexts.base, 'a\ud800b')],
    ['1001 characters', forgeBody(imageSizeTexts.low, imageStyleTexts.base, '画'.repeat(1001))],
  ])('%s is refused with 40006 and stores nothing', async (_name, body) => {
    const token = await kit.guest();
    const res = await kit.session('/image/forge', token, body);
    expect(res.json()).toEqual({ Error: { code: 40006 } });
    const { accountId } = kit.db
      .prepare('SELECT account_id AS accountId FROM sessions ORDER BY rowid DESC LIMIT 1')
      .get() as { accountId: number };
    expect(kit.db.prepare('SELECT count(*) AS n FROM images WHERE account_id = ?').get(accountId)).toEqual({
      n: 0,
    });
  });

  it('takes a dictated prompt of 1000 characters with line breaks', async () => {
    const token = await kit.guest();
    const prompt = `${'湖'.repeat(500)}\n${'山'.repeat(499)}`;
    await forge(token, forgeBody(imageSizeTexts.low, imageStyleTexts.lineArt, prompt));
  });
});

describe('picture addresses', () => {
  it("answer only the owner's session: 401 without one and for another account", async () => {
    const owner = await kit.guest();
    const stranger = await kit.guest();
    const address = await forge(owner, forgeBody(imageSizeTexts.low, imageStyleTexts.anime));
    expect((await download(address)).status).toBe(401);
    expect((await download(address, '')).status).toBe(401);
    expect((await download(address, 'f'.repeat(64))).status).toBe(401);
    const other = await download(address, stranger);
    expect(other.status).toBe(401);
    expect(other.body.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
    expect((await download(address, owner)).status).toBe(200);
    expect(
      (await kit.call({ path: new URL(address).pathname, headers: { Authorization: owner } })).status,
    ).toBe(404);
  });

  it('answer 404 for an id nobody has, and never reach outside the pictures folder', async () => {
    const token = await kit.guest();
    for (const path of [
      `/image/file/${'0'.repeat(32)}.png`,
      '/image/file/..%2Ftest.sqlite',
      '/image/file/%2E%2E%2Ftest.sqlite',
      '/image/file/test.sqlite',
    ]) {
      const res = await kit.call({ method: 'POST', path, headers: { Authorization: token } });
      expect(res.status, path).toBe(404);
      expect(res.body.includes('SQLite')).toBe(false);
    }
  });

  it('go with the account: after unregister the picture is refused', async () => {
    const token = await kit.guest();
    const address = await forge(token, forgeBody(imageSizeTexts.low, imageStyleTexts.base));
    const id = address.slice(address.lastIndexOf('/') + 1);
    await kit.session('/unregister', token);
    expect(kit.db.prepare('SELECT count(*) AS n FROM images WHERE id = ?').get(id)).toEqual({ n: 0 });
    expect((await download(address, token)).status).toBe(401);
  });
});

describe('LUMEO_IMAGE_DELAY_MS', () => {
  it('is read as milliseconds, 0 unless set, and refuses anything else', () => {
    expect(readServerConfig({}).imageDelayMs).toBe(0);
    expect(readServerConfig({ LUMEO_IMAGE_DELAY_MS: '1500' }).imageDelayMs).toBe(1500);
    for (const value of ['-1', '1.5', 'soon'])
      expect(() => readServerConfig({ LUMEO_IMAGE_DELAY_MS: value })).toThrow(/LUMEO_IMAGE_DELAY_MS/);
  });

  it('holds the answer back', async () => {
    const slow = await startHttpKit({ imageDelayMs: 400 });
    try {
      const token = await slow.guest();
      const started = performance.now();
      const res = await slow.session(
        '/image/forge',
        token,
        forgeBody(imageSizeTexts.low, imageStyleTexts.base),
      );
      expect(performance.now() - started).toBeGreaterThanOrEqual(390);
      expect(res.json()).toMatchObject({ Success: { msg: expect.stringContaining('/image/file/') } });
    } finally {
      await slow.close();
    }
  });
});
