// The progress screen in the running app: a whole job against the real stand-in, with real workers and
// the browser's SQLite and file store; the cancel dialog; failures from a scripted service.
import axe from 'axe-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { EnAuthType } from '@/account/User';
import { webFiles } from '@/platform/files/web';
import { musicAudio, musicCover } from '@/storage/file-locations';
import { layerStack } from '@/ui/overlays/navigation';
import { mountAppPerTest } from '../../test-support/app-harness';
import {
  browserDownloads,
  freshHistory,
  jobDeps,
  quickSleep,
  requestsFor,
  scriptJob,
  summerParty,
} from '../../test-support/music-browser-kit';
import { standInAccount } from '../../test-support/stand-in';
import { MusicCalls } from './music-calls';
import { cancellablePrefix, MusicCreation } from './MusicCreation';
import { openMusicProgress } from './MusicProgress';
import type { SongFiles } from './player';
import { playerHandoff } from './player-handoff';

mountAppPerTest();

const estimate = () => document.querySelector('.lumeo-music-progress-estimate')?.textContent ?? '';
const lines = () =>
  [...document.querySelectorAll('.lumeo-music-progress-songs li')].map((li) => li.textContent ?? '');
const progressOpen = () => layerStack.layers.some((l) => l.options.label === '歌曲生成');
const toast = () => page.getByRole('status');

