// The phone's web view loads the app from https://localhost, so every call to the service is a
// cross-origin request. This runs the built app from exactly that origin in Chromium against the
// stand-in configured with exactly the CORS policy the README states for a real service, and no more:
// sign-in, the streamed chat, a picture, a song with its download progress.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, request, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../build-settings.ts';
import { type RunningServer, startServer } from '../server/start.ts';
import { chromiumArgs, findChromium } from '../test-support/chromium.ts';
import { standInTestSettings } from '../test-support/stand-in-settings.ts';

const root = join(import.meta.dirname, '..');
const webViewOrigin = 'https://localhost';

/** The policy as the README states it: the block under "CORS for the phone's web view". */
function statedPolicy(): Record<string, string> {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const block = readme.match(/CORS for the phone's web view[\s\S]*?```http\n([\s\S]*?)```/)?.[1];
  if (!block) throw new Error('the README states no CORS policy for the web view');
  return Object.fromEntries(
    block
      .trim()
      .split('\n')
      .map((line) => {
        const [name, ...value] = line.split(':');
        return [name.trim().toLowerCase(), value.join(':').trim()];
      }),
  );
}

const list = (v: string | null | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
    .sort();

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

const listen = (server: Server) =>
  new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );

let dir: string;
let standIn: RunningServer;
let pageServer: Server;
let proxy: Server;
let browser: Browser;
/** Per "chat/send" answer relayed to the page: how many pieces, and over how long. */
const chatDeliveries: { pieces: number; ms: number }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeo-cors-'));
  standIn = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    fresh: true,
    log: false,
    env: { ...process.env, ...standInTestSettings, LUMEO_API_ORIGINS: webViewOrigin },
  });
  // The app as the phone gets it, calling this stand-in.
  const dist = join(dir, 'dist');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, LUMEO_SERVICE_HOST: `127.0.0.1:${standIn.port}` } },
  );

  // https://localhost: the built files, as the web view serves them from the APK.
  const { private: key, cert } = await generate([{ name: 'commonName', value: 'localhost' }]);
  pageServer = createHttpsServer({ key, cert }, (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', webViewOrigin).pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const pagePort = await listen(pageServer);

  // Chromium reaches https://localhost (port 443) through this proxy, which tunnels it to the page
  // server, and the stand-in through it as well; piece by piece, never buffered.
  const standInHost = `127.0.0.1:${standIn.port}`;
  proxy = createHttpServer((req, res) => {
    const target = new URL(req.url ?? '');
    if (target.host !== standInHost) {
      res.writeHead(502).end();
      return;
    }
    const started = Date.now();
    const forward = request(
      {
        host: '127.0.0.1',
        port: standIn.port,
        method: req.method,
        path: target.pathname + target.search,
        headers: req.headers,
      },
      (answer: IncomingMessage) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        let pieces = 0;
        answer.on('data', (chunk: Buffer) => {
          pieces++;
          res.write(chunk);
        });
        answer.on('end', () => {
          if (target.pathname === '/chat/send' && req.method === 'POST')
            chatDeliveries.push({ pieces, ms: Date.now() - started });
          res.end();
        });
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  proxy.on('connect', (req, socket, head) => {
    if (req.url !== 'localhost:443') {
      socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      return;
    }
    const tunnel = connect(pagePort, '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      tunnel.write(head);
      tunnel.pipe(socket);
      socket.pipe(tunnel);
    });
    tunnel.on('error', () => socket.destroy());
    socket.on('error', () => tunnel.destroy());
  });
  const proxyPort = await listen(proxy);

  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--proxy-server=http://127.0.0.1:${proxyPort}`,
      // Loopback addresses skip a proxy unless told otherwise.
      '--proxy-bypass-list=<-loopback>',
    ],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => proxy?.close(done));
  await new Promise((done) => pageServer?.close(done));
  await standIn?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const preflight = (origin: string, headers: string) =>
  fetch(`${standIn.url}/chat/send`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': headers,
    },
  });

describe('the CORS policy a real service answers for the web view', () => {
  it('is what the stand-in answers here, and nothing more', async () => {
    const policy = statedPolicy();
    expect(policy['access-control-allow-origin']).toBe(webViewOrigin);
    const answer = await preflight(webViewOrigin, 'authorization,content-type');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(webViewOrigin);
    for (const name of ['access-control-allow-methods', 'access-control-allow-headers'])
      expect(list(answer.headers.get(name)), name).toEqual(list(policy[name]));
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    const call = await fetch(`${standIn.url}/version/last`, {
      method: 'POST',
      headers: {
        Origin: webViewOrigin,
        Authorization: `${Date.now()};${readBuildSettings(process.env).clientKey}`,
      },
    });
    expect(call.headers.get('access-control-allow-origin')).toBe(webViewOrigin);
    expect(list(call.headers.get('access-control-expose-headers'))).toEqual(
      list(policy['access-control-expose-headers']),
    );
    expect(list(call.headers.get('vary'))).toContain('origin');
    // Another page, even one on this machine, is not let in.
    for (const origin of ['http://localhost', 'https://localhost:8443', 'http://127.0.0.1:5173'])
      expect(
        (await preflight(origin, 'authorization')).headers.get('access-control-allow-origin'),
      ).toBeNull();
  });
});

