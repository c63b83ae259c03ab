// The song download in real Web Workers over real HTTP: against the stand-in (a whole song that the
// browser plays), and against a scripted server for what the stand-in never does. The workers write
// the browser's real files themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { EnAuthType } from '@/account/User';
import type { FileLocation, WorkerFiles } from '@/platform/files/types';
import { partName, webFiles, webWorkerFiles } from '@/platform/files/web';
import { AISocket } from '@/service/AISocket';
import { musicAudio, musicCover } from '@/storage/file-locations';
import type { ScriptedAnswer } from '../../test-support/music-test-server';
import { standInAccount } from '../../test-support/stand-in';
import {
  type DownloadInfoData,
  downloadInfoFromMap,
  EnDownloadInfoStatus as S,
  newSong,
} from './DownloadInfoData';
import { MusicCalls } from './music-calls';
import { MusicData, StringPair } from './MusicData';
import { songLine } from './MusicProgressModel';
import { downloadSong } from './song-download';
import { SongDownloads, type WorkerFactory } from './SongDownloads';
import type { SongFileSink } from './worker-files';

const any = new StringPair('任意', '');

/** Runs one song's download to its final report; every report is kept. */
function download(
  info: DownloadInfoData,
  {
    host,
    token,
    files = webWorkerFiles,
    createWorker,
  }: { host: string; token: string; files?: WorkerFiles; createWorker?: WorkerFactory },
) {
  const downloads = new SongDownloads({
    route: { kind: 'worker', files },
    files: webFiles,
    serviceHost: host,
    createWorker,
  });
  const reports: DownloadInfoData[] = [];
  const final = new Promise<DownloadInfoData>((resolve) =>
    downloads.start(info, token, (report) => {
      reports.push(report);
      if (report.status === S.success || report.status === S.error) resolve(report);
    }),
  );
  return { final, reports, downloads };
}

const readOrNothing = (file: FileLocation) => webFiles.read(file).catch(() => undefined);
/** Whether a download left the temporary part of the file behind. */
const partLeft = (file: FileLocation) =>
  webFiles.exists({ ...file, path: file.path.replace(/[^/]+$/, partName) });

/** How long the browser says an MP3 lasts, once it has read its start. */
async function playableSeconds(bytes: Uint8Array): Promise<number> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
  try {
    const audio = new Audio();
    const loaded = new Promise<number>((resolve, reject) => {
      audio.onloadedmetadata = () => resolve(audio.duration);
      audio.onerror = () => reject(new Error(`the browser cannot play it (${audio.error?.code})`));
    });
    audio.src = url;
    return await loaded;
  } finally {
    URL.revokeObjectURL(url);
  }
}

describe('a song from the stand-in', () => {
  it('downloads cover and audio with progress ending at 100, files whole, a song the browser plays', async () => {
    const { socket, calls: account } = await standInAccount();
    await account.login(`songs-${Date.now()}`, { authType: EnAuthType.guest });
    const calls = new MusicCalls(socket);
    const order = await calls.music(
      new MusicData(false, new StringPair('欢快', 'cheerful'), any, any, '一首测试的歌'),
    );
    if (typeof order === 'string') throw new Error(`order refused: ${order}`);
    // The stand-in queues the job once, then makes its songs a second apart: bounded waits on each.
    let ids: string[] = [];
    await expect
      .poll(async () => (ids = await calls.getMusicRealID(order.music_id)), {
        timeout: 30_000,
        interval: 100,
      })
      .toHaveLength(2);
    await expect
      .poll(() => calls.syncMusicStatus(ids), { timeout: 30_000, interval: 200 })
      .toEqual([true, true]);

    const { final, reports } = download(
      { ...newSong(ids[1]), status: S.download, title: 't' },
      { host: socket.host, token: socket.sessionToken },
    );
    expect(await final).toMatchObject({ id: ids[1], status: S.success, progress: 100, title: 't' });

    expect(reports[0].status).toBe(S.downloadImage);
    const audio = reports.filter((r) => r.status === S.downloadAudio).map((r) => r.progress);
    expect(audio[0]).toBe(0);
    expect(audio.length).toBeGreaterThan(5);
    expect(audio.at(-1)).toBe(100);
    expect(audio).toEqual([...audio].sort((a, b) => a - b));

    const cover = await webFiles.read(musicCover(ids[1]));
    expect([cover[0], cover[1]]).toEqual([0xff, 0xd8]);
    const mp3 = await webFiles.read(musicAudio(ids[1]));
    const direct = await calls.getMusic('music', ids[1], socket.sessionToken);
    const chunks: Uint8Array[] = [];
    for await (const chunk of direct.body) chunks.push(chunk);
    expect(mp3.byteLength).toBe(Number(direct.headers.get('data-length')));
    expect(new Blob(chunks as BlobPart[]).size).toBe(mp3.byteLength);
    // The second song lasts the answered "4" seconds.
    expect(await playableSeconds(mp3)).toBeCloseTo(4, 0);
  });
});

