// "image/forge" answered by an OpenAI-compatible images endpoint (a fake one, over real HTTP): the
// size asked upstream, the style in the prompt, b64_json and URL answers made into our own picture
// files, and failures that leave nothing behind.
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { imageSizeTexts, imageStyleTexts } from '../../src/service/contract';
import { nearestSize } from '../models/image-model';
import { readModelSettings, readSizes } from '../models/settings';
import { type FakeModel, type ModelAnswer, startFakeModel } from './fake-model';
import { type HttpKit, startHttpKit } from './http-kit';

let fake: FakeModel;
let kit: HttpKit;
beforeAll(async () => {
  fake = await startFakeModel();
  kit = await startHttpKit({
    models: {
      image: {
        baseURL: fake.baseURL,
        model: 'fake-image',
        apiKey: 'sk-image-key',
        sizes: readSizes('1024x1024,1536x1024,1024x1536'),
        timeoutMs: 5000,
      },
    },
  });
});
afterAll(async () => {
  await kit.close();
  await fake.close();
});
// A forge of a test that timed out still runs: it ends before the next test counts files.
afterEach(() => kit.settled());
// Pictures are decoded and drawn for real; a loaded machine takes its time.
vi.setConfig({ testTimeout: 30_000 });

/** A small 3:2 picture, red on the left half and blue on the right, as a model might send. */
const modelPicture = async () => {
  const canvas = createCanvas(96, 64);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, 48, 64);
  g.fillStyle = '#0000ff';
  g.fillRect(48, 0, 48, 64);
  return canvas.encode('png');
};

const forge = async (token: string, size: string, style: string, prompt = '湖边的小屋') =>
  (
    await kit.session('/image/forge', token, {
      location: 'wherever',
      content: { num: 1, size, style, prompt },
    })
  ).json() as {
    Success?: { msg: string };
    Error?: { code: number; msg?: string };
  };

async function fetchPicture(address: string, token: string) {
  const res = await kit.call({
    method: 'POST',
    path: new URL(address).pathname,
    headers: { Authorization: token },
  });
  expect(res.status).toBe(200);
  const image = await loadImage(res.body);
  const g = createCanvas(image.width, image.height).getContext('2d');
  g.drawImage(image, 0, 0);
  const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { type: res.headers['content-type'], width: image.width, height: image.height, at };
}

const pictureFiles = () => readdirSync(join(dirname(kit.db.name), 'pictures'));
const imageLines = () => kit.logs.filter((l) => l.startsWith('image model'));
const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) < 40);

describe('a picture from the model', () => {
  it('from b64_json: asks the nearest accepted size with the style in the prompt, stores our own PNG at the size asked', async () => {
    const token = await kit.guest();
    fake.queue.push({
      json: { created: 1, data: [{ b64_json: (await modelPicture()).toString('base64') }] },
    });
    const answer = await forge(token, imageSizeTexts.medium, imageStyleTexts.punk);
    const address = answer.Success!.msg;
    expect(address).toMatch(/\/image\/file\/[0-9a-f]{32}\.png$/);

    const asked = fake.requests.at(-1)!;
    expect(asked.path).toBe('/v1/images/generations');
    expect(asked.authorization).toBe('Bearer sk-image-key');
    expect(asked.body).toMatchObject({ model: 'fake-image', n: 1, size: '1536x1024' });
    expect(asked.body.prompt).toMatch(/^湖边的小屋\n\nStyle: neonpunk/);

    const picture = await fetchPicture(address, token);
    expect(picture).toMatchObject({ type: 'image/png', width: 1024, height: 768 });
    // Scaled to cover and centred: the two halves keep their sides.
    expect(near(picture.at(100, 384), [255, 0, 0])).toBe(true);
    expect(near(picture.at(924, 384), [0, 0, 255])).toBe(true);
  });

  it('from a URL: downloads it and keeps a JPEG for a photographic style', async () => {
    const token = await kit.guest();
    const url = fake.servePicture('made.png', await modelPicture());
    fake.queue.push({ json: { created: 1, data: [{ url }] } });
    const answer = await forge(token, imageSizeTexts.high, imageStyleTexts.photographic);
    expect(fake.requests.at(-1)!.body).toMatchObject({ size: '1024x1536' });
    const picture = await fetchPicture(answer.Success!.msg, token);
    expect(picture).toMatchObject({ type: 'image/jpeg', width: 1536, height: 2048 });
    // A 3:2 picture covering a 3:4 one: its middle (where red meets blue) is what remains.
    expect(near(picture.at(20, 1024), [255, 0, 0])).toBe(true);
    expect(near(picture.at(1516, 1024), [0, 0, 255])).toBe(true);
  });
});

