// Durability soak: the built app in a Chromium with a profile on disk, killed with SIGKILL at random
// moments around picture and song jobs and started again, round after round. At the end it reads what the
// phone kept (the history file in the origin's private file system, and the picture and song files)
// and sets it beside what the service made and what the app had acknowledged, and prints rows, files,
// jobs resumed and anything lost. `npm run soak`; LUMEO_SOAK_ROUNDS (24), LUMEO_SOAK_PORT (8829),
// LUMEO_SOAK_SEED. Never part of `npm test`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, chromium, type Page } from 'playwright';
import { databaseFile, startServer } from '../server/start';
import { chromiumArgs, findChromium } from '../test-support/chromium';
import { freshPhone, latestCode } from '../test-support/outbox';
import { standInTestSettings } from '../test-support/stand-in-settings';

const rounds = Number(process.env.LUMEO_SOAK_ROUNDS ?? 24);
const port = Number(process.env.LUMEO_SOAK_PORT ?? 8829);
let seed = Number(process.env.LUMEO_SOAK_SEED ?? Date.now() % 100_000);
const outDir = resolve('dist-soak');
const host = `127.0.0.1:${port}`;
const base = `http://${host}`;

// A small, repeatable random source, so a run can be told again with its seed.
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, LUMEO_SERVICE_HOST: host, LUMEO_WECHAT_API_HOST: host },
  });
}

interface Running {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Chromium on the soak's profile, driven over DevTools, so it can be killed as the system kills an app. */
async function launch(profile: string): Promise<Running> {
  const args = [
    ...chromiumArgs,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--window-size=375,812',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolveUrl, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start')), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolveUrl(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended at start: ${text.slice(-400)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 375, height: 812 });
  return { process: child, browser, page };
}

/** SIGKILL, as the phone's system ends an app: nothing gets to finish. */
async function kill(running: Running): Promise<void> {
  if (running.process.exitCode !== null || running.process.signalCode !== null) return;
  const ended = new Promise((r) => running.process.once('exit', r));
  running.process.kill('SIGKILL');
  await ended;
}

async function openApp(page: Page): Promise<void> {
  await page.goto(base);
  await page.getByRole('tablist', { name: '主导航' }).waitFor({ timeout: 60_000 });
}

async function signIn(page: Page): Promise<string> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.politics', 'true');
  });
  await openApp(page);
  const login = page.getByTestId('login-page');
  await login.waitFor({ timeout: 60_000 });
  const phone = freshPhone();
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  for (let i = 0; i < 100; i++) {
    try {
      await login.getByRole('textbox', { name: '请输入验证码' }).fill(await latestCode(base, phone));
      break;
    } catch {
      await pause(100);
    }
  }
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached', timeout: 30_000 });
  return phone;
}

/** What the app showed as done before the kill: a picture's result screen means it was handed to be stored. */
interface Round {
  kind: 'picture' | 'song';
  description: string;
  killedAfterMs: number;
  resultShown: boolean;
  /** A song job whose songs were all final (the player had opened) before the kill. */
  finished: boolean;
  /** Wall-clock milliseconds of the kill. */
  killedAt: number;
}

async function orderPicture(page: Page, description: string): Promise<void> {
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '图片' }).click();
  const generator = page.getByTestId('image-generator');
  await generator.getByRole('textbox', { name: '画面描述' }).fill(description);
  await generator.getByRole('button', { name: '生成作品' }).click();
}

async function orderSong(page: Page, description: string): Promise<void> {
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '音乐' }).click();
  const generator = page.getByTestId('music-generator');
  await generator.getByRole('textbox', { name: '灵感描述' }).fill(description);
  await generator.getByRole('button', { name: '开始生成' }).click();
}

