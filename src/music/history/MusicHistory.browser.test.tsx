// The song list in Chromium over the browser's real SQLite and file store: paging newest first, the
// rows as drawn, playback's hand-over, deletion with its question, a change of user, a failing store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { CurrentUser } from '@/account/CurrentUser';
import { User } from '@/account/User';
import type { SongFiles } from '@/music/player';
import { webDatabase } from '@/platform/database/web';
import { webFiles } from '@/platform/files/web';
import { AISocket } from '@/service/AISocket';
import { musicAudio, musicCover } from '@/storage/file-locations';
import { firstCursor } from '@/storage/history-cursor';
import { formatHistoryTime } from '@/storage/history-time';
import { type HistoryDb, historySchema, type NewMusic } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { renderPerTest } from '../../../test-support/app-harness';
import { browserDownloads, success } from '../../../test-support/music-browser-kit';
import { signedIn } from '../../../test-support/songs-tab-test-kit';
import { MusicCalls } from '../music-calls';
import { confirmDelete } from './confirm-delete';
import { MusicHistory } from './MusicHistory';
import { MusicHistoryModel } from './MusicHistoryModel';
import { songAudioSource } from './song-audio';
import { SongAvailability } from './song-availability';
import { SongStore } from './SongStore';

const render = renderPerTest();

// The rows ask the scripted song server whether a song without audio can be had again.
let host: string;
const appSongAudio = songAudioSource.deps;
beforeAll(async () => {
  host = await commands.musicServerStart();
  const socket = new AISocket({ host, clientKey: '' });
  socket.setSessionToken('tok');
  const calls = new MusicCalls(socket);
  const downloads = browserDownloads(host);
  songAudioSource.deps = () => ({
    hasAudio: (id) => webFiles.exists(musicAudio(id)),
    available: async (id) => (await calls.syncMusicStatus([id], { retry: false }))[0] === true,
    downloads,
    token: () => 'tok',
  });
});
afterAll(async () => {
  songAudioSource.deps = appSongAudio;
  await commands.musicServerClose(host);
});

let files = 0;
const stamp = () => `${Date.now()}${++files}`;

const minute = 60_000_000;
const t0 = Date.UTC(2026, 4, 1, 8, 30) * 1000;

/** A cover picture that a browser can draw. */
async function coverBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/** A history of its own with the given songs, and their files where asked. */
async function setUp(songs: (Partial<NewMusic> & { files?: boolean | 'cover' })[], { uid = 'u1' } = {}) {
  const owner = new SqliteDB(() => webDatabase().open(`song-list-${stamp()}.db`, historySchema));
  const history = await owner.dbHistory();
  const tag = stamp();
  const ids: string[] = [];
  for (const [i, song] of songs.entries()) {
    const id = song.id ?? `s${tag}x${i}`;
    ids.push(id);
    await history.insertMusic({
      user: 'u1',
      title: `歌${i}`,
      style: ['流行音乐', '任意'],
      lyric: '[Verse]\n啦',
      duration: 65,
      time: t0 - i * minute,
      ...song,
      id,
    });
    if (song.files !== false) await webFiles.write(musicCover(id), await coverBytes());
    if (song.files === true || song.files === undefined)
      await webFiles.write(musicAudio(id), new Uint8Array([1, 2, 3]));
  }
  const currentUser = signedIn(uid);
  return { history, ids, currentUser, store: new SongStore(() => owner.dbHistory(), webFiles) };
}

function renderList(deps: { store: SongStore; currentUser: CurrentUser }) {
  const opened: { songs: SongFiles[]; index: number }[] = [];
  const model = new MusicHistoryModel({
    ...deps,
    confirmDelete,
    openPlayer: (songs, index) => void opened.push({ songs, index }),
  });
  render(<MusicHistory model={model} />);
  return { opened, model };
}

const rows = () => page.getByTestId('song-row');
const titles = () =>
  [...document.querySelectorAll('[data-testid="song-row"] .lumeo-song-row-title')].map((e) => e.textContent);
const end = () => page.getByText('已经到底');

async function swipeOpen(index: number) {
  const sliding = rows().nth(index).element() as HTMLIonItemSlidingElement;
  // A row still sliding shut from the last question takes no new swipe.
  await expect.poll(() => sliding.classList.contains('item-sliding-active-slide')).toBe(false);
  await sliding.open('end');
  return page.getByRole('button', { name: '删除' }).nth(index);
}

async function fileExists(id: string) {
  return [await webFiles.exists(musicCover(id)), await webFiles.exists(musicAudio(id))];
}

