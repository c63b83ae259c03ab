// Song jobs that outlive a reload: kept in the history file the moment "music/make" answers, resumed by
// the next start (polling, recording, downloads) until every song is stored, and forgotten once done or
// cancelled. Real workers, real SQLite, a scripted song server over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { platform } from '@/platform';
import { webFiles } from '@/platform/files/web';
import { musicAudio } from '@/storage/file-locations';
import type { HistoryDb } from '@/storage/HistoryDb';
import { renderPerTest } from '../../test-support/app-harness';
import {
  browserDownloads,
  jobDeps,
  requestsFor,
  scriptJob,
  summerParty,
} from '../../test-support/music-browser-kit';
import { signedIn } from '../../test-support/songs-tab-test-kit';
import { EnDownloadInfoStatus as S } from './DownloadInfoData';
import { ResumedJobs } from './history/ResumedJobs';
import { keptJobsKey, MusicCreation } from './MusicCreation';
import { MusicJobs } from './MusicJobs';
import type { SongDownloads } from './SongDownloads';

let host: string;
beforeAll(async () => {
  host = await commands.musicServerStart();
});
afterAll(() => commands.musicServerClose(host));
const render = renderPerTest();

/** Starts a job and settles once the service has accepted it (the screen would show its estimate). */
async function accepted(creation: MusicCreation) {
  const seen = new Promise<void>((resolve) =>
    creation.stream.listen((event) => event.kind === 'accepted' && resolve()),
  );
  void creation.create(summerParty);
  await seen;
}

/**
 * A later start's resumption of the user's kept jobs, on the same history file and service, with
 * downloads of its own (the earlier page's are gone).
 */
function nextStart(parts: ReturnType<typeof jobDeps>, uid = 'u-1') {
  const d = parts.deps;
  return new MusicJobs({
    history: d.history as () => Promise<HistoryDb>,
    preferences: platform().preferences,
    currentUser: signedIn(uid),
    signedIn: () => true,
    creation: () => ({ ...d, downloads: browserDownloads(host) }),
  });
}

const keptJobs = async (parts: ReturnType<typeof jobDeps>, uid = 'u-1') =>
  ((await parts.deps.history!()) as HistoryDb).musicJobs(uid);

