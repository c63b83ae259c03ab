import { IonApp } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { seededRandom } from '@/lib/random';
import { platform } from '@/platform';
import { webDatabase } from '@/platform/database/web';
import { webFiles } from '@/platform/files/web';
import type { SimulatedWeChat } from '@/platform/wechat/simulated';
import { musicAudio, musicCover } from '@/storage/file-locations';
import { FileStorage } from '@/storage/FileStorage';
import { historySchema } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { LayerHost } from '@/ui/overlays/LayerHost';
import { layerStack } from '@/ui/overlays/navigation';
import { ToastHost } from '@/ui/overlays/ToastHost';
import { toneWav } from '../../../test-support/test-tone';
import type { MusicPlayerDeps } from './MusicPlayerModel';
import { openPlayerPage } from './open-player';
import { olderSongsFrom } from './player-deps';
import type { SongFiles } from './song';
import { downloadFolderSaver } from './song-saver';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@/ui/design/theme.css';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let root: Root | undefined;
let host: HTMLDivElement | undefined;
let run = 0;

beforeEach(() => {
  run++;
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  // As the app runs: development mounts every screen twice.
  root.render(
    <StrictMode>
      <IonApp />
      <LayerHost />
      <ToastHost />
    </StrictMode>,
  );
});

afterEach(() => {
  for (const panel of document.querySelectorAll('[aria-label="模拟微信"]')) panel.remove();
  for (const layer of [...layerStack.layers].reverse()) layerStack.close(layer.id);
  root?.unmount();
  host?.remove();
});

async function coverPng(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(60, 60);
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 60, 60);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** A downloaded song: its audio a real tone of `seconds`, with a cover unless told otherwise. */
async function stored(title: string, seconds: number, { cover = true, lyric = '' } = {}): Promise<SongFiles> {
  const id = `song-${run}-${title}`;
  await webFiles.write(musicAudio(id), toneWav(seconds));
  if (cover) await webFiles.write(musicCover(id), await coverPng('#c03'));
  return {
    id,
    title,
    lyric,
    duration: seconds,
    style: ['流行', '钢琴'],
    time: 1_000_000 * run,
    uniqueId: run,
  };
}

const gone = (title: string): SongFiles => ({
  id: `missing-${run}-${title}`,
  title,
  lyric: '',
  duration: 0,
  style: [],
  time: 0,
});