const songsOf = async (history: HistoryDb, uid: string) =>
  (await history.olderMusic(uid, firstCursor())).map((r) => r.id);

describe('the song list', () => {
  it('shows a picture and one line in place of "已经到底" for a user without songs', async () => {
    const { store, currentUser } = await setUp([{ user: 'other' }]);
    renderList({ store, currentUser });
    await expect.element(page.getByText('这里还没有歌曲')).toBeVisible();
    expect(end().elements()).toHaveLength(0);
    expect(rows().elements()).toHaveLength(0);
  });

  it('lists both songs of one job and an older one, newest first, each row as stored', async () => {
    const { store, currentUser } = await setUp([
      { title: '新歌', duration: 187 },
      // Same moment as the first: two songs of one job.
      { title: '同批', time: t0, files: false, duration: 65 },
      { title: null, duration: 0, style: ['古风', '舒缓', '琵琶'] },
      { user: 'other', title: '别人的歌' },
    ]);
    renderList({ store, currentUser });
    await expect.element(end()).toBeVisible();
    expect(titles()).toEqual(['同批', '新歌', '未知']);

    const [second, first, third] = rows().elements();
    expect(first.querySelector('img.lumeo-history-row-picture')).not.toBeNull();
    expect(first.querySelector('[data-testid="song-duration"]')!.textContent).toBe('03:07');
    // The row without its cover keeps the duration it was stored with.
    const missing = second.querySelector<HTMLImageElement>('[data-testid="missing-picture"]');
    // Our own crossed-out picture, which the browser can draw.
    expect(missing?.getAttribute('src')).toMatch(/assets\/missing_picture\.png$/);
    expect(missing?.alt).toBe('封面不可用');
    await missing!.decode();
    expect(missing!.naturalWidth).toBeGreaterThan(0);
    expect(second.querySelector('[data-testid="song-duration"]')!.textContent).toBe('01:05');
    expect(third.querySelector('[data-testid="song-duration"]')!.textContent).toBe('');
    expect([...third.querySelectorAll('.lumeo-style-labels span')].map((e) => e.textContent)).toEqual([
      '古风',
      '舒缓',
      '琵琶',
    ]);
    expect(first.textContent).toContain(`创作时间：${formatHistoryTime(t0)}`);
  });

  it('a song whose download was cut short says so, and offers to fetch it again where the service has it', async () => {
    const tag = stamp();
    const [kept, lost] = [`k${tag}`, `l${tag}`];
    await commands.musicServerScript(host, `/music/sync ${kept}`, [
      { body: [{ text: success('complete') }] },
    ]);
    await commands.musicServerScript(host, `/music/sync ${lost}`, [{ body: [{ text: success('') }] }]);
    await commands.musicServerScript(host, `/music/load image ${kept}`, [{ status: 404, body: [] }]);
    await commands.musicServerScript(host, `/music/load music ${kept}`, [
      { headers: { 'data-length': '3000' }, body: [{ bytes: 1000 }, { wait: 200 }, { bytes: 2000 }] },
    ]);
    const { store, currentUser } = await setUp([
      { title: '完整' },
      { id: kept, title: '可重下', files: 'cover' },
      { id: lost, title: '已失去', files: false },
    ]);
    renderList({ store, currentUser });
    await expect.element(end()).toBeVisible();
    const [whole, again, gone] = rows().elements();
    const audioLine = (row: Element) => row.querySelector('[data-testid="song-audio"]')?.textContent ?? '';
    await expect.poll(() => audioLine(again)).toBe('歌曲文件缺失');
    await expect.element(page.getByRole('button', { name: '重新下载' })).toBeVisible();
    await expect.poll(() => audioLine(gone)).toBe('歌曲文件缺失');
    expect(audioLine(whole)).toBe('');
    expect(page.getByRole('button', { name: '重新下载' }).elements()).toHaveLength(1);
    expect(again.querySelector('.lumeo-song-row-fetch')).not.toBeNull();

    await userEvent.click(page.getByRole('button', { name: '重新下载' }));
    await expect.poll(() => audioLine(again)).toBe('');
    expect((await webFiles.read(musicAudio(kept))).byteLength).toBe(3000);
  });

  it('asks the service about each song without audio once a session, many songs a call', async () => {
    const asked: string[][] = [];
    const availability = new SongAvailability(async (ids) => {
      asked.push(ids);
      return ids.map(() => false);
    });
    const before = songAudioSource.deps;
    songAudioSource.deps = () => ({ ...before(), available: availability.available });
    try {
      const { store, currentUser, ids } = await setUp(Array.from({ length: 60 }, () => ({ files: false })));
      const list = () => document.querySelector<HTMLElement>('[data-testid="song-list"]')!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const scrollThrough = async () => {
        await expect.element(rows().first()).toBeVisible();
        // Down to the end, a screen at a time, and back up: every row is drawn at least once.
        while (!end().query() || list().scrollTop + list().clientHeight < list().scrollHeight - 1) {
          list().scrollTop += list().clientHeight;
          await frame();
        }
        list().scrollTop = 0;
        await frame();
      };
      const first = renderList({ store, currentUser });
      await scrollThrough();
      await expect.poll(() => new Set(asked.flat()).size).toBe(60);
      expect(asked.flat()).toHaveLength(60);
      expect(new Set(asked.flat())).toEqual(new Set(ids));
      expect(asked.length).toBeLessThanOrEqual(15);
      // The list built again (the tab left and shown again) asks nothing more.
      first.model.reload();
      await scrollThrough();
      expect(asked.flat()).toHaveLength(60);
    } finally {
      songAudioSource.deps = before;
    }
  });

  it('opens at the newest song and stays there while pages load and rows are measured', async () => {
    const { store, currentUser } = await setUp(Array.from({ length: 80 }, () => ({})));
    const { model } = renderList({ store, currentUser });
    const list = () => document.querySelector<HTMLElement>('[data-testid="song-list"]')!;
    await expect.element(rows().first()).toBeVisible();
    const seen: number[] = [];
    let steady = 0;
    let shape = '';
    while (steady < 30) {
      await new Promise((r) => requestAnimationFrame(r));
      seen.push(list().scrollTop);
      const now = `${model.getState().items.length}/${list().scrollHeight}`;
      steady = now === shape ? steady + 1 : 0;
      shape = now;
    }
    expect(seen.filter((top) => top !== 0)).toEqual([]);
    expect(titles()[0]).toBe('歌0');
  });

  it('hands every loaded row to the player, on the tapped one', async () => {
    const { store, currentUser, ids } = await setUp([{}, {}, {}]);
    const { opened } = renderList({ store, currentUser });
    await expect.element(end()).toBeVisible();
    await rows().nth(1).click();
    expect(opened).toHaveLength(1);
    expect(opened[0].index).toBe(1);
    expect(opened[0].songs.map((s) => [s.id, s.time, s.duration, s.style])).toEqual(
      ids.map((id, i) => [id, t0 - i * minute, 65, ['流行音乐', '任意']]),
    );
    expect(opened[0].songs.every((s) => Number.isSafeInteger(s.uniqueId))).toBe(true);
  });

  it('deletes a song after "确定" only, with its row and both files', async () => {
    const { store, currentUser, ids, history } = await setUp([{}, {}]);
    renderList({ store, currentUser });
    await expect.element(end()).toBeVisible();

    await (await swipeOpen(0)).click();
    const question = page.getByRole('dialog', { name: '确定删除？' });
    await expect.element(question).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    await expect.element(question).not.toBeInTheDocument();
    expect(titles()).toEqual(['歌0', '歌1']);
    expect(await fileExists(ids[0])).toEqual([true, true]);

    await (await swipeOpen(0)).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(titles).toEqual(['歌1']);
    expect(await songsOf(history, 'u1')).toEqual([ids[1]]);
    expect(await fileExists(ids[0])).toEqual([false, false]);

    await (await swipeOpen(0)).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(titles).toEqual([]);
    // Nothing left: the list says so as an empty one does.
    await expect.element(page.getByText('这里还没有歌曲')).toBeVisible();
    expect(await fileExists(ids[1])).toEqual([false, false]);
  });

  it("starts over with another user's songs when the user changes", async () => {
    const { store, currentUser } = await setUp([{ title: '我的' }, { user: 'u2', title: '他的' }]);
    renderList({ store, currentUser });
    await expect.poll(titles).toEqual(['我的']);
    currentUser.setCurrentUser(new User('u2', 'oauth-u2', 1, '小红'));
    await expect.poll(titles).toEqual(['他的']);
    await expect.element(end()).toBeVisible();
  });

  it('keeps the spinner and does not ask again and again when the store fails', async () => {
    let asked = 0;
    const store = new SongStore(async () => {
      asked += 1;
      throw new Error('disk gone');
    }, webFiles);
    const currentUser = signedIn('u1');
    renderList({ store, currentUser });
    await expect.poll(() => asked).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(asked).toBe(1);
    await expect.element(page.getByLabelText('加载中')).toBeInTheDocument();
  });
});