describe('a full storage', () => {
  it('fails the song with "存储空间不足", keeping no part of its audio', async () => {
    const host = await commands.musicServerStart();
    try {
      const id = `full${Date.now()}`;
      await commands.musicServerScript(host, `/music/load image ${id}`, [{ status: 404, body: [] }]);
      await commands.musicServerScript(host, `/music/load music ${id}`, [
        { headers: { 'data-length': '2000' }, body: [{ bytes: 1000 }, { bytes: 1000 }] },
      ]);
      const aborted: string[] = [];
      // The phone's storage as it is when full: every write is refused by the quota.
      const full: SongFileSink = {
        open: async (kind) => ({
          write: () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          },
          commit: async () => {
            throw new Error('a file that could not be written is never named');
          },
          abort: async () => void aborted.push(kind),
        }),
      };
      const socket = new AISocket({ host, clientKey: '' });
      const reports: DownloadInfoData[] = [];
      const final = await downloadSong(
        { ...newSong(id), status: S.download },
        { calls: new MusicCalls(socket), files: full, token: 'tok', report: (r) => reports.push(r) },
      );
      expect(final).toMatchObject({ status: S.error, failure: 'noSpace' });
      expect(aborted).toEqual(['audio']);
      expect(songLine(0, final)).toBe('歌曲 [A]   存储空间不足');
      expect(downloadInfoFromMap(JSON.parse(JSON.stringify(final)))).toMatchObject({ failure: 'noSpace' });
    } finally {
      await commands.musicServerClose(host);
    }
  });
});

