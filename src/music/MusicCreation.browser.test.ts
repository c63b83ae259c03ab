// The song job against a scripted service over real HTTP, with real download workers and the browser's
// real SQLite: the polling, the statuses of an answer that does not fit, the history row, cancelling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { webFiles } from '@/platform/files/web';
import { musicAudio } from '@/storage/file-locations';
import { jobDeps, requestsFor, scriptJob, summerParty } from '../../test-support/music-browser-kit';
import { type DownloadInfoData, EnDownloadInfoStatus as S } from './DownloadInfoData';
import { MusicCreation, type MusicCreationEvent } from './MusicCreation';

let host: string;
beforeAll(async () => {
  host = await commands.musicServerStart();
});
afterAll(() => commands.musicServerClose(host));

/** Runs a job until every song is final or the job ends; every event is kept. */
async function runJob(creation: MusicCreation) {
  const events: MusicCreationEvent[] = [];
  const ended = new Promise<void>((resolve) => {
    creation.stream.listen((event) => {
      events.push(event);
      const done =
        event.kind === 'songs' && event.songs.every((s) => s.status === S.success || s.status === S.error);
      if (done || event.kind === 'failed' || event.kind === 'refused') resolve();
    });
  });
  void creation.create(summerParty);
  await ended;
  return events;
}

const lastSongs = (events: MusicCreationEvent[]): readonly DownloadInfoData[] => {
  const last = events.filter((e) => e.kind === 'songs').at(-1);
  return last?.kind === 'songs' ? last.songs : [];
};

describe('polling', () => {
  it('asks for the ids three times when the first two answers are "queueing", one pause apart', async () => {
    const { jobId } = await scriptJob(host, { queueing: 2 });
    const { deps, asked } = jobDeps(host);
    const events = await runJob(new MusicCreation(deps));
    expect(events[0]).toEqual({ kind: 'accepted', waitTime: 10, count: 2 });
    expect(await requestsFor(host, '/music/sync', jobId)).toHaveLength(3);
    // A wait of 10 s gives the 5-second floor before each of the three asks.
    expect(asked.slice(0, 3)).toEqual([5000, 5000, 5000]);
    expect(lastSongs(events).map((s) => s.status)).toEqual([S.success, S.success]);
  });

  it('counts a song without a piece of the answer as not complete, and ignores extra pieces', async () => {
    const { ids } = await scriptJob(host, { statuses: ['complete', 'complete,complete,complete'] });
    const { deps, asked } = jobDeps(host);
    const events = await runJob(new MusicCreation(deps));
    expect(lastSongs(events).map((s) => [s.id, s.status])).toEqual([
      [ids[0], S.success],
      [ids[1], S.success],
    ]);
    // The first answer covered only song A: B stayed "创作生成中" until the next poll, 1 s later.
    const firstSongs = events.find((e) => e.kind === 'songs' && e.songs[0].status !== S.sync);
    expect(firstSongs?.kind === 'songs' && firstSongs.songs[1].status).toBe(S.sync);
    expect(asked).toContain(1000);
    for (const id of ids) expect(await requestsFor(host, '/music/load', id)).toHaveLength(3);
  });

  it.each([
    ['the ids', (jobId: string) => `/music/sync ${jobId}`],
    ['the statuses', (_jobId: string, ids: string[]) => `/music/sync ${ids.join(',')}`],
  ])('fails the job when no answer comes to %s', async (_case, key) => {
    const { jobId, ids } = await scriptJob(host);
    await commands.musicServerScript(host, key(jobId, ids), [{ status: 500, body: [{ text: 'down' }] }]);
    const events = await runJob(new MusicCreation(jobDeps(host).deps));
    expect(events.at(-1)).toEqual({ kind: 'failed' });
  });
});