describe('a song job kept across a reload', () => {
  it('is kept when "music/make" answers, and a later start polls, stores and downloads its songs, then forgets it', async () => {
    const parts = jobDeps(host);
    // The service still queues it when the page goes away.
    const { jobId } = await scriptJob(host, { queueing: 1000 });
    const first = new MusicCreation(parts.deps);
    await accepted(first);
    const kept = await keptJobs(parts);
    expect(kept.map((j) => [j.id, j.style, j.wait, j.count])).toEqual([[jobId, ['流行音乐', '任意'], 10, 2]]);
    first.dispose();

    // By the next start the service has made the songs.
    const { ids } = await scriptJob(host, { jobId });
    const jobs = nextStart(parts);
    jobs.start();
    await expect.poll(() => jobs.getState().jobs.length).toBe(1);
    await jobs.settled();

    const rows = await parts.rows('u-1');
    expect(rows.map((r) => r.id).sort()).toEqual([...ids].sort());
    expect(rows[0]).toMatchObject({ style: ['流行音乐', '任意'], duration: 61 });
    for (const id of ids) expect(await webFiles.exists(musicAudio(id))).toBe(true);
    expect(await keptJobs(parts)).toEqual([]);
    expect(jobs.getState()).toMatchObject({ jobs: [], finished: 1 });
  });

  it('downloads again only what a reload cut short: a recorded song is not recorded twice', async () => {
    const parts = jobDeps(host);
    const stamp = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
    const ids = [`a${stamp}`, `b${stamp}`];
    await scriptJob(host, { ids, slow: [ids[1]] });
    const first = new MusicCreation(parts.deps);
    // The page goes away while the second song's audio is a quarter in.
    const cutShort = new Promise<void>((resolve) =>
      first.stream.listen((e) => {
        const b = e.kind === 'songs' ? e.songs[1] : undefined;
        if (b?.status === S.downloadAudio && b.progress > 0 && b.progress < 100) resolve();
      }),
    );
    void first.create(summerParty);
    await cutShort;
    (parts.deps.downloads as SongDownloads).stopAll();
    first.dispose();
    expect(await webFiles.exists(musicAudio(ids[1]))).toBe(false);

    const jobs = nextStart(parts);
    await jobs.resumeFor();
    await jobs.settled();
    expect((await parts.rows('u-1')).map((r) => r.id).sort()).toEqual([...ids].sort());
    for (const id of ids) expect(await webFiles.exists(musicAudio(id))).toBe(true);
    // The resumed job asked again only for the second song's files, not for any info.
    expect(await requestsFor(host, '/music/load', ids[0])).toHaveLength(3);
    expect(await requestsFor(host, '/music/load', ids[1])).toHaveLength(5);
    expect(await keptJobs(parts)).toEqual([]);
  });

  it('is forgotten when cancelled: "cancel" has been sent once the cancel settles, and no start resumes it', async () => {
    const parts = jobDeps(host);
    const { jobId } = await scriptJob(host, { queueing: 1000 });
    const creation = new MusicCreation(parts.deps);
    await accepted(creation);
    await creation.cancel();
    creation.dispose();
    expect((await requestsFor(host, '/cancel', jobId)).map((r) => r.body)).toEqual([
      { id: jobId, type: 'music' },
    ]);
    const jobs = nextStart(parts);
    await jobs.resumeFor();
    expect(jobs.getState().jobs).toEqual([]);
  });

  it("is another user's to resume: a start signed in as someone else leaves it kept", async () => {
    const parts = jobDeps(host);
    await scriptJob(host, { queueing: 1000 });
    const creation = new MusicCreation(parts.deps);
    await accepted(creation);
    creation.dispose();
    const jobs = nextStart(parts, 'someone-else');
    await jobs.resumeFor();
    expect(jobs.getState().jobs).toEqual([]);
    expect(await keptJobs(parts)).toHaveLength(1);
  });
});

describe('a start without kept jobs', () => {
  it('does not open the history for them', async () => {
    await platform().preferences.remove(keptJobsKey);
    let opened = 0;
    const jobs = new MusicJobs({
      history: async () => {
        opened += 1;
        throw new Error('not to be opened');
      },
      preferences: platform().preferences,
      currentUser: signedIn('u-9'),
      signedIn: () => true,
      creation: () => ({}),
    });
    await jobs.resumeFor();
    expect(opened).toBe(0);
  });
});

describe('the songs tab', () => {
  it("shows a resumed job's song lines while it runs, and hears when it has ended", async () => {
    const parts = jobDeps(host);
    const { jobId } = await scriptJob(host, { queueing: 1000 });
    const creation = new MusicCreation(parts.deps);
    await accepted(creation);
    creation.dispose();
    const { ids } = await scriptJob(host, { jobId, slow: [] });
    await commands.musicServerScript(host, `/music/sync ${ids.join(',')}`, [
      { body: [{ text: JSON.stringify({ Success: { msg: 'processing,processing' } }) }] },
    ]);
    const jobs = nextStart(parts);
    let finished = 0;
    render(<ResumedJobs jobs={jobs} onFinished={() => (finished += 1)} />);
    jobs.start();
    await expect.element(page.getByText('歌曲 [A]   创作生成中')).toBeVisible();
    await expect.element(page.getByText('歌曲 [B]   创作生成中')).toBeVisible();
    await commands.musicServerScript(host, `/music/sync ${ids.join(',')}`, [
      { body: [{ text: JSON.stringify({ Success: { msg: 'complete,complete' } }) }] },
    ]);
    await jobs.settled();
    await expect.element(page.getByText(/歌曲 \[A\]/)).not.toBeInTheDocument();
    expect(finished).toBe(1);
  });
});
