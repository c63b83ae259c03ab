import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { temporaryFiles } from './pages/app-files';
import type { MusicTab } from './pages/music-tab';

/** Every state the progress screen's song lines were drawn in, however briefly. */
async function recordSongLines(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { songLines: string[] }).songLines = seen;
    new MutationObserver(() => {
      const lines = [...document.querySelectorAll('.lumeo-music-progress li')].map((li) => li.textContent);
      const now = lines.join('|');
      if (lines.length > 0 && now !== seen.at(-1)) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { songLines: string[] }).songLines);
}

/** The bodies of the app's requests to one path of the service. */
function requestsTo(page: Page, path: string) {
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === path && r.method() === 'POST') bodies.push(r.postDataJSON());
  });
  return bodies;
}

/**
 * Holds the app's polls of the songs' status (not of the job) until released, so that on a slow machine
 * the job cannot finish while a test is still on its progress screen.
 */
async function holdSongPolls(page: Page) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/music/sync', async (route) => {
    const { id } = (route.request().postDataJSON() ?? {}) as { id?: string };
    if (!String(id).startsWith('sknown_music_')) await gate;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** The song ids that have files in the temporary directory's "music" folder, each with its two files. */
async function songFiles(page: Page): Promise<Record<string, string[]>> {
  const byId: Record<string, string[]> = {};
  for (const name of await temporaryFiles(page, 'music')) {
    const [, id, extension] = /^(.+)\.(jpg|mp3)$/.exec(name) ?? [];
    if (id) (byId[id] ??= []).push(extension);
  }
  return byId;
}

async function orderInspiration(music: MusicTab, description: string) {
  const { generator } = music;
  await generator.inspiration.fill(description);
  await generator.choose('流派', '流行音乐');
  await generator.startButton.tap();
  await expect(music.progress.root).toBeVisible();
}

