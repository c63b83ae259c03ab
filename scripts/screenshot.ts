// Takes the README's pictures: serves dist/ with the stand-in on the port the build calls, signs in
// with the review pair, and photographs each tab, the picture result, the player and the account page
// on a phone, then the chat in a desktop window.
//   npx tsx scripts/screenshot.ts [folder, default docs/]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright';
import { readBuildSettings } from '../build-settings';
import { startServer } from '../server/start';
import { chromiumArgs, findChromium } from '../test-support/chromium';

const outDir = process.argv[2] ?? 'docs/';
const settings = readBuildSettings(process.env);
const port = Number(settings.serviceHost.split(':')[1] ?? 8787);
// The answer asks for code, so the responder's markdown has a heading, a code block and a list.
const question = '写一段Python代码，整理每天的学习计划';
const pictureDescription = '彩色玻璃球漂浮在夜空里';
const songIdea = '写一首关于夏天海边的歌曲';
// Long waits: a song job polls every second and downloads two songs before the player opens.
const slow = { timeout: 90_000 };

/** Waits until the screen stands still: fonts in, pictures decoded, finite animations done. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => img.complete) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    slow,
  );
  // One more frame so the last style change is painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
}

async function shoot(page: Page, name: string) {
  await settle(page);
  const path = join(outDir, name);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

/** A visible picture that has really loaded, not a broken or empty one. */
async function loaded(picture: Locator) {
  await picture.waitFor(slow);
  // decode() fails for a picture that cannot load.
  const width = await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
  if (width === 0) throw new Error('a picture on screen is empty');
}

/**
 * The app's own face covers its text, but code blocks use the system's monospace face, and Chinese in
 * them needs a system CJK face as phones have; without one they show boxes.
 */
function warnWithoutCjkFont() {
  if (process.platform !== 'linux') return;
  let families: string;
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    // No fontconfig tools: nothing to tell.
    return;
  }
  if (families.trim() === '')
    console.warn(
      'no Chinese system font: the code block in chat.png will show boxes (Debian: fonts-noto-cjk)',
    );
}

warnWithoutCjkFont();
mkdirSync(outDir, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-shot-'));
const server = await startServer({
  port,
  dataDir,
  log: false,
  env: {
    ...process.env,
    LUMEO_IMAGE_DELAY_MS: '0',
    LUMEO_MUSIC_WAIT_TIME: '1',
    LUMEO_MUSIC_QUEUEING: '1',
    LUMEO_MUSIC_DURATION: '30',
  },
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

/** A fresh installation past the introduction and the notice, signed in with the review pair. */
async function signedIn(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.politics', 'true');
  });
  await page.goto(server.url);
  const login = page.getByTestId('login-page');
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('textbox', { name: '请输入手机号' }).fill(settings.reviewPhone);
  await login.getByRole('textbox', { name: '请输入验证码' }).fill(settings.reviewCode);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

/** Asks the chat's question and waits until its answer, with its code block, has typed out whole. */
async function askInChat(page: Page) {
  const chat = page.getByTestId('tab-chat');
  const answers = chat.getByRole('log', { name: '对话' }).getByTestId('answer');
  // "Finished" is the end of the stream; the cursor stays until the typing has caught up.
  const typedOut = async (answer: Locator) => {
    await answer.and(page.locator('[data-finished="true"]')).waitFor(slow);
    await answer.getByTestId('answer-cursor').waitFor({ state: 'detached', ...slow });
  };
  await typedOut(answers.first());
  await chat.getByRole('textbox', { name: '请问你需要什么帮助呢' }).fill(question);
  await chat.getByRole('button', { name: '发送' }).click();
  await typedOut(answers.nth(1));
  await answers.nth(1).locator('pre code').waitFor();
}

try {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1.5,
    isMobile: true,
    hasTouch: true,
  });
  await signedIn(page);

  const bar = page.getByRole('tablist', { name: '主导航' });
  const openTab = (label: string) => bar.getByRole('tab', { name: label }).tap();

  // Chat: the greeting, then one question whose answer has typed out whole.
  await askInChat(page);
  await shoot(page, 'chat.png');

  // Pictures: the generator filled in, then the result screen of that order.
  await openTab('图片');
  const images = page.getByTestId('tab-images');
  const generator = images.getByTestId('image-generator');
  await generator.waitFor();
  await generator.getByRole('radiogroup', { name: '图片大小' }).getByRole('radio').nth(1).tap();
  await generator.getByRole('radiogroup', { name: '主题风格' }).getByRole('radio').nth(1).tap();
  await generator.getByRole('textbox', { name: '画面描述' }).fill(pictureDescription);
  // The column from its top, "生成作品" held at its foot.
  await generator.evaluate((el) => el.scrollTo(0, 0));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shoot(page, 'images.png');
  await generator.getByRole('button', { name: '生成作品' }).tap();
  const result = page.getByTestId('image-generated');
  await loaded(result.getByRole('button', { name: '查看大图' }).locator('img'));
  await shoot(page, 'image-result.png');
  await result.getByRole('button', { name: '返回' }).tap();
  await result.waitFor({ state: 'detached' });

  // Songs: the inspiration mode with a genre, then the player once both songs are in.
  await openTab('音乐');
  const music = page.getByTestId('tab-music').getByTestId('music-generator');
  await music.waitFor();
  await music.getByRole('tablist', { name: '音乐风格' }).getByRole('tab', { name: '流派' }).tap();
  await music
    .getByRole('radiogroup', { name: '流派' })
    .getByRole('radio')
    .filter({ hasText: '流行音乐' })
    .first()
    .tap();
  await music.getByRole('textbox', { name: '灵感描述' }).fill(songIdea);
  await shoot(page, 'music.png');
  await music.getByRole('button', { name: '开始生成' }).tap();
  const player = page.getByTestId('music-player');
  await player.waitFor(slow);
  await player.getByRole('heading', { level: 1 }).filter({ hasText: /\S/ }).waitFor();
  await loaded(player.getByRole('img', { name: '封面' }));
  // A few seconds played and paused, so the seek bar and the time labels show a song under way.
  await player.getByRole('button', { name: '播放', exact: true }).tap();
  await player.getByTestId('elapsed').filter({ hasText: '00:04' }).waitFor(slow);
  await player.getByRole('button', { name: '暂停', exact: true }).tap();
  await player.getByRole('button', { name: '播放', exact: true }).waitFor();
  await shoot(page, 'player.png');
  await player.getByRole('button', { name: '返回' }).tap();
  await player.waitFor({ state: 'detached' });

  await openTab('设定');
  await page.getByTestId('tab-settings').getByRole('button', { name: '退出账号', exact: true }).waitFor();
  await shoot(page, 'settings.png');

  // The account page of the review account: its rows under the title.
  await page.getByTestId('tab-settings').getByRole('button', { name: '账号', exact: true }).tap();
  const account = page.getByTestId('account-page');
  await account.getByRole('heading', { name: '我的账号' }).waitFor();
  await account.getByRole('button', { name: /注销账号/ }).waitFor();
  await shoot(page, 'account.png');

  // A desktop window: the same chat in the app's column.
  const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signedIn(desktop);
  await askInChat(desktop);
  await shoot(desktop, 'desktop.png');
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
