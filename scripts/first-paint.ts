// First paint of a fresh start on a throttled phone (Lighthouse's mobile profile: 4x slower CPU,
// 1.6 Mbps down, 750 kbps up, 150 ms round trip). Builds the app for its own stand-in port, serves the
// files gzipped as a web server would, and prints the median of several cold loads.
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { chromium, type Browser } from 'playwright';
import { startServer } from '../server/start';
import { chromiumArgs, findChromium } from '../test-support/chromium';

const AIM_MS = 1800;
const runs = Number(process.env.LUMEO_BENCH_RUNS ?? 5);
const apiPort = Number(process.env.LUMEO_BENCH_PORT ?? 8799);
const outDir = 'dist-bench';

const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, LUMEO_SERVICE_HOST: `127.0.0.1:${apiPort}` },
});
if (built.status !== 0) process.exit(built.status ?? 1);

function serveFiles(root: string): Promise<Server> {
  const app = new Hono();
  app.use(compress({ encoding: 'gzip' }));
  app.use('*', serveStatic({ root: relative(process.cwd(), root) || '.' }));
  app.get('*', serveStatic({ path: join(relative(process.cwd(), root), 'index.html') }));
  return new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }) as Server;
    s.once('listening', () => resolve(s));
  });
}

interface Paint {
  fp: number;
  fcp: number;
}

async function coldLoad(browser: Browser, url: string): Promise<Paint> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1638.4 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<Paint>((resolve) => {
          const seen: Record<string, number> = {};
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) seen[e.name] = e.startTime;
            if (seen['first-contentful-paint'] !== undefined)
              resolve({
                fp: seen['first-paint'] ?? seen['first-contentful-paint'],
                fcp: seen['first-contentful-paint'],
              });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
const api = await startServer({ port: apiPort, dataDir, distDir: outDir, log: false });
const files = await serveFiles(outDir);
const url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const results: Paint[] = [];
  for (let i = 0; i < runs; i++) results.push(await coldLoad(browser, url));
  const fp = median(results.map((r) => r.fp));
  const fcp = median(results.map((r) => r.fcp));
  console.log(
    `first start, throttled (4x CPU, 1.6 Mbps, 150 ms RTT), median of ${runs}: ` +
      `first paint ${fp.toFixed(0)} ms, first contentful paint ${fcp.toFixed(0)} ms (aim ${AIM_MS} ms)`,
  );
  console.log(`  runs (fcp): ${results.map((r) => r.fcp.toFixed(0)).join(', ')} ms`);
} finally {
  await browser.close();
  files.close();
  await api.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