function open(songs: SongFiles[], index: number, deps: Partial<MusicPlayerDeps> = {}, addOlder = false) {
  return openPlayerPage(songs, index, { addOlder }, { random: seededRandom(7), ...deps });
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const title = () => page.getByRole('heading', { level: 1 });
const elapsed = () => page.getByTestId('elapsed');
const picture = (name: string) => button(name).element().querySelector('img')?.getAttribute('src') ?? '';

async function expectTitle(text: string) {
  await expect.element(title()).toHaveTextContent(text);
}

describe('MusicPlayer', () => {
  it('names every control and opens on the chosen song, paused', async () => {
    const [a, b] = [await stored('晚风', 2), await stored('星河', 2)];
    void open([a, b], 1);
    await expectTitle('星河');
    for (const name of ['返回', '保存', '分享', '全部循环', '上一首', '播放', '下一首', '播放列表'])
      await expect.element(button(name)).toBeVisible();
    await expect.element(page.getByRole('slider', { name: '播放进度' })).toBeVisible();
    await expect.element(page.getByTestId('total')).toHaveTextContent('00:02');
    expect(picture('播放')).toMatch(/assets\/music\/play\.webp$/);
    await sleep(300);
    await expect.element(elapsed()).toHaveTextContent('00:00');

    // axe over the screen as shown: no serious or critical finding.
    const axe = (await import('axe-core')).default;
    const result = await axe.run(document.querySelector('[data-testid="music-player"]')!);
    const blocking = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  });

  it('plays and pauses; the end of a song shows play, keeps the song and the turn, and play starts it over', async () => {
    const [a, b] = [await stored('晚风', 1.2), await stored('星河', 3)];
    void open([a, b], 0);
    await expectTitle('晚风');
    await userEvent.click(button('播放'));
    await expect.element(button('暂停')).toBeVisible();
    expect(picture('暂停')).toMatch(/pause\.webp$/);
    const cover = page.getByRole('img', { name: '封面' });
    await expect.element(cover).toHaveClass('lumeo-player-turning');

    await expect.element(button('播放')).toBeVisible();
    await expect.element(elapsed()).toHaveTextContent('00:01');
    await sleep(400);
    await expectTitle('晚风');
    await expect.element(cover).toHaveClass('lumeo-player-turning');

    await userEvent.click(button('播放'));
    await expect.element(button('暂停')).toBeVisible();
    await expect.element(elapsed()).toHaveTextContent('00:00');
    await userEvent.click(button('暂停'));
    await expect.element(button('播放')).toBeVisible();
    await expect.element(cover).not.toHaveClass('lumeo-player-turning');
  });

  it('steps through the list by mode: wraps both ways, repeats one from 0, draws with the seed', async () => {
    const songs = [await stored('一', 4), await stored('二', 4), await stored('三', 4)];
    void open(songs, 2);
    await expectTitle('三');
    // Paused, "next" loads the next song and stays paused.
    await userEvent.click(button('下一首'));
    await expectTitle('一');
    await sleep(300);
    await expect.element(button('播放')).toBeVisible();
    await userEvent.click(button('上一首'));
    await expectTitle('三');
    await userEvent.click(button('上一首'));
    await expectTitle('二');

    await userEvent.click(button('全部循环'));
    await userEvent.click(button('随机选曲'));
    await expect.element(button('单曲循环')).toBeVisible();
    await userEvent.click(button('播放'));
    await expect.element(elapsed()).toHaveTextContent('00:01');
    await userEvent.click(button('下一首'));
    await expectTitle('二');
    await expect.element(elapsed()).toHaveTextContent('00:00');
    await expect.element(button('暂停')).toBeVisible();
    await expect.element(elapsed()).toHaveTextContent('00:01');

    await userEvent.click(button('单曲循环'));
    await expect.element(button('全部循环')).toBeVisible();
    await userEvent.click(button('全部循环'));
    // Seed 7 draws 0.012, 0.062, 0.977, 0.699: of three songs the first, the first, the third, the third,
    // whichever way the step goes.
    for (const [by, title] of [
      ['下一首', '一'],
      ['上一首', '一'],
      ['下一首', '三'],
      ['下一首', '三'],
    ]) {
      await userEvent.click(button(by));
      await expectTitle(title);
    }
  });

  it('pauses when the app goes to the background and stays paused on return', async () => {
    const song = await stored('晚风', 5);
    void open([song], 0);
    await expectTitle('晚风');
    await userEvent.click(button('播放'));
    await expect.element(button('暂停')).toBeVisible();
    const visibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      visibility('hidden');
      await expect.element(button('播放')).toBeVisible();
      await expect.element(page.getByRole('img', { name: '封面' })).not.toHaveClass('lumeo-player-turning');
      const at = elapsed().element().textContent;
      visibility('visible');
      await sleep(1200);
      await expect.element(button('播放')).toBeVisible();
      expect(elapsed().element().textContent).toBe(at);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('stays usable on a song whose files are missing', async () => {
    const [lost, kept] = [gone('失败'), await stored('星河', 2)];
    void open([lost, kept], 0);
    await expectTitle('失败');
    const disc = document.querySelector('.lumeo-player-disc') as HTMLImageElement;
    expect(disc.src).toMatch(/assets\/music\/default\.webp$/);
    // It says why, and its play button is off rather than doing nothing.
    await expect.element(page.getByText('歌曲文件缺失，无法播放')).toBeVisible();
    await expect.element(button('播放')).toBeDisabled();
    await userEvent.click(button('下一首'));
    await expectTitle('星河');
    await expect.element(button('播放')).toBeEnabled();
    expect(page.getByText('歌曲文件缺失，无法播放').query()).toBeNull();
    await expect.element(page.getByTestId('total')).toHaveTextContent('00:02');
    await expect.element(page.getByRole('img', { name: '封面' })).toBeVisible();
  });

  it.each([
    [
      'own lyrics with their marks run into the text',
      '[Verse]晚风吹过小镇的街[Chorus]灯火亮起来我在晚风里等你[Bridge]星河',
      ['晚风吹过小镇的街', '灯火亮起来我在晚风里等你', '星河'],
    ],
    [
      "the service's lyrics with a break after each mark",
      '[Verse]\n晚风吹过\n小镇的街\n[Verse 2]\n灯火\n[Chorus]\n等你',
      ['晚风吹过', '小镇的街', '灯火', '等你'],
    ],
  ])('%s: no mark shows and each section starts its own line', async (_, lyric, lines) => {
    void open([await stored('晚风', 2, { lyric })], 0);
    const strip = page.getByRole('region', { name: '歌词' });
    await expect.element(strip).toHaveTextContent(lines[0]);
    const el = strip.element() as HTMLElement;
    expect(el.textContent).not.toMatch(/\[(Verse|Chorus|Bridge)/);
    // Drawn as lines: each starts below the one before, none shares a line with another.
    const tops = lines.map((line) => {
      const text = el.firstChild!;
      const at = text.textContent!.indexOf(line);
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().top;
    });
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeGreaterThan(tops[i - 1]);
  });

  it('a swipe up opens the lyrics strip and a pull down at the top closes it', async () => {
    const lyric =
      '[Verse]\n晚风轻轻吹\n[Chorus]\n' + Array.from({ length: 30 }, (_, i) => `第${i}行`).join('\n');
    void open([await stored('晚风', 2, { lyric })], 0);
    const strip = page.getByRole('region', { name: '歌词' });
    await expect.element(strip).toHaveTextContent('晚风轻轻吹');
    const body = document.querySelector('.lumeo-player-body')!;
    const isOpen = () => body.classList.contains('lumeo-player-lyrics-open');
    const el = strip.element() as HTMLElement;
    const swipe = (...ys: number[]) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })];
      el.dispatchEvent(new TouchEvent('touchstart', { touches: at(ys[0]), changedTouches: at(ys[0]) }));
      for (const y of ys.slice(1))
        el.dispatchEvent(new TouchEvent('touchmove', { touches: at(y), changedTouches: at(y) }));
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: at(ys.at(-1)!) }));
    };
    // A gesture that changes nothing is seen not to by a later tap's redraw: the mode button's text
    // changes after anything the swipe before it did.
    const modes = ['全部循环', '随机选曲', '单曲循环'];
    let mode = 0;
    const afterARedraw = async () => {
      await userEvent.click(button(modes[mode]));
      mode = (mode + 1) % 3;
      await expect.element(button(modes[mode])).toBeVisible();
    };
    // The strip's height and the upper part's fold move over 400 ms; measured once they have ended.
    const settled = () =>
      Promise.all(
        body
          .getAnimations({ subtree: true })
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished),
      );

    // A swipe that ends moving down does not open it.
    swipe(400, 300, 340);
    await afterARedraw();
    expect(isOpen()).toBe(false);
    swipe(400, 360, 300);
    await expect.poll(isOpen).toBe(true);
    await settled();
    const extent = el.scrollHeight - el.clientHeight;
    expect(extent).toBeGreaterThan(80);
    // Scrolled into the lyrics, a pull down only scrolls.
    el.scrollTop = 50;
    swipe(200, 260, 400);
    await afterARedraw();
    expect(isOpen()).toBe(true);
    el.scrollTop = 0;
    swipe(200, 200 + extent / 8 - 4);
    await afterARedraw();
    expect(isOpen()).toBe(true);
    swipe(200, 230, 200 + extent / 8 + 4);
    await expect.poll(isOpen).toBe(false);
  });

  it('adds the older songs of the user after the listed ones; the list sheet picks a song', async () => {
    const db = new SqliteDB(() => webDatabase().open(`player-test-${Date.now()}.db`, historySchema));
    const history = await db.dbHistory();
    const row = (user: string, title: string, time: number) =>
      history.insertMusic({
        user,
        id: `h-${run}-${title}`,
        title,
        style: ['摇滚'],
        lyric: '',
        duration: 3,
        time,
      });
    for (const [title, time] of [
      ['五', 5000],
      ['四', 4000],
      ['同刻', 3000],
      ['三', 3000],
      ['二', 2000],
      ['一', 1000],
    ] as const)
      await row('u1', title, time);
    await row('u2', '别人的', 2500);
    // A row whose title and lyrics are NULL.
    const none = null as unknown as string;
    await history.insertMusic({
      user: 'u1',
      id: `h-${run}-none`,
      title: none,
      style: [],
      lyric: none,
      duration: 0,
      time: 1500,
    });
    // As the song list hands them over: its rows, with their keys.
    const listed: SongFiles[] = [];
    let cursor = { time: Number.MAX_SAFE_INTEGER, uniqueId: Infinity };
    for (let i = 0; i < 3; i++) {
      const next = (await history.nextMusic('u1', cursor))!;
      listed.push(next);
      cursor = { time: next.time, uniqueId: next.uniqueId };
    }
    void open(
      listed,
      1,
      {
        olderSongs: olderSongsFrom(
          () => db.dbHistory(),
          () => 'u1',
        ),
      },
      true,
    );
    await expectTitle('四');
    await userEvent.click(button('播放列表'));
    const sheet = page.getByRole('dialog', { name: '当前播放列表' });
    await expect.element(sheet).toHaveTextContent('(7)');
    const titles = () => [...document.querySelectorAll('.lumeo-playlist-title')].map((e) => e.textContent);
    expect(titles()).toEqual(['五', '四', '三', '同刻', '二', '未知', '一']);
    expect(document.querySelector('[aria-current="true"] .lumeo-playlist-title')?.textContent).toBe('四');
    await expect.element(sheet).toHaveTextContent('全部循环');
    await userEvent.click(sheet.getByRole('button', { name: '未知' }));
    await expect.element(sheet).not.toBeInTheDocument();
    await expectTitle('未知');
    expect(page.getByRole('region', { name: '歌词' }).element().textContent).toBe('');
  });

  it('saves copies under the first free name, making an unsafe title safe', async () => {
    const stamp = `${Date.now()}`;
    const song = await stored(`夜曲${stamp}`, 0.5);
    const unsafe = { ...(await stored(`u${stamp}`, 0.5)), title: `夜/曲:${stamp}\u0007` };
    const saver = downloadFolderSaver({
      files: webFiles,
      storage: new FileStorage(webFiles),
      // Android 13: there is no storage permission to ask for.
      sdkLevel: async () => 33,
      check: async () => false,
    });
    void open([song, unsafe], 0, { saver });
    await expectTitle(song.title);
    const copy = (name: string) => ({ area: 'external' as const, path: `Download/Velmora/${name}` });
    const audio = await webFiles.read(musicAudio(song.id));
    for (const name of [`夜曲${stamp}.mp3`, `夜曲${stamp}1.mp3`, `夜曲${stamp}2.mp3`]) {
      await userEvent.click(button('保存'));
      await expect.element(page.getByRole('status')).toHaveTextContent('已保存在Download/Velmora文件夹');
      await expect.poll(() => webFiles.exists(copy(name))).toBe(true);
      expect(await webFiles.read(copy(name))).toEqual(audio);
    }
    await userEvent.click(button('下一首'));
    await expectTitle(unsafe.title);
    await userEvent.click(button('保存'));
    await expect.poll(() => webFiles.exists(copy(`夜_曲_${stamp}_.mp3`))).toBe(true);
  });
});

