// The song download benchmark: builds bench/songs twice, on the app as it is and on the app before its
// song files moved into workers (the last commit that still had the main side's file service, or
// LUMEO_SONGS_BENCH_BEFORE), serves both with a song server of 4 MB songs on the loopback, and in
// headless Chromium runs jobs of 2 and 6 songs while the progress screen is shown: long tasks on the
// main thread while they download, the renderer's memory growth, and the main-thread work of "下一首"
// in the player. Prints both side by side; never fails on a missed goal.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { build } from 'vite';
import type { SongsResult } from '../bench/songs/main';
import { chromiumArgs, findChromium } from '../test-support/chromium';

const MB = 1024 * 1024;
const songBytes = Number(process.env.LUMEO_SONGS_BENCH_KB ?? 4096) * 1024;
const chunkBytes = 64 * 1024;
/** Each chunk of a song waits this long, so a song takes about a second and a half to arrive. */
const chunkPauseMs = 25;
const port = Number(process.env.LUMEO_SONGS_BENCH_PORT ?? 8823);
const outDir = resolve('dist-songs-bench');
const songCounts = [2, 6];
/** Each case runs this often, before and after in turn; the machine may be shared. */
const runs = Number(process.env.LUMEO_SONGS_BENCH_RUNS ?? 3);

const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();

function beforeRevision(): string {
  const chosen = process.env.LUMEO_SONGS_BENCH_BEFORE;
  if (chosen) return git('rev-parse', chosen);
  const removed = git('log', '-1', '--diff-filter=D', '--format=%H', '--', 'src/music/MusicFileService.ts');
  if (!removed) throw new Error('no commit removed the old file service; set LUMEO_SONGS_BENCH_BEFORE');
  return git('rev-parse', `${removed}^`);
}

/** The app's tree at `revision` in a temporary folder, with this checkout's packages and benchmark page. */
function oldTree(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-songs-bench-'));
  execFileSync('sh', ['-c', `git archive ${revision} | tar -x -C "${dir}"`]);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  cpSync(resolve('bench/songs'), join(dir, 'bench/songs'), { recursive: true });
  return dir;
}

async function buildPage(tree: string, name: string) {
  await build({
    configFile: join(tree, 'vite.config.ts'),
    root: join(tree, 'bench/songs'),
    base: './',
    publicDir: join(tree, 'public'),
    logLevel: 'warn',
    build: { outDir: join(outDir, name), emptyOutDir: true, manifest: false },
  });
}

// The song service the page's job talks to: ids at once, every song complete, no covers, 4 MB songs.
const envelope = (msg: string) => JSON.stringify({ Success: { msg } });
const song = new Uint8Array(songBytes).map((_, i) => (i * 31) & 0xff);
let jobs = 0;
const songsOfJob = new Map<string, number>();
/** Songs stay in the making until the driver has measured the screen before their downloads. */
let made = false;

function songServer(): Hono {
  const app = new Hono();
  const json = (body: string) =>
    new Response(body, { headers: { 'content-type': 'application/json; charset=utf-8' } });
  app.post('/music/make', async (c) => {
    const body = JSON.stringify(await c.req.json());
    const count = Number(/songs:(\d+)/.exec(body)?.[1] ?? 2);
    const id = `sknown_music_bench${++jobs}`;
    songsOfJob.set(id, count);
    return json(envelope(JSON.stringify({ music_id: id, wait_time: 10, music_cnt: count })));
  });
  app.post('/music/sync', async (c) => {
    const { id } = (await c.req.json()) as { id: string };
    const count = songsOfJob.get(id);
    if (count !== undefined)
      return json(envelope(Array.from({ length: count }, (_, i) => `id:${id}s${i}`).join(',')));
    return json(
      envelope(
        id
          .split(',')
          .map(() => (made ? 'complete' : 'making'))
          .join(','),
      ),
    );
  });
  app.post('/music/load', async (c) => {
    const { id, type } = (await c.req.json()) as { id: string; type: string };
    if (type === 'data')
      return json(
        JSON.stringify({ data: { title: `歌${id.slice(-2)}`, lyric: '[Verse]\n啦', duration: 240 } }),
      );
    if (type !== 'music') return new Response('no', { status: 404 });
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= songBytes) return controller.close();
        await new Promise((r) => setTimeout(r, chunkPauseMs));
        controller.enqueue(song.slice(at, at + chunkBytes));
        at += chunkBytes;
      },
    });
    return new Response(body, {
      headers: { 'data-length': String(songBytes), 'content-type': 'application/octet-stream' },
    });
  });
  app.use('*', serveStatic({ root: relative(process.cwd(), outDir) || '.' }));
  return app;
}