/** Every state of the song lines, as drawn. */
function watchLines() {
  const seen: string[][] = [];
  const observer = new MutationObserver(() => {
    const now = lines();
    if (now.length > 0 && now.join('|') !== seen.at(-1)?.join('|')) seen.push(now);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  return { seen, stop: () => observer.disconnect() };
}

function held() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

/** Settles once the job has run its course: nothing of it can record, poll or hand over after that. */
function runEnd(creation: MusicCreation): Promise<void> {
  let ended = () => {};
  const end = new Promise<void>((resolve) => (ended = resolve));
  const create = creation.create.bind(creation);
  creation.create = (data) => create(data).finally(ended);
  return end;
}

/** Where the finished job's songs went. */
let handedOver: { songs: SongFiles[]; index: number }[] = [];
const realOpen = playerHandoff.open;
beforeAll(() => {
  playerHandoff.open = (songs, index) => void handedOver.push({ songs, index });
});
afterAll(() => {
  playerHandoff.open = realOpen;
});
afterEach(() => {
  handedOver = [];
});

async function expectAccessible(what: string) {
  const { violations } = await axe.run(document.body);
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, what).toEqual([]);
}

/**
 * A guest signed in at the stand-in, and a job of theirs whose calls are all seen. A poll of the songs'
 * status for which `holdSync` gives a promise waits for it before it reaches the service, so the job cannot move on, on a
 * slow machine, before the test is done with the state it is in.
 */
async function standInJob({ holdSync }: { holdSync?: () => Promise<void> | undefined } = {}) {
  const requests: { path: string; body: unknown }[] = [];
  const { socket, calls, currentUser } = await standInAccount({
    fetch: async (input, init) => {
      const path = new URL(String(input)).pathname;
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      requests.push({ path, body });
      if (path === '/music/sync' && !String(body?.id).startsWith(cancellablePrefix)) await holdSync?.();
      return fetch(input, init);
    },
  });
  await calls.login(`progress-${Date.now()}`, { authType: EnAuthType.guest });
  currentUser.setCurrentUser(await calls.getUserInfo());
  const { history, rows } = freshHistory();
  const creation = new MusicCreation({
    calls: new MusicCalls(socket),
    history,
    downloads: browserDownloads(socket.host),
    uid: () => currentUser.user._uid,
    token: () => socket.sessionToken,
    sleep: quickSleep().sleep,
  });
  return { creation, requests, rows, uid: currentUser.user._uid, socket };
}

describe('a job at the stand-in', () => {
  it('shows the estimate and a line per song, downloads, records both songs and hands them to the player', async () => {
    const { creation, rows, uid } = await standInJob();
    const watch = watchLines();
    const closed = openMusicProgress(summerParty, { creation });
    await expect.poll(estimate).toBe('正在努力生成中…\n生成歌曲大约需要5分钟，同时会生成2首歌曲。');
    await expectAccessible('the progress screen');
    // The stand-in's wait of one second is under a minute.
    await expect.poll(estimate).toBe('正在努力生成中…\n生成歌曲大约需要0分钟，同时会生成2首歌曲。');
    await closed;
    watch.stop();

    expect(watch.seen[0]).toEqual(['歌曲 [A]   创作生成中', '歌曲 [B]   创作生成中']);
    expect(
      watch.seen.some(
        ([a, b]) =>
          /^歌曲 \[A\] {3}生成完成，(准备下载|下载(图片|歌曲)中)/.test(a) && b === '歌曲 [B]   创作生成中',
      ),
    ).toBe(true);
    expect(
      watch.seen.some((state) =>
        state.some((line) => /^歌曲 \[[AB]\] {3}生成完成，下载歌曲中\(\d+%\)$/.test(line)),
      ),
    ).toBe(true);

    expect(handedOver).toHaveLength(1);
    const { songs, index } = handedOver[0];
    expect(index).toBe(0);
    expect(songs.map(({ title, duration, style }) => ({ title, duration, style }))).toEqual([
      { title: '夏天的聚会之歌', duration: 2, style: ['流行音乐', '任意'] },
      { title: '夏天的聚会之歌（版本二）', duration: 4, style: ['流行音乐', '任意'] },
    ]);
    expect(songs[0].lyric).toMatch(/^\[Verse\]\n/);

    const stored = await rows(uid);
    expect(stored.map((r) => r.id).sort()).toEqual(songs.map((s) => s.id).sort());
    expect(stored.map((r) => r.style.join(','))).toEqual(['流行音乐,任意', '流行音乐,任意']);
    for (const song of songs) {
      expect(stored.find((r) => r.id === song.id)?.time).toBe(song.time);
      expect(await webFiles.exists(musicCover(song.id))).toBe(true);
      expect(await webFiles.exists(musicAudio(song.id))).toBe(true);
    }
  });

  it('"等一下" keeps the screen and the job; "确定" cancels the job at the service and says so', async () => {
    const { gate, release } = held();
    const { creation, requests, socket, rows, uid } = await standInJob({ holdSync: () => gate });
    const ended = runEnd(creation);
    void openMusicProgress(summerParty, { creation });
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    const dialog = page.getByRole('dialog', { name: '确定取消？' });
    await expect.element(dialog).toBeVisible();
    await expectAccessible('the cancel dialog');
    await userEvent.click(page.getByRole('button', { name: '等一下' }));
    await expect.element(dialog).not.toBeInTheDocument();
    // The system back key on the dialog counts as "等一下" too.
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(dialog).toBeVisible();
    layerStack.back();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(progressOpen()).toBe(true);
    await expect.poll(() => requests.some((r) => r.path === '/music/sync')).toBe(true);

    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    await expect.element(toast()).toHaveTextContent('取消生成音乐');
    expect(progressOpen()).toBe(false);
    await expect.poll(() => requests.some((r) => r.path === '/cancel')).toBe(true);
    const { id } = requests.find((r) => r.path === '/cancel')!.body as { id: string };
    expect(id).toMatch(/^sknown_music_/);
    // The cancel is not waited for: the service learns of it a moment later.
    await expect.poll(() => new MusicCalls(socket).getMusicRealID(id)).toEqual([]);
    // The poll held until now reaches a cancelled job: nothing is recorded or handed over.
    release();
    await ended;
    expect(handedOver).toEqual([]);
    expect(await rows(uid)).toEqual([]);
  });

  it('the question "确定取消？" goes with its screen when the job finishes, and cancels nothing', async () => {
    const { gate, release } = held();
    const { creation, requests } = await standInJob({ holdSync: () => gate });
    const closed = openMusicProgress(summerParty, { creation });
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    const dialog = page.getByRole('dialog', { name: '确定取消？' });
    await expect.element(dialog).toBeVisible();
    release();
    await closed;
    expect(handedOver).toHaveLength(1);
    await expect.element(dialog).not.toBeInTheDocument();
    expect(layerStack.layers.some((l) => l.kind === 'dialog')).toBe(false);
    expect(requests.some((r) => r.path === '/cancel')).toBe(false);
  });

  it('closing the screen stops the polling, but a song already recorded still gets its files', async () => {
    const firstDone = () => /^歌曲 \[A\] {3}生成完成/.test(lines()[0] ?? '');
    const { gate, release } = held();
    // Once the first song is done, the next poll waits until the screen has closed.
    const { creation, requests, rows, uid } = await standInJob({
      holdSync: () => (firstDone() ? gate : undefined),
    });
    const ended = runEnd(creation);
    void openMusicProgress(summerParty, { creation });
    await expect.poll(firstDone, { timeout: 20_000 }).toBe(true);
    layerStack.back();
    const polls = requests.filter((r) => r.path === '/music/sync').length;
    release();
    expect(progressOpen()).toBe(false);
    const [first] = await rows(uid);
    expect(first).toBeDefined();
    await expect.poll(() => webFiles.exists(musicAudio(first.id)), { timeout: 20_000 }).toBe(true);
    // The held poll was the last: once the job has run its course the second song is not recorded,
    // whenever the service finishes it, and nothing more is asked.
    await ended;
    expect((await rows(uid)).map((r) => r.id)).toEqual([first.id]);
    expect(requests.filter((r) => r.path === '/music/sync').length).toBeLessThanOrEqual(polls + 1);
    expect(requests.some((r) => r.path === '/cancel')).toBe(false);
    expect(handedOver).toEqual([]);
  });
});

describe('a scripted service', () => {
  let host: string;
  beforeAll(async () => {
    host = await commands.musicServerStart();
  });
  afterAll(() => commands.musicServerClose(host));

  it('a failing sync shows "生成音乐异常" and closes the screen', async () => {
    const { jobId } = await scriptJob(host);
    await commands.musicServerScript(host, `/music/sync ${jobId}`, [{ status: 502, body: [] }]);
    const closed = openMusicProgress(summerParty, { creation: new MusicCreation(jobDeps(host).deps) });
    await expect.element(toast()).toHaveTextContent('生成音乐异常');
    await closed;
    expect(handedOver).toEqual([]);
  });

  it("one song's audio failing shows its error line, and the player opens with both songs", async () => {
    const stamp = Date.now();
    const { ids } = await scriptJob(host, {
      ids: [`a${stamp}`, `b${stamp}`],
      failing: [`b${stamp}`],
      slow: [`a${stamp}`],
    });
    const watch = watchLines();
    await openMusicProgress(summerParty, { creation: new MusicCreation(jobDeps(host).deps) });
    watch.stop();
    // A downloads slowly, so B's failure is on screen a while before the player takes over.
    expect(watch.seen.some(([, b]) => b === '歌曲 [B]   发生错误，请更换关键词并重试')).toBe(true);
    expect(handedOver.map(({ songs, index }) => [songs.map((s) => s.id), index])).toEqual([[ids, 0]]);
  });

  it('replaces itself by the player on the first song, the failed one in the list too', async () => {
    const stamp = Date.now();
    await scriptJob(host, { ids: [`a${stamp}`, `b${stamp}`], failing: [`b${stamp}`] });
    playerHandoff.open = realOpen;
    try {
      await openMusicProgress(summerParty, { creation: new MusicCreation(jobDeps(host).deps) });
      await expect.element(page.getByRole('heading', { name: `歌a${stamp}` })).toBeVisible();
      expect(layerStack.layers.map((l) => l.options.label)).toEqual(['音乐播放']);
      await userEvent.click(page.getByRole('button', { name: '播放列表' }));
      await expect.element(page.getByText(`歌b${stamp}`)).toBeVisible();
    } finally {
      playerHandoff.open = (songs, index) => void handedOver.push({ songs, index });
    }
  });

  it('"确定" on a job whose id lacks the prefix sends nothing and still says "取消生成音乐"', async () => {
    const { jobId } = await scriptJob(host, { jobId: `local-${Date.now()}`, queueing: 1000 });
    const job = jobDeps(host);
    const creation = new MusicCreation(job.deps);
    const ended = runEnd(creation);
    void openMusicProgress(summerParty, { creation });
    await expect.poll(estimate).toContain('0分钟');
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    await expect.element(toast()).toHaveTextContent('取消生成音乐');
    expect(progressOpen()).toBe(false);
    await ended;
    // What the app sent is noted as it sends it, so nothing can still be on its way.
    expect(job.sent()).not.toContain('/cancel');
    expect(job.sent()).toContain('/music/make');
    expect(await requestsFor(host, '/cancel', jobId)).toEqual([]);
  });
});