describe('MusicPlayer sharing and saving in the browser', () => {
  const sheet = () => page.getByRole('dialog', { name: '请选择分享平台' });
  const address = async (id: string) => `http://127.0.0.1:8787/share/${id}`;
  const busy = (name: string) => button(name).element().getAttribute('aria-busy');

  it('shares the address, the cover and title + ".mp3" through the WeChat sheet, busy until it closes', async () => {
    const song = await stored('晚风', 1);
    void open([song], 0, { shareUrl: address });
    await expectTitle('晚风');
    const sim = platform().wechat as SimulatedWeChat;
    const before = sim.shared.length;
    await userEvent.click(button('分享'));
    await expect.element(sheet()).toBeVisible();
    expect(busy('分享')).toBe('true');
    await userEvent.click(sheet().getByRole('button', { name: '会话' }));
    const wechat = page.getByRole('dialog', { name: '模拟微信' });
    await expect.element(wechat.getByText('晚风.mp3')).toBeVisible();
    expect(sim.shared.slice(before)).toEqual([
      {
        kind: 'music',
        title: 'LumeoAI',
        description: '晚风.mp3',
        target: 'session',
        musicUrl: `http://127.0.0.1:8787/share/${song.id}`,
      },
    ]);
    // The pick closed the sheet; the share ends when WeChat is left.
    expect(sheet().query()).toBeNull();
    expect(busy('分享')).toBe('true');
    await userEvent.click(wechat.getByRole('button', { name: '关闭' }));
    await expect.poll(() => busy('分享')).toBe('false');
  });

  it.each([
    ['no share address', async () => '', true],
    ['no cover file', address, false],
  ])('%s: "分享发生错误！" and no sheet', async (_, shareUrl, cover) => {
    const song = await stored('晚风', 1, { cover });
    void open([song], 0, { shareUrl });
    await expectTitle('晚风');
    await userEvent.click(button('分享'));
    await expect.element(page.getByRole('status')).toHaveTextContent('分享发生错误！');
    await expect.poll(() => busy('分享')).toBe('false');
    expect(sheet().query()).toBeNull();
  });

  it('a share whose screen closed while it asked for the address opens no sheet', async () => {
    const song = await stored('晚风', 1);
    let answer!: (url: string) => void;
    const closed = open([song], 0, { shareUrl: () => new Promise((r) => (answer = r)) });
    await expectTitle('晚风');
    await userEvent.click(button('分享'));
    await userEvent.click(button('返回'));
    await closed;
    answer(await address(song.id));
    await expect.element(page.getByRole('status')).toHaveTextContent('分享发生错误！');
    expect(sheet().query()).toBeNull();
  });

  it('saves a download named by the safe title with the exact bytes', async () => {
    const song = { ...(await stored('dl', 0.5)), title: '夜/曲' };
    void open([song], 0);
    await expectTitle('夜/曲');
    await commands.watchDownloads();
    await userEvent.click(button('保存'));
    const download = await commands.takeDownload();
    expect(download.name).toBe('夜_曲.mp3');
    const bytes = Uint8Array.from(atob(download.base64), (c) => c.charCodeAt(0));
    expect(bytes).toEqual(await webFiles.read(musicAudio(song.id)));
    await expect.element(page.getByRole('status')).toHaveTextContent('已保存在下载文件夹');
    // Not over the button just tapped, nor over play or any other control of the screen.
    const toast = page.getByRole('status').element().getBoundingClientRect();
    for (const control of document.querySelectorAll('[data-testid="music-player"] button, [role="slider"]')) {
      const b = control.getBoundingClientRect();
      const over =
        toast.left < b.right && b.left < toast.right && toast.top < b.bottom && b.top < toast.bottom;
      expect(over, control.getAttribute('aria-label') ?? control.textContent ?? '').toBe(false);
    }
  });
});
