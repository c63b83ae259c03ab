// Files on disk: whole or absent after a kill, gone with their account or a fresh start, and a data
// folder that cannot be written named plainly. Real folders, real HTTP, the real entry point.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { imageSizeTexts, imageStyleTexts } from '../../src/service/contract';
import { readServerConfig } from '../config';
import { writeWhole } from '../lib/files';
import { startServer } from '../start';

const root = fileURLToPath(new URL('../../', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'lumeo-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Each start makes real pictures and songs; a loaded machine takes its time.
vi.setConfig({ testTimeout: 30_000 });

const env = {
  LUMEO_ACCOUNTS_PER_ADDRESS_HOUR: '1000',
  LUMEO_MUSIC_WAIT_TIME: '0',
  LUMEO_MUSIC_QUEUEING: '0',
  LUMEO_MUSIC_DURATION: '1',
};
const config = readServerConfig({});
const stamp = () => ({ Authorization: `${Date.now()};${config.clientKey}` });

async function post(url: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res;
}
const msg = async (res: Response) => ((await res.json()) as { Success: { msg: string } }).Success.msg;

async function guest(url: string, n: number) {
  return msg(
    await post(url, '/login', stamp(), {
      user_id: `files-guest-${n}-${Date.now()}`,
      device_id: `d${n}`,
      device_desc: 'x',
      oauth_type: '4',
    }),
  );
}

/** A picture and a song with its cover and audio on disk; the song's id. */
async function makeFiles(url: string, token: string): Promise<{ picture: string; song: string }> {
  const auth = { Authorization: token, 'content-type': 'application/json' };
  const address = await msg(
    await post(url, '/image/forge', auth, {
      content: { num: 1, size: imageSizeTexts.low, style: imageStyleTexts.base, prompt: '山' },
    }),
  );
  const made = await msg(
    await post(url, '/music/make', auth, {
      content: { make_instrumental: true, prompt: 'description: 海; tags: pop' },
      version: '1',
    }),
  );
  const job = (JSON.parse(made) as { music_id: string }).music_id;
  const song = (await msg(await post(url, '/music/sync', auth, { id: job }))).split(',')[0].slice(3);
  for (const type of ['image', 'music'])
    expect(
      (await (await post(url, '/music/load', auth, { id: song, type })).arrayBuffer()).byteLength,
    ).toBeGreaterThan(0);
  return { picture: address.slice(address.lastIndexOf('/') + 1), song };
}

describe('files of an account', () => {
  it('unregister removes its pictures, covers and audio, and leaves another account’s', async () => {
    const dataDir = join(dir, 'unregister');
    const s = await startServer({ port: 0, dataDir, env, log: false });
    try {
      const [mine, theirs] = [await guest(s.url, 1), await guest(s.url, 2)];
      const a = await makeFiles(s.url, mine);
      const b = await makeFiles(s.url, theirs);
      expect(await msg(await post(s.url, '/unregister', { Authorization: mine }))).toBe('');
      const songs = readdirSync(join(dataDir, 'songs'));
      expect(songs.filter((f) => f.startsWith(a.song))).toEqual([]);
      expect(songs.filter((f) => f.startsWith(b.song)).sort()).toEqual([`${b.song}.jpg`, `${b.song}.mp3`]);
      expect(readdirSync(join(dataDir, 'pictures'))).toEqual([b.picture]);
    } finally {
      await s.close();
    }
  });
});

describe('files still being made when their account goes', () => {
  it('unregister stops them and waits, so none is written for the gone account', async () => {
    const dataDir = join(dir, 'unregister-busy');
    // One thread: what was queued before a task has ended when that task's answer comes.
    const s = await startServer({ port: 0, dataDir, env: { ...env, LUMEO_RENDER_THREADS: '1' }, log: false });
    try {
      const [mine, theirs] = [await guest(s.url, 5), await guest(s.url, 6)];
      const auth = { Authorization: mine, 'content-type': 'application/json' };
      const songs: string[] = [];
      for (let i = 0; i < 5; i++) {
        const made = await msg(
          await post(s.url, '/music/make', auth, {
            content: { make_instrumental: true, prompt: `description: 第${i}首; tags: pop` },
            version: '1',
          }),
        );
        const job = (JSON.parse(made) as { music_id: string }).music_id;
        // The first song of each: complete at once (the second follows two seconds later).
        songs.push((await msg(await post(s.url, '/music/sync', auth, { id: job }))).slice(3, 35));
      }
      // Seen complete: the audio of all five is started; a picture is on its way too.
      expect(await msg(await post(s.url, '/music/sync', auth, { id: songs.join(',') }))).toMatch(
        /^complete(,complete){4}$/,
      );
      const forged = post(s.url, '/image/forge', auth, {
        content: { num: 1, size: imageSizeTexts.low, style: imageStyleTexts.base, prompt: '山' },
      });
      expect(await msg(await post(s.url, '/unregister', { Authorization: mine }))).toBe('');
      const mineOn = () => readdirSync(join(dataDir, 'songs')).filter((f) => songs.includes(f.slice(0, 32)));
      expect(mineOn()).toEqual([]);
      await forged;
      // Another account's file, made after everything queued before it on the one thread.
      const b = await makeFiles(s.url, theirs);
      expect(mineOn()).toEqual([]);
      expect(readdirSync(join(dataDir, 'pictures'))).toEqual([b.picture]);
    } finally {
      await s.close();
    }
  });
});

describe('files left by a kill', () => {
  it('a restart removes half-written files and files no row names, and keeps the rest', async () => {
    const dataDir = join(dir, 'sweep');
    let s = await startServer({ port: 0, dataDir, env, log: false });
    const token = await guest(s.url, 3);
    const kept = await makeFiles(s.url, token);
    await s.close();
    const orphan = 'a'.repeat(32);
    const leftovers = {
      pictures: [`${orphan}.png`, `${kept.picture}.0123abcd.part`, `${orphan}.jpg.89abcdef.part`],
      songs: [`${orphan}.mp3`, `${orphan}.jpg`, `${kept.song}.mp3.0badf00d.part`],
    };
    for (const [folder, files] of Object.entries(leftovers))
      for (const file of files) writeFileSync(join(dataDir, folder, file), 'half');
    writeFileSync(join(dataDir, 'pictures', 'notes.txt'), 'not ours');

    s = await startServer({ port: 0, dataDir, env, log: false });
    await s.close();
    expect(readdirSync(join(dataDir, 'pictures')).sort()).toEqual([kept.picture, 'notes.txt'].sort());
    expect(readdirSync(join(dataDir, 'songs')).sort()).toEqual([`${kept.song}.jpg`, `${kept.song}.mp3`]);
  });

  it('a write that cannot finish leaves no file behind and the existing one whole', async () => {
    const folder = join(dir, 'whole');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'picture.png');
    writeFileSync(path, 'first');
    await expect(writeWhole(path, Buffer.from('second'), true)).rejects.toThrow();
    await expect(writeWhole(join(folder, 'missing', 'x.png'), Buffer.from('x'))).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(['picture.png']);
    expect(readFileSync(path, 'utf8')).toBe('first');
    await writeWhole(path, Buffer.from('third'));
    expect([readdirSync(folder), readFileSync(path, 'utf8')]).toEqual([['picture.png'], 'third']);
  });
});

describe('the data folder at start', () => {
  it('a fresh start removes the old pictures and songs with the database', async () => {
    const dataDir = join(dir, 'fresh');
    let s = await startServer({ port: 0, dataDir, env, log: false });
    await makeFiles(s.url, await guest(s.url, 4));
    await s.close();
    s = await startServer({ port: 0, dataDir, env, log: false, fresh: true });
    await s.close();
    expect([readdirSync(join(dataDir, 'pictures')), readdirSync(join(dataDir, 'songs'))]).toEqual([[], []]);
  });

  const fileInTheWay = join(dir, 'a-file');
  writeFileSync(fileInTheWay, '');
  const folders: [name: string, folder: string][] = [
    ['a path through a file', join(fileInTheWay, 'data')],
    ['a songs folder that is a file', join(dir, 'songs-file')],
  ];
  mkdirSync(join(dir, 'songs-file'), { recursive: true });
  writeFileSync(join(dir, 'songs-file', 'songs'), '');
  // A system folder even root cannot write, where there is one.
  const system = '/sys/kernel';
  if (existsSync(system) && !canWrite(system)) folders.push(['a folder of the system', system]);

  it.each(folders)('%s: the start names the folder and stops, without a stack', (_name, folder) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, LUMEO_PORT: '0', LUMEO_DATA_DIR: folder, LUMEO_LOG: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/cannot be written/);
    expect(run.stderr).toContain(folder);
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.stdout).not.toContain('serving on');
  });
});

function canWrite(folder: string): boolean {
  const probe = join(folder, `.lumeo-probe-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
    return true;
  } catch {
    return false;
  }
}