describe('a failing images endpoint', () => {
  const busy = '服务繁忙，请稍后再试';
  const unavailable = '服务暂不可用，请稍后再试';
  const cases: [name: string, answer: () => ModelAnswer, msg: string][] = [
    ['a 500', () => ({ status: 500, json: { error: { message: 'down' } } }), busy],
    [
      'a refused key',
      () => ({ status: 401, json: { error: { message: 'bad key sk-image-key' } } }),
      unavailable,
    ],
    ['no picture in the answer', () => ({ json: { created: 1, data: [] } }), unavailable],
    [
      'bytes that are no picture',
      () => ({ json: { created: 1, data: [{ b64_json: 'aGVsbG8=' }] } }),
      unavailable,
    ],
    [
      'an address that answers 404',
      () => ({ json: { created: 1, data: [{ url: `${fake.baseURL}/gone.png` }] } }),
      unavailable,
    ],
  ];

  it.each(cases)('%s answers the message, keeps no picture and is logged once', async (_, answer, msg) => {
    const token = await kit.guest();
    const files = pictureFiles().length;
    const lines = imageLines().length;
    fake.queue.push(answer());
    expect(await forge(token, imageSizeTexts.low, imageStyleTexts.base)).toEqual({
      Error: { code: 40029, msg },
    });
    expect(pictureFiles()).toHaveLength(files);
    expect(kit.db.prepare('SELECT COUNT(*) AS n FROM images').get()).toEqual({ n: files });
    const logged = imageLines().slice(lines);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/for 1024x1024$/);
    expect(logged[0]).not.toContain('sk-image-key');
  });
});

describe('where a picture is fetched from', () => {
  // Another service on this machine that a model's answer must never make us reach.
  let victim: Server;
  let victimPort = 0;
  let hits = 0;
  beforeAll(async () => {
    victim = createServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'image/png' }).end('secret');
    });
    await new Promise<void>((resolve) => victim.listen(0, '127.0.0.1', resolve));
    victimPort = (victim.address() as AddressInfo).port;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        victim.close(() => resolve());
        victim.closeAllConnections();
      }),
  );

  const cases: [name: string, url: () => string][] = [
    ['another port of this machine', () => `http://127.0.0.1:${victimPort}/x.png`],
    ['this machine by name', () => `http://localhost:${victimPort}/x.png`],
    ['this machine as IPv4-mapped IPv6', () => `http://[::ffff:127.0.0.1]:${victimPort}/x.png`],
    ["the stand-in's own outbox", () => `${kit.url}/dev/sms.json`],
    [
      'a redirect from the model server to this machine',
      () => fake.serveRedirect('away.png', `http://127.0.0.1:${victimPort}/x.png`),
    ],
    ['a link-local metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private network', () => 'http://10.255.255.1/x.png'],
    ['a file', () => 'file:///etc/passwd'],
  ];

  it.each(cases)('%s is never fetched', async (_name, url) => {
    const token = await kit.guest();
    const files = pictureFiles().length;
    const outboxReads = kit.logs.filter((l) => l.includes('/dev/sms')).length;
    const lines = imageLines().length;
    fake.queue.push({ json: { created: 1, data: [{ url: url() }] } });
    expect(await forge(token, imageSizeTexts.low, imageStyleTexts.base)).toEqual({
      Error: { code: 40029, msg: '服务暂不可用，请稍后再试' },
    });
    expect(hits).toBe(0);
    expect(kit.logs.filter((l) => l.includes('/dev/sms'))).toHaveLength(outboxReads);
    expect(imageLines().slice(lines)).toEqual([expect.stringMatching(/^image model rejected: /)]);
    expect(pictureFiles()).toHaveLength(files);
  });

  it('a redirect within the model server is followed', async () => {
    const token = await kit.guest();
    const url = fake.serveRedirect('moved.png', fake.servePicture('there.png', await modelPicture()));
    fake.queue.push({ json: { created: 1, data: [{ url }] } });
    const answer = await forge(token, imageSizeTexts.low, imageStyleTexts.base);
    expect((await fetchPicture(answer.Success!.msg, token)).width).toBe(768);
  });
});

/** The first bytes of a PNG whose header says width × height; no pixels follow. */
function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    length,
    Buffer.from('IHDR'),
    ihdr,
    Buffer.alloc(4),
  ]);
}