/**
 * CORS refusals the page meets, except for the browser-only WeChat stand-in's developer routes; the
 * first one ends the flow at once instead of leaving it to wait for a screen that cannot come.
 */
function corsRefusals(page: Page) {
  const refused: string[] = [];
  let stop: (error: Error) => void = () => {};
  const first = new Promise<never>((_, reject) => (stop = reject));
  first.catch(() => undefined);
  page.on('console', (message) => {
    const text = message.text();
    if (!/CORS policy/.test(text) || /\/dev\//.test(text)) return;
    refused.push(text);
    stop(new Error(`refused by CORS: ${text}`));
  });
  return { refused, unlessRefused: <T>(step: Promise<T>) => Promise.race([step, first]) };
}

describe('the app from https://localhost', () => {
  it('signs in, streams a chat answer, makes a picture and a song under exactly that policy', async () => {
    const settings = readBuildSettings(process.env);
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    // Chromium asks before a page reaches this machine's addresses; the phone's service is not on
    // the phone, so there it never comes up.
    // (A Chromium from before that check knows no such permission and asks nothing.)
    await context
      .grantPermissions(['local-network-access'], { origin: webViewOrigin })
      .catch((error: unknown) => {
        if (!/unknown permission/i.test(String(error))) throw error;
      });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.intro', 'true');
      localStorage.setItem('CapacitorStorage.politics', 'true');
    });
    const page = await context.newPage();
    const { refused, unlessRefused } = corsRefusals(page);
    const slow = { timeout: 60_000 };
    try {
      await page.goto(`${webViewOrigin}/`);
      expect(await page.evaluate(() => location.origin)).toBe(webViewOrigin);
      const login = page.getByTestId('login-page');
      await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
      await login.getByRole('textbox', { name: '请输入手机号' }).fill(settings.reviewPhone);
      await login.getByRole('textbox', { name: '请输入验证码' }).fill(settings.reviewCode);
      await login.getByRole('button', { name: '登录', exact: true }).tap();
      await unlessRefused(login.waitFor({ state: 'detached', ...slow }));

      // The chat: the answer shows while its stream is still open.
      const chat = page.getByTestId('tab-chat');
      const answers = chat.getByTestId('answer');
      await answers.first().and(page.locator('[data-finished="true"]')).waitFor(slow);
      await chat.getByRole('textbox', { name: '请问你需要什么帮助呢' }).fill('介绍一下夏天的海边');
      await chat.getByRole('button', { name: '发送' }).tap();
      await page.waitForFunction(
        () => {
          const answer = document.querySelectorAll('[data-testid="answer"]')[1];
          return (
            answer?.getAttribute('data-finished') === 'false' && (answer.textContent ?? '').trim() !== ''
          );
        },
        undefined,
        slow,
      );
      await unlessRefused(answers.nth(1).and(page.locator('[data-finished="true"]')).waitFor(slow));
      expect(chatDeliveries.at(-1)!.pieces).toBeGreaterThan(1);

      // A picture, its bytes fetched from the service.
      const bar = page.getByRole('tablist', { name: '主导航' });
      await bar.getByRole('tab', { name: '图片' }).tap();
      const generator = page.getByTestId('tab-images').getByTestId('image-generator');
      await generator.getByRole('textbox', { name: '画面描述' }).fill('彩色玻璃球漂浮在夜空里');
      await generator.getByRole('button', { name: '生成作品' }).tap();
      const result = page.getByTestId('image-generated');
      const picture = result.getByRole('button', { name: '查看大图' }).locator('img');
      await unlessRefused(picture.waitFor(slow));
      expect(
        await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
      ).toBeGreaterThan(0);
      await result.getByRole('button', { name: '返回' }).tap();
      await result.waitFor({ state: 'detached' });

      // A song: polled, downloaded with its stated size ("data-length"), then played.
      await bar.getByRole('tab', { name: '音乐' }).tap();
      const music = page.getByTestId('tab-music').getByTestId('music-generator');
      await music.getByRole('textbox', { name: '灵感描述' }).fill('写一首关于夏天海边的歌曲');
      await music.getByRole('button', { name: '开始生成' }).tap();
      const player = page.getByTestId('music-player');
      await player.waitFor(slow);
      await unlessRefused(player.getByRole('img', { name: '封面' }).waitFor(slow));
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);
});
