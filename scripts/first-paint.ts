// The first start on a throttled phone, this tree against unchanged baselines in the same run.
//
// Each side is built for its own stand-in and served by that stand-in, as users get it: a baseline by
// the baseline's own server code (LUMEO_BENCH_BASE, a comma-separated list of commits, by default the
// commit this branch started from). Loads alternate between the sides so a busy machine slows all alike.
// Two profiles: 4x CPU with 1.6 Mbps and a 150 ms round trip applied to each request, and Lighthouse's
// simulated figures (562.5 ms round trip, 1.47 Mbps). Per load, found by what the user reads: first
// paint, the app's own first frame (its bottom bar drawn); on a fresh install the login screen and the
// consent dialog over the introduction (the first screen a user can act on); on a signed-in start the
// chat's greeting and the user's name; and the bytes a start moves until the network is quiet. A second
// start in the signed-in profile shows what the caches (and a service worker) do for it. Prints medians
// with the range; a missed goal does not fail the run.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../test-support/chromium';
import { freshPhone, latestCode } from '../test-support/outbox';

// Goals on the phone profile (the first two also hold at Lighthouse's, with the consent dialog by 4 s).
const GOAL = { firstPaint: 600, usable: 1500, bytes: 650 * 1024 };
const DEVTOOLS_CONSENT_GOAL = 4000;
const runs = Number(process.env.LUMEO_BENCH_RUNS ?? 5);
const firstPort = Number(process.env.LUMEO_BENCH_PORT ?? 8799);
const repo = resolve('.');

interface Profile {
  name: string;
  latency: number;
  downKbps: number;
  upKbps: number;
  cpu: number;
}
const allProfiles: Profile[] = [
  { name: 'phone (4x CPU, 1.6 Mbps, 150 ms RTT)', latency: 150, downKbps: 1638.4, upKbps: 750, cpu: 4 },
  {
    name: 'Lighthouse simulated (4x CPU, 1.47 Mbps, 562.5 ms RTT)',
    latency: 562.5,
    downKbps: 1474.56,
    upKbps: 675,
    cpu: 4,
  },
];

// LUMEO_BENCH_PROFILE=phone (or devtools) runs one profile only.
const only = process.env.LUMEO_BENCH_PROFILE;
const profiles = allProfiles.filter(
  (p) => !only || p.name.toLowerCase().startsWith(only === 'devtools' ? 'lighthouse' : only),
);

function chineseFontInstalled(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: repo, encoding: 'utf8' }).trim();
}

function baseCommits(): string[] {
  if (process.env.LUMEO_BENCH_BASE)
    return process.env.LUMEO_BENCH_BASE.split(',').map((base) => git('rev-parse', base.trim()));
  try {
    return [git('merge-base', 'HEAD', 'main')];
  } catch {
    return [git('rev-parse', 'HEAD~1')];
  }
}

interface Side {
  name: string;
  tree: string;
  port: number;
  url: string;
  server?: ChildProcess;
  dataDir: string;
  /** The build registers a service worker. */
  worker: boolean;
  /** A signed-in browser profile's storage, made once per side. */
  signedIn?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /** The signed-in profile's phone number, which its chat tab shows as the user's name. */
  phone?: string;
}

function build(side: Side): void {
  const built = spawnSync(
    join(repo, 'node_modules/.bin/vite'),
    ['build', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: side.tree,
      stdio: 'inherit',
      env: {
        ...process.env,
        LUMEO_SERVICE_HOST: `127.0.0.1:${side.port}`,
        LUMEO_WECHAT_API_HOST: `127.0.0.1:${side.port}`,
      },
    },
  );
  if (built.status !== 0) throw new Error(`the ${side.name} build failed`);
}

function startStandIn(side: Side): Promise<void> {
  const child = spawn(join(repo, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: side.tree,
    env: {
      ...process.env,
      LUMEO_PORT: String(side.port),
      LUMEO_DATA_DIR: side.dataDir,
      LUMEO_DIST_DIR: join(side.tree, 'dist-bench'),
      LUMEO_FRESH_DATA: '1',
      LUMEO_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so stopping it stops tsx's node child too.
    detached: true,
  });
  side.server = child;
  return new Promise((resolveStart, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${side.name} stand-in stopped (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('serving on')) resolveStart();
    });
  });
}