/** The phone's side, read from a page of the origin that does not run the app (the store is free). */
async function phoneSide(page: Page) {
  // Without the service worker, which would answer any page of the origin with the app.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
  });
  await page.goto(`${base}/manifest.webmanifest`);
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names = async (path: string[]) => {
      let folder = root;
      try {
        for (const part of path) folder = await folder.getDirectoryHandle(part);
      } catch {
        return [];
      }
      const found: string[] = [];
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (handle.kind === 'file') found.push(name);
      return found;
    };
    // The pool keeps each database under a random name, its own name at the start, its bytes from 4096.
    let history = '';
    const pool = await root.getDirectoryHandle('.history-db').catch(() => undefined);
    const opaque = pool && (await pool.getDirectoryHandle('.opaque').catch(() => undefined));
    if (opaque)
      for await (const [, handle] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const file = await (handle as FileSystemFileHandle).getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/history.db') continue;
        const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        history = btoa(binary);
      }
    // Picture orders kept to be offered again, in the preferences store.
    const orders = await new Promise<number>((resolve) => {
      const req = indexedDB.open('lumeo-preferences');
      req.onerror = () => resolve(0);
      req.onsuccess = () => {
        const keys = req.result.transaction('values').objectStore('values').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.filter((k) => String(k).startsWith('imageOrder:')).length);
        keys.onerror = () => resolve(0);
      };
    });
    return { pictures: await names(['cache']), songs: await names(['cache', 'music']), history, orders };
  });
}