test.describe('the songs tab', () => {
  test.beforeEach(async ({ app }) => {
    await app.startSignedIn();
    await app.main.music.open();
    await expect(app.main.music.generator.root).toBeVisible();
  });

  test('the generator refuses what is missing in either mode and starts afresh after the list', async ({
    app,
  }) => {
    const music = app.main.music;
    const { generator } = music;
    await expect(generator.counter).toHaveText('0/100');
    await expectAccessible(app.page, 'the song generator, inspiration mode');
    await generator.startButton.tap();
    await expect(app.toast).toHaveText('请输入灵感描述');

    await generator.inspiration.fill('海边');
    await generator.choose('情绪', '怀念');
    await generator.showMode('自我模式');
    await expect(generator.inspiration).toHaveCount(0);
    await generator.ownField('主歌歌词').fill('潮水退去');
    await generator.startButton.tap();
    await expect(app.toast).toHaveText('请输入自我描述内容');
    await expectAccessible(app.page, 'the song generator, own-song mode');
    await generator.showMode('灵感模式');
    await expect(generator.inspiration).toHaveValue('海边');

    await music.showSongs();
    await expect(music.songs.empty).toBeVisible();
    await expect(music.songs.end).toHaveCount(0);
    await expectAccessible(app.page, 'the empty song list');
    // Its button leads to a fresh generator.
    await music.songs.createFirstButton.tap();
    await expect(music.songs.root).toHaveCount(0);
    await expect(music.switcher.getByRole('tab', { name: '歌曲生成' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(generator.inspiration).toHaveValue('');
    const moods = await generator.showStyle('情绪');
    await expect(moods.and(app.page.locator('[aria-checked="true"]'))).toHaveText(['任意']);
  });

  test('an inspiration job: its lines, the player, then both songs in the list, kept and deleted', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    const music = app.main.music;
    const { player, songs } = music;
    const orders = requestsTo(page, '/music/make');
    const lines = await recordSongLines(page);
    await orderInspiration(music, '写一首关于夏天聚会的歌曲');
    await expect(music.progress.estimate).toHaveText(/生成歌曲大约需要\d+分钟，同时会生成2首歌曲。/);
    await expectAccessible(page, 'the progress screen');
    expect(orders).toEqual([
      {
        content: { make_instrumental: false, prompt: 'description: 写一首关于夏天聚会的歌曲; tags: pop' },
        version: '1',
      },
    ]);

    await expect(player.root).toBeVisible({ timeout: 60_000 });
    const seen = await lines();
    expect(seen.some((l) => /歌曲 \[B\] {3}创作生成中/.test(l))).toBe(true);
    expect(seen.some((l) => /^歌曲 \[A\] {3}生成完成，下载歌曲中\(\d+%\)\|/.test(l))).toBe(true);
    await expect(music.progress.root).toHaveCount(0);

    const first = (await player.title.innerText()).trim();
    expect(first).not.toBe('');
    expect(first).not.toBe('未知');
    await expectAccessible(page, 'the player');

    await expect(player.elapsed).toHaveText('00:00');
    await player.playButton.tap();
    await expect(player.pauseButton).toBeVisible();
    await expect(player.elapsed).toHaveText('00:01', { timeout: 10_000 });

    await player.nextButton.tap();
    await expect(player.title).not.toHaveText(first);
    const second = (await player.title.innerText()).trim();
    await player.nextButton.tap();
    await expect(player.title).toHaveText(first);
    await player.previousButton.tap();
    await expect(player.title).toHaveText(second);
    for (const [from, to] of [
      ['全部循环', '随机选曲'],
      ['随机选曲', '单曲循环'],
      ['单曲循环', '全部循环'],
    ]) {
      await player.modeButton(from).tap();
      await expect(player.modeButton(to)).toBeVisible();
    }
    await player.listButton.tap();
    await expect(player.playList).toBeVisible();
    expect(await player.listTitles()).toEqual([first, second]);
    await expectAccessible(page, 'the play list');
    await player.pick(0);
    await expect(player.playList).toHaveCount(0);
    await expect(player.title).toHaveText(first);
    await player.backButton.tap();
    await expect(player.root).toHaveCount(0);
    // The generator underneath kept the request.
    await expect(music.generator.inspiration).toHaveValue('写一首关于夏天聚会的歌曲');

    await music.showSongs();
    await expect(songs.rows).toHaveCount(2);
    await expect(songs.end).toBeVisible();
    const listed = async () => (await songs.rows.locator('.lumeo-song-row-title').allInnerTexts()).sort();
    expect(await listed()).toEqual([first, second].sort());
    for (const i of [0, 1]) {
      await expect(songs.row(i).time).toHaveText(/^创作时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await expect(songs.row(i).cover).toBeVisible();
      await expect(songs.row(i).duration).toHaveText(/^00:0\d$/);
    }
    await expectAccessible(page, 'the song list');

    await app.restart();
    await app.main.music.open();
    await music.showSongs();
    await expect(songs.rows).toHaveCount(2);
    expect(await listed()).toEqual([first, second].sort());

    const secondRowTitle = (await songs.row(1).title.innerText()).trim();
    await songs.row(1).play();
    await expect(player.title).toHaveText(secondRowTitle);
    await player.listButton.tap();
    expect(await player.listTitles()).toHaveLength(2);
    await player.pick(1);
    await expect(player.playList).toHaveCount(0);
    await player.backButton.tap();

    const files = await songFiles(page);
    expect(Object.values(files).map((e) => e.sort())).toEqual([
      ['jpg', 'mp3'],
      ['jpg', 'mp3'],
    ]);
    const question = page.getByRole('dialog', { name: '确定删除？' });
    await songs.row(0).delete();
    await expect(question).toBeVisible();
    await expectAccessible(page, 'the deletion question');
    await question.getByRole('button', { name: '取消' }).tap();
    await expect(question).toHaveCount(0);
    await expect(songs.rows).toHaveCount(2);

    const doomed = (await songs.row(0).title.innerText()).trim();
    await songs.row(0).delete();
    await question.getByRole('button', { name: '确定' }).tap();
    await expect(songs.rows).toHaveCount(1);
    await expect(songs.row(0).title).not.toHaveText(doomed);
    await expect.poll(async () => Object.keys(await songFiles(page)).length).toBe(1);
    expect(Object.values(await songFiles(page))[0].sort()).toEqual(['jpg', 'mp3']);
    await app.restart();
    await app.main.music.open();
    await music.showSongs();
    await expect(songs.rows).toHaveCount(1);
  });

  test('"确定" on the cancel question stops the job and tells the service so', async ({ app, page }) => {
    const music = app.main.music;
    const cancels = requestsTo(page, '/cancel');
    const release = await holdSongPolls(page);
    await orderInspiration(music, '冬天的雪');
    // Accepted: the estimate follows the service's wait time instead of the assumed five minutes.
    await expect(music.progress.estimate).not.toContainText('5分钟');
    await music.progress.cancelButton.tap();
    const question = page.getByRole('dialog', { name: '确定取消？' });
    await expect(question).toBeVisible();
    await expectAccessible(page, 'the cancel question');
    await question.getByRole('button', { name: '等一下' }).tap();
    await expect(question).toHaveCount(0);
    await expect(music.progress.root).toBeVisible();

    await music.progress.cancelButton.tap();
    await question.getByRole('button', { name: '确定' }).tap();
    await expect(app.toast).toHaveText('取消生成音乐');
    await expect(music.progress.root).toHaveCount(0);
    await expect.poll(() => cancels).toHaveLength(1);
    expect(cancels[0]).toEqual({ id: expect.stringMatching(/^sknown_music_/), type: 'music' });
    await expect(music.generator.inspiration).toHaveValue('冬天的雪');
    release();
  });

  test('a job whose id lacks the prefix is cancelled on the phone alone', async ({ app, page }) => {
    const music = app.main.music;
    const cancels = requestsTo(page, '/cancel');
    const release = await holdSongPolls(page);
    // The service answers this order with a job id of another kind.
    await page.route('**/music/make', async (route) => {
      const answer = await route.fetch();
      const envelope = (await answer.json()) as { Success: { msg: string } };
      const order = { ...JSON.parse(envelope.Success.msg), music_id: 'local_job_1' };
      await route.fulfill({ response: answer, json: { Success: { msg: JSON.stringify(order) } } });
    });
    await orderInspiration(music, '秋天的落叶');
    await expect(music.progress.estimate).not.toContainText('5分钟');
    await music.progress.cancelButton.tap();
    await page.getByRole('dialog', { name: '确定取消？' }).getByRole('button', { name: '确定' }).tap();
    await expect(app.toast).toHaveText('取消生成音乐');
    await expect(music.progress.root).toHaveCount(0);
    expect(cancels).toEqual([]);
    release();
  });
});