describe("how big a model's picture may be", () => {
  const mb = 1024 * 1024;
  const cases: [name: string, answer: () => ModelAnswer, detail: string][] = [
    [
      'inline bytes over 32 MB',
      () => ({
        json: { created: 1, data: [{ b64_json: Buffer.alloc(32 * mb + 300_000).toString('base64') }] },
      }),
      'picture too big',
    ],
    [
      'an answer too big to read',
      () => ({ json: { created: 1, data: [{ b64_json: Buffer.alloc(40 * mb).toString('base64') }] } }),
      'answer too big',
    ],
    [
      'a header of 8000 × 8000 pixels',
      () => ({ json: { created: 1, data: [{ b64_json: pngHeader(8000, 8000).toString('base64') }] } }),
      'picture sides',
    ],
  ];

  it.each(cases)('%s is refused before it is decoded', async (_name, answer, detail) => {
    const token = await kit.guest();
    const lines = imageLines().length;
    fake.queue.push(answer());
    expect(await forge(token, imageSizeTexts.low, imageStyleTexts.base)).toEqual({
      Error: { code: 40029, msg: '服务暂不可用，请稍后再试' },
    });
    expect(imageLines().slice(lines)).toEqual([`image model rejected: ${detail} for 1024x1024`]);
  });
});

describe("redrawing a model's picture", () => {
  it('waits in the render queue like a drawn one: past it the answer is busy', async () => {
    const small = await startHttpKit({
      render: { threads: 1, queue: 1 },
      models: {
        image: {
          baseURL: fake.baseURL,
          model: 'fake-image',
          sizes: readSizes('1024x1024,1536x1024,1024x1536'),
          timeoutMs: 5000,
        },
      },
    });
    const picture = (await modelPicture()).toString('base64');
    const fallback = fake.fallback;
    fake.fallback = () => ({ json: { created: 1, data: [{ b64_json: picture }] } });
    try {
      const token = await small.guest();
      const body = {
        content: { num: 1, size: imageSizeTexts.high, style: imageStyleTexts.base, prompt: '海' },
      };
      const texts = (
        await Promise.all(Array.from({ length: 6 }, () => small.session('/image/forge', token, body)))
      ).map((a) => a.text);
      expect(texts.filter((t) => t.includes('/image/file/')).length).toBeGreaterThanOrEqual(2);
      expect(
        texts.filter((t) => t === '{"Error":{"code":40029,"msg":"服务繁忙"}}').length,
      ).toBeGreaterThanOrEqual(1);
      expect(texts.every((t) => t.includes('/image/file/') || t.includes('服务繁忙'))).toBe(true);
    } finally {
      fake.fallback = fallback;
      await small.settled();
      await small.close();
    }
  });
});

describe('model settings', () => {
  it.each([
    ['768x768', '1024x1024'],
    ['1024x768', '1536x1024'],
    ['1536x2048', '1024x1536'],
    ['2048x1152', '1536x1024'],
  ])('%s is asked as %s of the common sizes', (asked, sent) => {
    const [width, height] = asked.split('x').map(Number);
    const got = nearestSize({ width, height }, readSizes('1024x1024,1536x1024,1024x1536'));
    expect(`${got.width}x${got.height}`).toBe(sent);
  });

  it('nothing set keeps the built-in responder and painter; half a setting is refused at start', () => {
    expect(readModelSettings({})).toEqual({});
    expect(() => readModelSettings({ LUMEO_CHAT_BASE_URL: 'http://127.0.0.1:11434/v1' })).toThrow(
      /LUMEO_CHAT_MODEL/,
    );
    expect(() => readModelSettings({ LUMEO_IMAGE_MODEL: 'x' })).toThrow(/LUMEO_IMAGE_BASE_URL/);
    expect(() => readModelSettings({ LUMEO_CHAT_BASE_URL: 'ftp://x', LUMEO_CHAT_MODEL: 'm' })).toThrow(
      /http/,
    );
    expect(() => readSizes('1024x1024,big')).toThrow(/big/);
    const keyed = { LUMEO_CHAT_MODEL: 'm', LUMEO_CHAT_API_KEY: 'sk-1' };
    expect(() => readModelSettings({ ...keyed, LUMEO_CHAT_BASE_URL: 'http://10.0.0.5:8000/v1' })).toThrow(
      /https/,
    );
    expect(
      readModelSettings({ ...keyed, LUMEO_CHAT_BASE_URL: 'http://127.0.0.1:8000/v1' }).chat?.apiKey,
    ).toBe('sk-1');
    expect(
      readModelSettings({ LUMEO_CHAT_BASE_URL: 'http://127.0.0.1:11434/v1/', LUMEO_CHAT_MODEL: 'qwen2.5' })
        .chat,
    ).toEqual({ baseURL: 'http://127.0.0.1:11434/v1', model: 'qwen2.5', timeoutMs: 60_000 });
  });
});