function listen(app: Hono): Promise<Server> {
  return new Promise((done, fail) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port }) as Server;
    s.once('listening', () => done(s));
    s.once('error', fail);
  });
}

const numbered = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name));
const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** The renderer processes of the browser that runs on `profile` (Linux). */
function renderersOf(profile: string): string[] {
  const parent = new Map<string, string>();
  const lines = new Map<string, string>();
  for (const pid of numbered()) {
    const stat = read(`/proc/${pid}/stat`);
    parent.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? '');
    lines.set(pid, read(`/proc/${pid}/cmdline`));
  }
  const root = [...lines].find(([, line]) => line.includes(profile) && !line.includes('--type='))?.[0];
  const under = (pid: string): boolean => {
    for (let at = parent.get(pid); at && at !== '0' && at !== '1'; at = parent.get(at))
      if (at === root) return true;
    return false;
  };
  return [...lines]
    .filter(([pid, line]) => line.includes('--type=renderer') && under(pid))
    .map(([pid]) => pid);
}

/** Their resident memory together, in bytes. */
function residentMemory(pids: string[]): number {
  return pids.reduce(
    (sum, pid) => sum + Number(/VmRSS:\s+(\d+)/.exec(read(`/proc/${pid}/status`))?.[1] ?? 0) * 1024,
    0,
  );
}

interface CaseOutcome extends SongsResult {
  growth: number;
  /** The growth over as long a spell of the progress screen alone, before the songs are made. */
  screenGrowth: number;
  /** Main-thread task time of the song change, less that of as long a quiet spell before it. */
  changeWorkMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A bare DevTools connection over the browser's pipe. Playwright is not used here: it turns on network
 * tracking in the page and in every worker, and then the browser keeps a copy of each song's body in the
 * renderer for the inspector, which is the benchmark's memory, not the app's.
 */
class Devtools {
  private next = 1;
  private readonly waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();
  private readonly listeners = new Map<string, (params: Record<string, unknown>) => void>();
  private pending = '';

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (text: string) => {
      const parts = (this.pending + text).split('\0');
      this.pending = parts.pop() ?? '';
      for (const part of parts) this.receive(JSON.parse(part));
    });
  }

  private receive(message: {
    id?: number;
    method?: string;
    params?: Record<string, unknown>;
    result?: unknown;
    error?: { message: string };
  }) {
    if (message.id !== undefined) {
      const call = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) call?.fail(new Error(message.error.message));
      else call?.done(message.result);
    } else if (message.method) this.listeners.get(message.method)?.(message.params ?? {});
  }

  on(method: string, listener: (params: Record<string, unknown>) => void) {
    this.listeners.set(method, listener);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((done, fail) => this.waiting.set(id, { done: done as (v: unknown) => void, fail }));
  }
}