describe('the songs', () => {
  it("records each in the history before its download, with the orderer's uid, style words and whole seconds", async () => {
    const { ids } = await scriptJob(host);
    let uid = 'orderer';
    const { deps, rows } = jobDeps(host);
    const creation = new MusicCreation({ ...deps, uid: () => uid });
    const ran = runJob(creation);
    // Someone else signs in while the job runs (the order has been sent with the first user's uid).
    await Promise.resolve();
    uid = 'someone-else';
    const events = await ran;
    const stored = await rows('orderer');
    expect(stored.map((r) => r.id).sort()).toEqual([...ids].sort());
    expect(stored[0]).toMatchObject({ style: ['流行音乐', '任意'], duration: 61, lyric: '[Verse]\n啦' });
    expect(await rows('someone-else')).toEqual([]);
    const song = lastSongs(events)[0];
    expect(song).toMatchObject({
      title: `歌${ids[0]}`,
      duration: 61,
      styles: ['流行音乐', '任意'],
      progress: 100,
    });
    expect(stored.find((r) => r.id === ids[0])?.time).toBe(song.time);
  });

  it('fails only the song whose id is no plain file name, or whose info or audio is missing', async () => {
    const stamp = Date.now();
    const ids = [`ok${stamp}`, '../escape', `noinfo${stamp}`, `noaudio${stamp}`];
    await scriptJob(host, { ids, failing: [`noaudio${stamp}`] });
    await commands.musicServerScript(host, `/music/load data noinfo${stamp}`, [{ status: 404, body: [] }]);
    const { deps, rows } = jobDeps(host);
    const events = await runJob(new MusicCreation(deps));
    expect(lastSongs(events).map((s) => s.status)).toEqual([S.success, S.error, S.error, S.error]);
    expect(await requestsFor(host, '/music/load', '../escape')).toEqual([]);
    expect((await rows('u-1')).map((r) => r.id).sort()).toEqual([`noaudio${stamp}`, `ok${stamp}`]);
    expect(await webFiles.exists(musicAudio(`noaudio${stamp}`))).toBe(false);
  });

  it('a refusal with a message gives that text; one without gives failure', async () => {
    await commands.musicServerScript(host, '/music/make', [
      { body: [{ text: '{"Error":{"code":40029,"msg":"内容不合规"}}' }] },
    ]);
    expect((await runJob(new MusicCreation(jobDeps(host).deps))).at(-1)).toEqual({
      kind: 'refused',
      message: '内容不合规',
    });
    await commands.musicServerScript(host, '/music/make', [{ body: [{ text: '{"Error":{"code":40006}}' }] }]);
    expect((await runJob(new MusicCreation(jobDeps(host).deps))).at(-1)).toEqual({ kind: 'failed' });
  });
});

describe('cancel and close', () => {
  it.each([
    ['a job of the service', 'sknown_music_', 1],
    ['a job without the prefix', 'job-', 0],
  ])('"cancel" is sent for %s only', async (_case, prefix, sent) => {
    const { jobId } = await scriptJob(host, { jobId: `${prefix}${Date.now()}`, queueing: 1000 });
    const creation = new MusicCreation(jobDeps(host).deps);
    const accepted = new Promise<void>((resolve) =>
      creation.stream.listen((e) => e.kind === 'accepted' && resolve()),
    );
    void creation.create(summerParty);
    await accepted;
    // Settles once the service has answered the cancel (or at once when nothing is sent).
    await creation.cancel();
    creation.dispose();
    expect((await requestsFor(host, '/cancel', jobId)).map((r) => r.body)).toEqual(
      sent ? [{ id: jobId, type: 'music' }] : [],
    );
  });

  it('"确定" before the job id came: "cancel" goes out once it comes, and the job is not polled', async () => {
    const { jobId } = await scriptJob(host, { makeDelay: 300 });
    const creation = new MusicCreation(jobDeps(host).deps);
    const before = (await requestsFor(host, '/music/make')).length;
    const created = creation.create(summerParty);
    // The order is at the service, its answer not yet back.
    await expect.poll(async () => (await requestsFor(host, '/music/make')).length).toBe(before + 1);
    await creation.cancel();
    creation.dispose();
    // The job ends once the answer has come and its cancel has been answered.
    await created;
    expect(await requestsFor(host, '/cancel', jobId)).toHaveLength(1);
    expect(await requestsFor(host, '/music/sync', jobId)).toEqual([]);
  });

  it('makes one order however often it is started, and emits nothing once closed', async () => {
    const { jobId } = await scriptJob(host, { queueing: 1000 });
    const creation = new MusicCreation(jobDeps(host).deps);
    const events: MusicCreationEvent[] = [];
    const polled = new Promise<void>((resolve) =>
      creation.stream.listen((e) => {
        events.push(e);
        if (e.kind === 'accepted') resolve();
      }),
    );
    const before = (await requestsFor(host, '/music/make')).length;
    const created = creation.create(summerParty);
    const again = creation.create(summerParty);
    await polled;
    await again;
    expect((await requestsFor(host, '/music/make')).length - before).toBe(1);
    await expect.poll(async () => (await requestsFor(host, '/music/sync', jobId)).length).toBeGreaterThan(0);
    creation.dispose();
    const seen = events.length;
    const asks = (await requestsFor(host, '/music/sync', jobId)).length;
    // The job ends at the loop's next turn.
    await created;
    expect(events.length).toBe(seen);
    // The queue loop ended at its next turn.
    expect((await requestsFor(host, '/music/sync', jobId)).length).toBeLessThanOrEqual(asks + 1);
  });
});