/** Stops a stand-in and its tsx child, forcibly when it has not gone within a few seconds. */
async function stopStandIn(side: Side): Promise<void> {
  const child = side.server;
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
}

const phoneViewport = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

// A first start is cold because its browser profile is new: the HTTP cache is empty but works, as on a phone.
async function throttle(page: Page, profile: Profile) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: (profile.downKbps * 1024) / 8,
    uploadThroughput: (profile.upKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  let bytes = 0;
  let lastActivity = Date.now();
  let open = 0;
  cdp.on('Network.requestWillBeSent', () => {
    open++;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    open = Math.max(0, open - 1);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', () => {
    open = Math.max(0, open - 1);
    lastActivity = Date.now();
  });
  // The service worker's own fetches (its precache) are not the page's: counted from the context.
  let workerBytes = 0;
  page.context().on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    lastActivity = Date.now();
    void request.sizes().then((sizes) => (workerBytes += sizes.responseBodySize + sizes.responseHeadersSize));
  });
  return {
    bytes: () => bytes + workerBytes,
    /** Waits until no request has been open or started for `quietMs`. */
    async quiet(quietMs = 1500, limitMs = 60_000) {
      const start = Date.now();
      while (Date.now() - start < limitMs) {
        if (open === 0 && Date.now() - lastActivity >= quietMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

/** The texts a user reads on each screen; the same in every build measured. */
const texts = {
  login: '获取验证码',
  consent: ['欢迎使用LumeoAI', '我已阅读并同意', '退出应用'],
  greeting: '嘿! 你好!',
};

/**
 * Records, in page time, when each screen is drawn, found by its texts: the app's bottom bar, and on a
 * fresh install the login screen and the consent dialog (a dialog with the consent's texts, not the
 * chat's one-time notice), on a signed-in start the greeting and the user's name in the chat tab. A
 * string, so the bundler's helpers cannot creep into the page. Each time is taken at the frame after the
 * change, when it is painted.
 */
function watchScreens(page: Page, phone: string | undefined) {
  const tests = phone
    ? {
        greeting: `(chat()?.textContent ?? '').includes(${JSON.stringify(texts.greeting.slice(0, 2))})`,
        name: `[...(chat()?.querySelectorAll('[data-testid="user-name"]') ?? [])].some((e) => e.textContent === ${JSON.stringify(phone)})`,
      }
    : {
        login: `(document.body?.textContent ?? '').includes(${JSON.stringify(texts.login)})`,
        consent: `[...document.querySelectorAll('[role="dialog"]')].some((d) => ${JSON.stringify(texts.consent)}.every((t) => d.textContent.includes(t)))`,
      };
  return page.addInitScript(`(() => {
    const seen = (window.__lumeo = {});
    const chat = () => document.querySelector('[data-testid="tab-chat"]');
    const tests = {
      app: () => document.querySelector('.lumeo-bottom-bar') !== null,
      ${Object.entries(tests)
        .map(([key, test]) => `${key}: () => ${test}`)
        .join(',\n      ')}
    };
    const check = () => {
      for (const key of Object.keys(tests))
        if (seen[key] === undefined && tests[key]()) {
          seen[key] = -1;
          requestAnimationFrame(() => (seen[key] = performance.now()));
        }
      if (Object.keys(tests).every((key) => seen[key] !== undefined)) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

interface Load {
  fp: number;
  fcp: number;
  app: number;
  /** Fresh install: the login screen and the consent dialog. */
  login?: number;
  consent?: number;
  /** Signed-in start: the greeting and the user's name. */
  greeting?: number;
  name?: number;
  bytes: number;
}

async function measure(
  page: Page,
  url: string,
  profile: Profile,
  phone: string | undefined,
  waitForWorker: boolean,
): Promise<Load> {
  await watchScreens(page, phone);
  const net = await throttle(page, profile);
  await page.goto(url, { waitUntil: 'commit' });
  const keys = phone ? ['app', 'greeting', 'name'] : ['app', 'login', 'consent'];
  await page
    .waitForFunction(
      (keys) => {
        const w = window as unknown as { __lumeo?: Record<string, number> };
        return keys.every((key) => (w.__lumeo?.[key] ?? -1) >= 0);
      },
      keys,
      { timeout: 30_000, polling: 100 },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() =>
        JSON.stringify((window as unknown as { __lumeo?: unknown }).__lumeo),
      );
      throw new Error(
        `${url} (signed in: ${phone !== undefined}) did not reach its screens; seen ${seen}: ${String(error)}`,
      );
    });
  const times = await page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
    const w = window as unknown as { __lumeo: Record<string, number> };
    return {
      fp: paint['first-paint'] ?? paint['first-contentful-paint'],
      fcp: paint['first-contentful-paint'],
      ...w.__lumeo,
    } as Omit<Load, 'bytes'>;
  });
  // Where the build installs a service worker, the start is over once it runs (its precache included).
  if (waitForWorker)
    await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
      .catch(() => console.warn('  (the service worker did not take over within 20 s)'));
  await net.quiet();
  return { ...times, bytes: net.bytes() };
}

async function signIn(browser: Browser, side: Side) {
  const context = await browser.newContext(phoneViewport);
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.politics', 'true');
  });
  await page.goto(side.url);
  const login = page.getByTestId('login-page');
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  const phone = freshPhone();
  await login.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await page.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor();
  await login.getByRole('textbox', { name: '请输入验证码' }).fill(await latestCode(side.url, phone));
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByTestId('tab-chat').getByTestId('user-name').filter({ hasText: phone }).waitFor();
  // Whatever the app keeps after a sign-in (its start hint included) is part of a signed-in profile.
  await page.waitForTimeout(500);
  side.signedIn = await context.storageState({ indexedDB: true });
  side.phone = phone;
  await context.close();
}

type Scenario = 'fresh install' | 'signed in' | 'second start';

/** One fresh-install first start, a signed-in first start, then a second start in that same profile. */
async function loadsOf(browser: Browser, side: Side, profile: Profile): Promise<Record<Scenario, Load>> {
  const fresh = await browser.newContext(phoneViewport);
  const first = await measure(await fresh.newPage(), side.url, profile, undefined, side.worker);
  await fresh.close();
  const context = await browser.newContext({ ...phoneViewport, storageState: side.signedIn });
  try {
    const page = await context.newPage();
    const signedIn = await measure(page, side.url, profile, side.phone, side.worker);
    await page.close();
    const second = await measure(await context.newPage(), side.url, profile, side.phone, false);
    return { 'fresh install': first, 'signed in': signedIn, 'second start': second };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (xs: number[], unit: (n: number) => string) =>
  `${unit(median(xs))} [${unit(Math.min(...xs))}–${unit(Math.max(...xs))}]`.padEnd(30);
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

const rowsOf: Record<Scenario, [string, keyof Load, (n: number) => string][]> = {
  'fresh install': [
    ['first paint', 'fp', ms],
    ['first contentful paint', 'fcp', ms],
    ["app's first frame", 'app', ms],
    ['login screen', 'login', ms],
    ['consent dialog (usable)', 'consent', ms],
    ['bytes over the network', 'bytes', kb],
  ],
  'signed in': [
    ['first paint', 'fp', ms],
    ["app's first frame", 'app', ms],
    ['greeting', 'greeting', ms],
    ["user's name (usable)", 'name', ms],
    ['bytes over the network', 'bytes', kb],
  ],
  'second start': [
    ['first paint', 'fp', ms],
    ['greeting', 'greeting', ms],
    ["user's name (usable)", 'name', ms],
    ['bytes over the network', 'bytes', kb],
  ],
};

function report(profile: Profile, sides: Side[], results: Map<string, Record<Scenario, Load>[]>) {
  console.log(`\n${profile.name}, median [min–max] of ${runs} loads`);
  const ratios = sides.slice(0, -1).map((s) => `÷${s.name.split(' ')[0]}`);
  for (const scenario of Object.keys(rowsOf) as Scenario[]) {
    console.log(
      `  ${scenario}`.padEnd(30) + sides.map((s) => s.name.padEnd(30)).join('') + ratios.join('  '),
    );
    for (const [label, key, unit] of rowsOf[scenario]) {
      const values = sides.map((s) => results.get(s.name)!.map((r) => r[scenario][key] ?? NaN));
      const last = median(values[values.length - 1]);
      const ratio = values
        .slice(0, -1)
        .map((v) => `${(last / median(v)).toFixed(2)}×`.padEnd(8))
        .join('');
      console.log(`    ${label}`.padEnd(30) + values.map((v) => spread(v, unit)).join('') + ratio);
    }
  }
  const after = results.get(sides[sides.length - 1].name)!;
  const med = (scenario: Scenario, key: keyof Load) => median(after.map((r) => r[scenario][key] ?? NaN));
  const phone = profile.latency < 200;
  const goals: [string, number, number, (n: number) => string][] = phone
    ? [
        ['first paint', med('fresh install', 'fp'), GOAL.firstPaint, ms],
        ['consent dialog', med('fresh install', 'consent'), GOAL.usable, ms],
        ['greeting', med('signed in', 'greeting'), GOAL.usable, ms],
        ["user's name", med('signed in', 'name'), GOAL.usable, ms],
        ['first start bytes', med('fresh install', 'bytes'), GOAL.bytes, kb],
      ]
    : [['consent dialog', med('fresh install', 'consent'), DEVTOOLS_CONSENT_GOAL, ms]];
  console.log(
    '  goals (this tree): ' +
      goals
        .map(([n, v, goal, unit]) => `${n} ${unit(v)} of ${unit(goal)} ${v <= goal ? 'met' : 'MISSED'}`)
        .join('; '),
  );
}

if (!chineseFontInstalled())
  console.warn(
    'No Chinese system font: the frames measured are not the ones a phone draws. Install one (Debian: apt-get install fonts-noto-cjk).',
  );

const bases = baseCommits();
const work = mkdtempSync(join(tmpdir(), 'lumeo-first-paint-'));
const before: Side[] = bases.map((base, i) => {
  const tree = join(work, `base-${i}`);
  mkdirSync(tree);
  execFileSync('sh', ['-c', `git archive ${base} | tar -x -C ${JSON.stringify(tree)}`], { cwd: repo });
  symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'));
  return {
    name: `${base.slice(0, 7)}`,
    tree,
    port: firstPort + i,
    url: `http://127.0.0.1:${firstPort + i}/`,
    dataDir: join(work, `data-base-${i}`),
    worker: false,
  };
});
const after: Side = {
  name: 'this tree',
  tree: repo,
  port: firstPort + bases.length,
  url: `http://127.0.0.1:${firstPort + bases.length}/`,
  dataDir: join(work, 'data-tree'),
  worker: true,
};
const servers = [...before, after];
const sides = servers;

let browser: Browser | undefined;
try {
  for (const side of servers) build(side);
  await Promise.all(servers.map(startStandIn));
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  for (const side of servers) await signIn(browser, side);
  for (const profile of profiles) {
    const results = new Map<string, Record<Scenario, Load>[]>(sides.map((s) => [s.name, []]));
    for (let i = 0; i < runs; i++)
      for (const side of i % 2 ? [...sides].reverse() : sides)
        results.get(side.name)!.push(await loadsOf(browser, side, profile));
    report(profile, sides, results);
  }
} finally {
  await browser?.close();
  await Promise.all(servers.map(stopStandIn));
  rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  const benchDist = join(repo, 'dist-bench');
  if (existsSync(benchDist)) rmSync(benchDist, { recursive: true, force: true });
}
