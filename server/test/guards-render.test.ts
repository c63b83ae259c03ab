// A burst of songs to make runs on the render threads: other requests stay quick meanwhile, every song
// is made once, and a full queue is answered as busy. Over real HTTP.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageSizeTexts, imageStyleTexts } from '../../src/service/contract';
import { readServerConfig } from '../config';
import { type HttpKit, startHttpKit } from './http-kit';

let kit: HttpKit;
beforeAll(async () => {
  kit = await startHttpKit({
    music: { waitTime: 0, queueing: 0, duration: 12 },
    render: { threads: 2, queue: 64 },
  });
});
afterAll(() => kit.close());

const msgOf = (text: string) => (JSON.parse(text) as { Success: { msg: string } }).Success.msg;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function songsOfJobs(token: string, jobs: number): Promise<string[]> {
  const songs: string[] = [];
  for (let i = 0; i < jobs; i++) {
    const made = await kit.session('/music/make', token, {
      content: { make_instrumental: true, prompt: `description: 第${i}首; tags: rock, guitar` },
      version: '1',
    });
    const job = (JSON.parse(msgOf(made.text)) as { music_id: string }).music_id;
    const ids = msgOf((await kit.session('/music/sync', token, { id: job })).text);
    songs.push(...ids.split(',').map((s) => s.slice('id:'.length)));
  }
  return songs;
}

describe('songs made on the render threads', () => {
  it('one poll naming twenty songs leaves user/get quick, and each song is made once', async () => {
    const token = await kit.guest();
    const songs = await songsOfJobs(token, 10);
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await kit.session('/user/get', token);
      quiet.push(performance.now() - t);
    }
    // The poll sees every song complete and starts making them all; a second poll asks again.
    kit.advance(3000);
    const statuses = msgOf((await kit.session('/music/sync', token, { id: songs.join(',') })).text);
    expect(statuses.split(',')).toEqual(songs.map(() => 'complete'));
    await kit.session('/music/sync', token, { id: songs.join(',') });
    const busy: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      expect((await kit.session('/user/get', token)).text).toMatch(/^\{"Success"/);
      busy.push(performance.now() - t);
    }
    // On the request thread the songs held the first answers for seconds.
    expect(Math.max(...busy)).toBeLessThan(Math.max(1000, median(quiet) * 50));

    const loads = await Promise.all(
      [...songs, ...songs].map((id) => kit.session('/music/load', token, { id, type: 'music' })),
    );
    expect(loads.every((a) => a.status === 200 && a.body.length > 10_000)).toBe(true);
    const files = readdirSync(join(dirname(kit.db.name), 'songs'));
    expect(files.filter((f) => f.endsWith('.mp3')).sort()).toEqual(songs.map((id) => `${id}.mp3`).sort());
    expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
  }, 120_000);
});

describe('a full render queue', () => {
  let small: HttpKit;
  beforeAll(async () => {
    small = await startHttpKit({
      render: { threads: 1, queue: 1 },
      music: { waitTime: 0, queueing: 0, duration: 3 },
    });
  });
  afterAll(() => small.close());

  it('pictures past the queue are answered as busy, the others are drawn', async () => {
    const token = await small.guest();
    const body = {
      content: { num: 1, size: imageSizeTexts.high, style: imageStyleTexts.base, prompt: '海' },
    };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => small.session('/image/forge', token, body)),
    );
    const texts = answers.map((a) => a.text);
    expect(texts.filter((t) => t.includes('/image/file/')).length).toBeGreaterThanOrEqual(2);
    expect(
      texts.filter((t) => t === '{"Error":{"code":40029,"msg":"服务繁忙"}}').length,
    ).toBeGreaterThanOrEqual(1);
    expect(texts.every((t) => t.includes('/image/file/') || t.includes('服务繁忙'))).toBe(true);
  }, 60_000);

  it('song files past the queue are answered as busy too, never as a failure of the service', async () => {
    const token = await small.guest();
    const songs: string[] = [];
    for (let i = 0; i < 3; i++) {
      const made = await small.session('/music/make', token, {
        content: { make_instrumental: true, prompt: `description: 第${i}首; tags: rock` },
        version: '1',
      });
      const job = (JSON.parse(msgOf(made.text)) as { music_id: string }).music_id;
      songs.push(
        ...msgOf((await small.session('/music/sync', token, { id: job })).text)
          .split(',')
          .map((s) => s.slice(3)),
      );
    }
    small.advance(3000);
    const loads = await Promise.all(
      songs.flatMap((id) =>
        ['image', 'music'].map((type) => small.session('/music/load', token, { id, type })),
      ),
    );
    const busy = loads.filter((a) => a.text === '{"Error":{"code":40029,"msg":"服务繁忙"}}');
    expect(busy.length).toBeGreaterThanOrEqual(1);
    for (const a of busy) expect([a.status, a.headers['data-length']]).toEqual([200, undefined]);
    const files = loads.filter((a) => a.headers['data-length'] !== undefined);
    expect(files.length).toBeGreaterThanOrEqual(2);
    expect(files.every((a) => a.status === 200 && a.body.length === Number(a.headers['data-length']))).toBe(
      true,
    );
    expect(busy.length + files.length).toBe(loads.length);
  }, 60_000);
});

describe('the render threads of the service as it runs', () => {
  it('draws a picture when started the way "npm run server" starts it', async () => {
    const root = fileURLToPath(new URL('../../', import.meta.url));
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-render-'));
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, LUMEO_PORT: '0', LUMEO_DATA_DIR: dataDir, LUMEO_LOG: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`stopped (${code}) before serving`)));
      });
      const { clientKey } = readServerConfig({});
      const login = await fetch(`${url}/login`, {
        method: 'POST',
        headers: { Authorization: `${Date.now()};${clientKey}` },
        body: JSON.stringify({
          user_id: 'render-guest-1',
          device_id: 'd',
          device_desc: 'd',
          oauth_type: '4',
        }),
      });
      const token = msgOf(await login.text());
      const body = {
        content: { num: 1, size: imageSizeTexts.low, style: imageStyleTexts.base, prompt: '山' },
      };
      const forged = await fetch(`${url}/image/forge`, {
        method: 'POST',
        headers: { Authorization: token },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      expect(msgOf(await forged.text())).toMatch(new RegExp(`^${url}/image/file/[0-9a-f]{32}\\.png$`));
    } finally {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