async function main() {
  buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-soak-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'lumeo-soak-profile-'));
  const server = await startServer({
    port,
    dataDir,
    distDir: outDir,
    log: false,
    env: {
      ...process.env,
      ...standInTestSettings,
      // Long enough to be killed in the middle of: the picture's progress, a song's queue and downloads.
      LUMEO_IMAGE_DELAY_MS: '1500',
      LUMEO_MUSIC_WAIT_TIME: '4',
      LUMEO_MUSIC_DURATION: '20',
    },
  });
  const done: Round[] = [];
  let running = await launch(profile);
  try {
    const phone = await signIn(running.page);
    console.log(`soak: ${rounds} rounds, seed ${seed}, signed in as …${phone.slice(-4)}`);
    for (let round = 1; round <= rounds; round++) {
      const kind = random() < 0.5 ? 'picture' : 'song';
      const description = `耐久第${round}轮${kind === 'picture' ? '的画' : '的歌'}`;
      const killedAfterMs = Math.floor(random() * (kind === 'picture' ? 3500 : 9000));
      if (kind === 'picture') await orderPicture(running.page, description);
      else await orderSong(running.page, description);
      await pause(killedAfterMs);
      const resultShown =
        kind === 'picture' &&
        (await running.page
          .getByRole('button', { name: '保存' })
          .isVisible()
          .catch(() => false));
      const finished =
        kind === 'song' &&
        (await running.page
          .getByTestId('turntable')
          .isVisible()
          .catch(() => false));
      const killedAt = Date.now();
      await kill(running);
      done.push({ kind, description, killedAfterMs, resultShown, finished, killedAt });
      running = await launch(profile);
      await openApp(running.page);
      // Signed in still: the kill did not lose the sign-in or the device.
      await running.page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 30_000 });
      process.stdout.write(`${round}${kind[0]} `);
    }
    // The last start resumes what is left; give its jobs the time the service needs.
    await running.page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '音乐' }).click();
    await running.page
      .getByRole('tabpanel')
      .getByText('歌曲列表')
      .click()
      .catch(() => undefined);
    await running.page
      .getByRole('tab', { name: '歌曲列表' })
      .click()
      .catch(() => undefined);
    const lines = running.page.getByRole('list', { name: '继续生成的歌曲' });
    for (let i = 0; i < 600 && (await lines.count()) > 0; i++) await pause(100);
    const phoneKept = await phoneSide(running.page);
    await kill(running);

    // What the service made for the account.
    const service = new Database(join(dataDir, databaseFile), { readonly: true });
    const account = service.prepare('SELECT id FROM accounts ORDER BY id DESC LIMIT 1').get() as {
      id: number;
    };
    const madePictures = service.prepare('SELECT id FROM images WHERE account_id = ?').all(account.id) as {
      id: string;
    }[];
    const jobs = service
      .prepare('SELECT id, cancelled, created_at FROM music_jobs WHERE account_id = ? ORDER BY created_at')
      .all(account.id) as { id: string; cancelled: number; created_at: number }[];
    const madeSongs = service
      .prepare('SELECT id, job_id FROM music_songs WHERE account_id = ?')
      .all(account.id) as {
      id: string;
      job_id: string;
    }[];
    service.close();

    // What the phone kept.
    const file = join(tmpdir(), `lumeo-soak-history-${process.pid}.db`);
    writeFileSync(file, Buffer.from(phoneKept.history, 'base64'));
    const history = new Database(file, { readonly: true });
    const pictureRows = history.prepare('SELECT id, description FROM image').all() as {
      id: string;
      description: string;
    }[];
    const songRows = history.prepare('SELECT id FROM music').all() as { id: string }[];
    const keptJobs = history.prepare('SELECT id FROM music_job').all() as { id: string }[];
    history.close();
    rmSync(file, { force: true });

    const pictureFiles = new Set(
      phoneKept.pictures.filter((n) => n.endsWith('.jpg')).map((n) => n.slice(0, -4)),
    );
    const audio = new Set(phoneKept.songs.filter((n) => n.endsWith('.mp3')).map((n) => n.slice(0, -4)));
    const parts = [...phoneKept.pictures, ...phoneKept.songs].filter((n) => n.endsWith('.part'));
    const rowIds = new Set(pictureRows.map((r) => r.id));
    const acknowledged = done.filter((r) => r.kind === 'picture' && r.resultShown);
    const lostPictures = acknowledged.filter(
      (r) => !pictureRows.some((row) => row.description === r.description),
    );
    const rowsWithoutFile = pictureRows.filter((r) => !pictureFiles.has(r.id));
    const filesWithoutRow = [...pictureFiles].filter((id) => !rowIds.has(id));
    const duplicatePictures = pictureRows.length - rowIds.size;
    const songIds = new Set(songRows.map((r) => r.id));
    const accepted = jobs.filter((j) => !j.cancelled);
    const songsOfAccepted = madeSongs.filter((s) => accepted.some((j) => j.id === s.job_id));
    const lostSongs = songsOfAccepted.filter((s) => !songIds.has(s.id));
    const songsWithoutAudio = songRows.filter((r) => !audio.has(r.id));
    const duplicateSongs = songRows.length - songIds.size;
    const interrupted = done.filter((r) => r.kind === 'picture' && !r.resultShown);
    const offered = phoneKept.orders;

    console.log('\n');
    console.log(
      `rounds: ${done.length} (${done.filter((r) => r.kind === 'picture').length} pictures, ${done.filter((r) => r.kind === 'song').length} songs), each ended by SIGKILL`,
    );
    console.log(
      `pictures: ${madePictures.length} made by the service, ${acknowledged.length} shown before the kill, ${pictureRows.length} rows, ${pictureFiles.size} files; ${interrupted.length} killed before their result, ${offered} kept to order again`,
    );
    console.log(
      `songs: ${accepted.length} jobs accepted, ${songsOfAccepted.length} songs made, ${songRows.length} rows, ${audio.size} audio files; jobs still kept at the end: ${keptJobs.length}`,
    );
    const cutShort = done.filter((r) => r.kind === 'song' && !r.finished).length;
    const completeJobs = accepted.filter((j) => {
      const songs = madeSongs.filter((s) => s.job_id === j.id);
      return songs.length > 0 && songs.every((s) => songIds.has(s.id) && audio.has(s.id));
    }).length;
    console.log(
      `jobs: ${cutShort} of ${done.filter((r) => r.kind === 'song').length} killed before their songs were all in, ` +
        `resumed by a later start; ${completeJobs} of ${accepted.length} accepted jobs have every song stored with its audio`,
    );
    console.log(
      `lost: ${lostPictures.length} acknowledged pictures, ${lostSongs.length} songs of accepted jobs; ` +
        `${rowsWithoutFile.length} picture rows without file, ${filesWithoutRow.length} files without row, ` +
        `${songsWithoutAudio.length} song rows without audio, ${duplicatePictures + duplicateSongs} duplicates, ${parts.length} ".part" files`,
    );
    // A job the service accepted whose answer the kill cut off before the app could keep its id: the
    // protocol has no call to find it again. Told apart from a job lost after it was kept.
    for (const job of new Set(lostSongs.map((s) => s.job_id))) {
      const made = jobs.find((j) => j.id === job)!.created_at;
      const next = done.find((r) => r.killedAt >= made);
      console.log(
        `  lost job ${job}: accepted ${next ? next.killedAt - made : '?'} ms before the kill that followed`,
      );
    }
    const bad =
      lostPictures.length +
      lostSongs.length +
      rowsWithoutFile.length +
      songsWithoutAudio.length +
      duplicatePictures +
      duplicateSongs +
      parts.length;
    console.log(bad === 0 ? 'soak: nothing lost' : 'soak: LOSSES (see above)');
    process.exitCode = bad === 0 ? 0 : 1;
  } finally {
    await kill(running).catch(() => undefined);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
