// Test support for the song browser tests: a history file of their own, a quick clock, requests, and
// whole jobs scripted on the song test server.
import { commands } from 'vitest/browser';
import { MusicCalls } from '@/music/music-calls';
import type { MusicCreationDeps } from '@/music/MusicCreation';
import { MusicData, StringPair } from '@/music/MusicData';
import { SongDownloads, type WorkerFactory } from '@/music/SongDownloads';
import { webDatabase } from '@/platform/database/web';
import { webFiles, webWorkerFiles } from '@/platform/files/web';
import { AISocket } from '@/service/AISocket';
import { firstCursor } from '@/storage/history-cursor';
import { historySchema, type MusicRow } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import type { ScriptedAnswer } from './music-test-server';

let files = 0;

/** A history database in a file of its own, and a way to read back a user's songs, newest first. */
export function freshHistory() {
  const owner = new SqliteDB(() =>
    webDatabase().open(`music-test-${Date.now()}-${++files}.db`, historySchema),
  );
  return {
    history: () => owner.dbHistory(),
    rows: async (uid: string): Promise<MusicRow[]> =>
      (await owner.dbHistory()).olderMusic(uid, firstCursor()),
  };
}

/** Waits a twentieth of what it is asked, and notes what was asked. */
export function quickSleep() {
  const asked: number[] = [];
  const sleep: MusicCreationDeps['sleep'] = (ms, signal) =>
    new Promise((resolve) => {
      asked.push(ms);
      const timer = setTimeout(resolve, ms / 20);
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  return { sleep, asked };
}

const any = new StringPair('任意', '');
export const summerParty = new MusicData(false, any, new StringPair('流行音乐', 'pop'), any, '夏天的聚会');

/** Song downloads as the browser runs them: workers writing the browser's files. */
export function browserDownloads(host: string, createWorker?: WorkerFactory): SongDownloads {
  return new SongDownloads({
    route: { kind: 'worker', files: webWorkerFiles },
    files: webFiles,
    serviceHost: host,
    createWorker,
  });
}

/** The job's parts against a service host: real calls, real workers, a history of its own. */
export function jobDeps(host: string, { uid = 'u-1', token = 'tok' }: { uid?: string; token?: string } = {}) {
  // The paths the job asks for, noted as each request leaves.
  const sent: string[] = [];
  const socket = new AISocket({
    host,
    clientKey: '',
    fetch: (input, init) => {
      sent.push(new URL(String(input)).pathname);
      return fetch(input, init);
    },
  });
  socket.setSessionToken(token);
  const { history, rows } = freshHistory();
  const quick = quickSleep();
  const deps: Partial<MusicCreationDeps> = {
    calls: new MusicCalls(socket),
    history,
    downloads: browserDownloads(host),
    uid: () => uid,
    token: () => token,
    sleep: quick.sleep,
  };
  return { deps, rows, asked: quick.asked, sent: () => [...sent] };
}

export const success = (msg: unknown) => JSON.stringify({ Success: { msg } });
const text = (body: string): ScriptedAnswer => ({ body: [{ text: body }] });

export interface ScriptedJob {
  jobId?: string;
  ids?: string[];
  /** "queueing" answers before the ids */
  queueing?: number;
  /** status answers, in turn; the last one repeats */
  statuses?: string[];
  /** song ids whose audio is not available */
  failing?: string[];
  /** song ids whose audio takes about a second */
  slow?: string[];
  makeDelay?: number;
}

/** Scripts a whole job on the song test server; every song of it completes unless told otherwise. */
export async function scriptJob(host: string, job: ScriptedJob = {}) {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const { jobId = `sknown_music_${stamp}`, queueing = 0, failing = [], slow = [], makeDelay = 0 } = job;
  const ids = job.ids ?? [`a${stamp}`, `b${stamp}`];
  const statuses = job.statuses ?? [ids.map(() => 'complete').join(',')];
  const order = success(JSON.stringify({ music_id: jobId, wait_time: 10, music_cnt: ids.length }));
  await commands.musicServerScript(host, '/music/make', [{ ...text(order), delay: makeDelay }]);
  const idsText = ids.map((id) => `id:${id}`).join(',');
  await commands.musicServerScript(host, `/music/sync ${jobId}`, [
    ...Array.from({ length: queueing }, () => text(success('queueing'))),
    text(success(idsText)),
  ]);
  await commands.musicServerScript(
    host,
    `/music/sync ${ids.join(',')}`,
    statuses.map((s) => text(success(s))),
  );
  for (const id of ids) {
    await commands.musicServerScript(host, `/music/load data ${id}`, [
      text(JSON.stringify({ data: { title: `歌${id}`, lyric: '[Verse]\n啦', duration: 61.5 } })),
    ]);
    await commands.musicServerScript(host, `/music/load image ${id}`, [
      { status: 404, body: [{ text: 'no' }] },
    ]);
    await commands.musicServerScript(host, `/music/load music ${id}`, [
      failing.includes(id)
        ? { status: 404, body: [{ text: 'no' }] }
        : {
            headers: { 'data-length': '2000' },
            body: slow.includes(id)
              ? [{ bytes: 500 }, { wait: 400 }, { bytes: 500 }, { wait: 400 }, { bytes: 1000 }]
              : [{ bytes: 1000 }, { bytes: 1000 }],
          },
    ]);
  }
  return { jobId, ids };
}

/** The requests of the test server for one job or song, by path. */
export async function requestsFor(host: string, path: string, id?: string) {
  return (await commands.musicServerRequests(host)).filter(
    (r) => r.path === path && (id === undefined || (r.body as { id?: string }).id === id),
  );
}