describe('answers the stand-in never gives', () => {
  let host: string;
  beforeAll(async () => {
    host = await commands.musicServerStart();
  });
  afterAll(() => commands.musicServerClose(host));

  const sized = (length: string, body: ScriptedAnswer['body'], status = 200): ScriptedAnswer => ({
    status,
    headers: { 'data-length': length },
    body,
  });
  const bytes = (...sizes: number[]) => sizes.map((n) => ({ bytes: n }));
  const missing: ScriptedAnswer = { status: 404, body: [{ text: 'Not Found' }] };
  const cover = sized('300', bytes(300));

  it.each<[string, ScriptedAnswer, ScriptedAnswer, S, boolean, boolean, number[]]>([
    [
      '"data-length" 0: 0 until the body ends, then success',
      cover,
      sized('0', bytes(800, 800, 800)),
      S.success,
      true,
      true,
      [0, 0, 0, 0],
    ],
    [
      'a "data-length" that is no number counts as 0',
      missing,
      sized('12kB', bytes(500, 500)),
      S.success,
      false,
      true,
      [0, 0, 0],
    ],
    [
      'no "data-length" on the audio: error',
      cover,
      { headers: {}, body: bytes(1000) },
      S.error,
      true,
      false,
      [0],
    ],
    [
      'a cover 404: success without the picture',
      missing,
      sized('6000', bytes(2000, 2000, 2000)),
      S.success,
      false,
      true,
      [0, 33, 66, 100],
    ],
    [
      'a cover that breaks off: no cover, the song goes on',
      sized('5000', [...bytes(1000), { destroy: true }]),
      sized('1000', bytes(1000)),
      S.success,
      false,
      true,
      [0, 100],
    ],
    [
      'an audio body that breaks off: error and no file',
      cover,
      sized('30000', [...bytes(10000), { destroy: true }]),
      S.error,
      true,
      false,
      [],
    ],
    [
      'an audio body shorter than its size: error and no file',
      missing,
      sized('5000', bytes(3000)),
      S.error,
      false,
      false,
      [],
    ],
    [
      'an audio status other than 200: error',
      missing,
      sized('10', bytes(10), 500),
      S.error,
      false,
      false,
      [0],
    ],
    [
      'more bytes than stated: progress stays at 100',
      missing,
      sized('1000', bytes(1000, 1000)),
      S.success,
      false,
      true,
      [0, 100, 100],
    ],
  ])('%s', async (_case, image, music, status, hasCover, hasAudio, progress) => {
    const id = `s${Date.now()}${Math.floor(Math.random() * 1e6)}`;
    await commands.musicServerScript(host, `/music/load image ${id}`, [image]);
    await commands.musicServerScript(host, `/music/load music ${id}`, [music]);
    const { final, reports } = download({ ...newSong(id), status: S.download }, { host, token: 'handed-in' });
    expect((await final).status).toBe(status);
    // Chunks may merge on the way, so the values seen are some of the listed ones, in order, ending with the last.
    const seen = reports.filter((r) => r.status === S.downloadAudio).map((r) => r.progress);
    if (progress.length > 0) {
      expect(seen[0]).toBe(0);
      expect(seen.at(-1)).toBe(progress.at(-1));
      expect(seen.every((p) => progress.includes(p))).toBe(true);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    }
    expect((await readOrNothing(musicCover(id))) !== undefined).toBe(hasCover);
    expect((await readOrNothing(musicAudio(id))) !== undefined).toBe(hasAudio);
    expect([await partLeft(musicCover(id)), await partLeft(musicAudio(id))]).toEqual([false, false]);
    const asked = (await commands.musicServerRequests(host)).filter(
      (r) => (r.body as { id?: string }).id === id,
    );
    expect(asked.map((r) => [(r.body as { type: string }).type, r.authorization])).toEqual([
      ['image', 'handed-in'],
      ['music', 'handed-in'],
    ]);
  });

  it('an audio file the worker cannot open: error, and no file is left', async () => {
    const id = `w${Date.now()}`;
    await commands.musicServerScript(host, `/music/load image ${id}`, [cover]);
    await commands.musicServerScript(host, `/music/load music ${id}`, [sized('2000', bytes(2000))]);
    // A writer held open on the main side keeps the worker's handle from opening the file.
    const held: FileSystemWritableFileStream[] = [];
    const refusing: WorkerFiles = {
      ...webWorkerFiles,
      async target(file) {
        const target = await webWorkerFiles.target(file);
        if (file.path.endsWith('.mp3')) held.push(await target.part.createWritable());
        return target;
      },
    };
    try {
      const { final } = download(
        { ...newSong(id), status: S.download },
        { host, token: 't', files: refusing },
      );
      expect((await final).status).toBe(S.error);
    } finally {
      await Promise.all(held.map((w) => w.abort()));
    }
    expect(await readOrNothing(musicAudio(id))).toBeUndefined();
    expect(await readOrNothing(musicCover(id))).toBeDefined();
  });

  it('a song downloaded again replaces its files whole', async () => {
    const id = `r${Date.now()}`;
    for (const size of [3000, 1200]) {
      await commands.musicServerScript(host, `/music/load image ${id}`, [sized(String(size), bytes(size))]);
      await commands.musicServerScript(host, `/music/load music ${id}`, [sized(String(size), bytes(size))]);
      const { final } = download({ ...newSong(id), status: S.download }, { host, token: 't' });
      expect((await final).status).toBe(S.success);
      expect((await webFiles.read(musicCover(id))).byteLength).toBe(size);
      expect((await webFiles.read(musicAudio(id))).byteLength).toBe(size);
    }
  });
});

describe('a worker that goes wrong', () => {
  const blobWorker =
    (source: string): WorkerFactory =>
    () =>
      new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));

  it.each([
    [
      'ends without a final report',
      'onmessage = (e) => { const [, reply, info] = e.data; reply.postMessage({ kind: "report", info: { ...info, status: "downloadImage" } }); reply.postMessage({ kind: "ended" }); };',
      [S.downloadImage, S.error],
    ],
    ['throws', 'onmessage = () => { throw new Error("boom"); };', [S.error]],
    [
      'reports another song',
      'onmessage = (e) => { const [, reply, info] = e.data; reply.postMessage({ kind: "report", info: { ...info, id: "other", status: "success" } }); };',
      [S.error],
    ],
    [
      'sends what is no report',
      'onmessage = (e) => { e.data[1].postMessage({ kind: "report", info: { id: 1 } }); };',
      [S.error],
    ],
  ])('%s: its song is error', async (_case, source, statuses) => {
    const { final, reports, downloads } = download(
      { ...newSong('x1'), status: S.download },
      { host: 'unused', token: 't', createWorker: blobWorker(source) },
    );
    expect((await final).id).toBe('x1');
    expect(reports.map((r) => r.status)).toEqual(statuses);
    expect(downloads.active).toBe(0);
  });
});