/** One job in a browser of its own with a profile on disk, so files land where a user's would. */
async function runCase(url: string, songs: number) {
  const profile = mkdtempSync(join(tmpdir(), 'lumeo-songs-profile-'));
  const browser = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((done) => browser.once('exit', done));
  const devtools = new Devtools(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  try {
    const { targetInfos } = await devtools.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const pageTarget = targetInfos.find((t) => t.type === 'page');
    if (!pageTarget) throw new Error('the browser opened no page');
    const { sessionId } = await devtools.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: pageTarget.targetId,
      flatten: true,
    });
    const cdp = {
      send: <T = Record<string, unknown>>(method: string, params: object = {}) =>
        devtools.send<T>(method, params, sessionId),
    };
    const evaluate = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = await cdp.send<{
        result: { value: T };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    };
    devtools.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      console.error(`page error: ${JSON.stringify(exceptionDetails)}`),
    );
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 375,
      height: 812,
      deviceScaleFactor: 1,
      mobile: false,
    });
    made = false;
    let baseline = 0;
    let peak = 0;
    let screenPeak = 0;
    let sampling = false;
    let sampler = Promise.resolve();
    // The page's two calls to the driver: each waits for its answer through a binding.
    const calls: Record<string, () => Promise<void>> = {
      // The growth counts from the progress screen as shown until every song is final.
      async shown() {
        await cdp.send('HeapProfiler.collectGarbage');
        await sleep(500);
        const renderers = renderersOf(profile);
        baseline = peak = residentMemory(renderers);
        // What the screen alone grows by (its animation, its redraws) over about as long as the downloads.
        const spellEnd = Date.now() + 2000;
        while (Date.now() < spellEnd) {
          screenPeak = Math.max(screenPeak, residentMemory(renderers));
          await sleep(20);
        }
        sampling = true;
        sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, residentMemory(renderers));
            await sleep(20);
          }
        })();
        made = true;
      },
      async downloaded() {
        sampling = false;
        await sampler;
      },
    };
    devtools.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== 'benchCall') return;
      void calls[String(payload)]!().then(() => evaluate(`window.benchAnswered.${String(payload)}()`));
    });
    await cdp.send('Runtime.addBinding', { name: 'benchCall' });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `window.benchAnswered = {};
        for (const name of ['shown', 'downloaded'])
          window['bench' + name[0].toUpperCase() + name.slice(1)] = () =>
            new Promise((done) => { window.benchAnswered[name] = done; window.benchCall(name); });`,
    });
    await cdp.send('Page.navigate', { url });
    while (!(await evaluate<boolean>(`'songsBench' in window`).catch(() => false))) await sleep(50);
    const result = await evaluate<SongsResult>(`window.songsBench.run({ songs: ${songs} })`);

    const taskTime = async () => {
      const { metrics } = await cdp.send<{ metrics: { name: string; value: number }[] }>(
        'Performance.getMetrics',
      );
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    await sleep(1500);
    const quiet = await taskTime();
    await sleep(1000);
    const idle = (await taskTime()) - quiet;
    const since = await evaluate<number>('window.songsBench.now()');
    const before = await taskTime();
    await evaluate('window.songsBench.next()');
    await sleep(1000);
    const changeWorkMs = (await taskTime()) - before - idle;
    const changeLongTasks = await evaluate<number[]>(`window.songsBench.longTasksSince(${since})`);
    return {
      ...result,
      changeLongTasks,
      growth: peak - baseline,
      screenGrowth: Math.max(0, screenPeak - baseline),
      changeWorkMs,
    } satisfies CaseOutcome;
  } finally {
    // A closed browser takes its helper processes with it; a killed one may leave them writing the profile.
    void devtools.send('Browser.close').catch(() => undefined);
    const closed = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
    if (!closed) {
      browser.kill();
      await exited;
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const revision = beforeRevision();
process.env.LUMEO_SERVICE_HOST = `127.0.0.1:${port}`;
const tree = oldTree(revision);
let server: Server | undefined;
try {
  await buildPage(resolve('.'), 'after');
  await buildPage(tree, 'before');
  server = await listen(songServer());
  const sides = [
    { id: 'before', label: `before (${revision.slice(0, 7)})` },
    { id: 'after', label: 'after (this checkout)' },
  ];
  const results = new Map<string, CaseOutcome>();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const songs of songCounts) {
    const all = new Map<string, CaseOutcome[]>(sides.map((side) => [side.id, []]));
    for (let run = 0; run < runs; run++)
      for (const side of sides)
        all.get(side.id)!.push(await runCase(`http://127.0.0.1:${port}/${side.id}/`, songs));
    for (const side of sides) {
      const done = all.get(side.id)!;
      // Long tasks from the run that had the most; memory and the song change as medians.
      const worst = done.reduce((a, b) => (b.downloadLongTasks.length > a.downloadLongTasks.length ? b : a));
      results.set(`${side.id}/${songs}`, {
        ...worst,
        downloadMs: median(done.map((r) => r.downloadMs)),
        growth: median(done.map((r) => r.growth)),
        screenGrowth: median(done.map((r) => r.screenGrowth)),
        changeWorkMs: median(done.map((r) => r.changeWorkMs)),
        changeLongTasks: done.reduce((a, b) => (b.changeLongTasks.length > a.changeLongTasks.length ? b : a))
          .changeLongTasks,
      });
      console.log(`  ${side.label}, ${songs} songs: ${runs} runs`);
    }
  }

  const downloadGrowth = (r: CaseOutcome) => Math.max(0, r.growth - r.screenGrowth);
  const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
  const longest = (xs: number[]) => (xs.length ? Math.max(...xs).toFixed(0) : '-');
  console.log(
    `\nsong downloads: ${songBytes / MB} MB songs in ${chunkBytes / 1024} KB chunks (${chunkPauseMs} ms apart), ` +
      `the progress screen shown; then "下一首" in the player. ${runs} runs each: long tasks from the worst run, ` +
      `the rest medians.\n` +
      `long: main-thread long tasks (over 50 ms) while the songs download, count and longest; growth: the ` +
      `renderer's peak resident memory while they download over that with the progress screen shown; screen: the same ` +
      `over two seconds of the screen alone before; copies: growth less screen, in copies of the songs; change: main-thread task ` +
      `time of the song change (less a quiet second) and its longest long task.\n`,
  );
  const head = `${'side'.padEnd(24)} ${'songs'.padStart(5)} ${'download s'.padStart(10)} ${'long'.padStart(6)} ${'longest ms'.padStart(10)} ${'growth'.padStart(9)} ${'screen'.padStart(9)} ${'copies'.padStart(7)} ${'change ms'.padStart(9)} ${'longest ms'.padStart(10)}`;
  console.log(head);
  console.log('-'.repeat(head.length));
  for (const songs of songCounts)
    for (const side of sides) {
      const r = results.get(`${side.id}/${songs}`)!;
      console.log(
        `${side.label.padEnd(24)} ${String(songs).padStart(5)} ${(r.downloadMs / 1000).toFixed(1).padStart(10)} ${String(r.downloadLongTasks.length).padStart(6)} ${longest(r.downloadLongTasks).padStart(10)} ${mb(r.growth).padStart(9)} ${mb(r.screenGrowth).padStart(9)} ${(downloadGrowth(r) / (songs * songBytes)).toFixed(2).padStart(7)} ${r.changeWorkMs.toFixed(0).padStart(9)} ${longest(r.changeLongTasks).padStart(10)}`,
      );
    }
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  console.log('\ngoals (after):');
  for (const songs of songCounts) {
    const r = results.get(`after/${songs}`)!;
    console.log(
      `  ${verdict(r.downloadLongTasks.length === 0)}  no long task while ${songs} songs download: ${r.downloadLongTasks.length}`,
    );
    console.log(
      `  ${verdict(downloadGrowth(r) <= songs * songBytes * 1.25)}  memory growth of the downloads about one copy of each song at most: ${mb(downloadGrowth(r))} for ${mb(songs * songBytes)}`,
    );
    console.log(
      `  ${verdict(r.changeWorkMs < 50)}  song change under 50 ms of main-thread work: ${r.changeWorkMs.toFixed(0)} ms`,
    );
  }
} finally {
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
  if (existsSync(tree)) rmSync(tree, { recursive: true, force: true });
}
