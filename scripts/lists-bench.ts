// The history list benchmark: builds bench/lists twice, once over the list as it was before it was
// virtualised (the source of LUMEO_LISTS_BASELINE, by default the last commit with the old list) and once
// over this tree, then in headless Chromium seeds 60, 300 and 1,000 pictures into the real SQLite and
// file store and scrolls each list to its end a frame at a time. Prints, side by side, the time per row
// over the first and the last 50 rows, memory growth (JS heap after GC, renderer RSS) and elements in the
// document. Never fails on a missed target.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { relative, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import react from '@vitejs/plugin-react';
import { Hono } from 'hono';
import { chromium } from 'playwright';
import { build } from 'vite';
import type { ListsResult } from '../bench/lists/main';
import { appSettings, readBuildSettings } from '../build-settings';
import { chromiumArgs, findChromium } from '../test-support/chromium';

const baseline = process.env.LUMEO_LISTS_BASELINE ?? 'd878501';
const counts = (process.env.LUMEO_LISTS_ROWS ?? '60,300,1000').split(',').map(Number);
const outDir = resolve('dist-lists-bench');
const MB = 1024 * 1024;

rmSync(outDir, { recursive: true, force: true });
const beforeTree = resolve(outDir, 'before-tree');
mkdirSync(beforeTree, { recursive: true });
execSync(`git archive ${baseline} src | tar -x -C ${JSON.stringify(beforeTree)}`);

const variants = [
  { id: 'before', label: `before (${baseline})`, src: resolve(beforeTree, 'src') },
  { id: 'after', label: 'after (this tree)', src: resolve('src') },
];

for (const variant of variants)
  await build({
    configFile: false,
    root: resolve('bench/lists'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { '@': variant.src } },
    define: { __LUMEO_SETTINGS__: JSON.stringify(appSettings(readBuildSettings(process.env))) },
    build: { outDir: resolve(outDir, variant.id), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });

function serveFiles(root: string): Promise<Server> {
  const app = new Hono();
  app.use('*', serveStatic({ root: relative(process.cwd(), root) || '.' }));
  return new Promise((done) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }) as Server;
    s.once('listening', () => done(s));
  });
}

/** Resident memory of the browser's renderer processes, in bytes. */
function rendererRss(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

interface Measured extends ListsResult {
  heapGrowth: number;
  rssGrowth: number;
}

async function runCase(url: string, rows: number): Promise<Measured> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    const system = await browser.newBrowserCDPSession();
    const memory = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      // With the array buffers' own storage, where the pictures' bytes live.
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      const heap = usage.usedSize + (usage.backingStorageSize ?? 0);
      const info = (await system.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      const pids = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
      return { heap, rss: rendererRss(pids) };
    };
    await page.goto(url);
    await page.waitForFunction(() => 'listsBench' in window);
    await page.evaluate((n) => window.listsBench.seed(n), rows);
    // Seeding's own garbage goes before the list starts.
    await page.reload();
    await page.waitForFunction(() => 'listsBench' in window);
    await page.evaluate(() => window.listsBench.seed(0));
    const before = await memory();
    const result = await page.evaluate(() => window.listsBench.run());
    const after = await memory();
    return { ...result, rows, heapGrowth: after.heap - before.heap, rssGrowth: after.rss - before.rss };
  } finally {
    await browser.close();
  }
}

const servers = await Promise.all(variants.map((v) => serveFiles(resolve(outDir, v.id))));
const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
const results = new Map<string, Measured>();
try {
  for (const rows of counts)
    for (const [i, variant] of variants.entries()) {
      const began = Date.now();
      results.set(`${variant.id}/${rows}`, await runCase(urls[i]!, rows));
      console.log(`  ${variant.label}, ${rows} rows: ${((Date.now() - began) / 1000).toFixed(1)} s`);
    }
} finally {
  for (const s of servers) s.close();
}

const perRow = (r: Measured, from: number, to: number) => (r.reached[to]! - r.reached[from]!) / (to - from);
const cell = (text: string, width = 11) => text.padStart(width);
console.log(
  `\npicture list scrolled to its end, a frame at a time (375 × 812, 2x), each picture a ` +
    `${((results.values().next().value?.pictureBytes ?? 0) / 1024).toFixed(0)} KB JPEG of 1024 × 768.\n` +
    'first/last 50: ms per row while the list grows over its first and last 50 rows; ratio last/first; ' +
    'heap: JS heap and array buffer growth after GC; rss: renderer memory growth; nodes: most elements in the document.\n',
);
const head =
  `${'rows'.padEnd(6)}${'list'.padEnd(22)}${cell('first 50')}${cell('last 50')}${cell('ratio')}` +
  `${cell('to end s')}${cell('heap MB')}${cell('rss MB')}${cell('nodes')}${cell('rows in doc')}${cell('long tasks')}`;
console.log(head);
console.log('-'.repeat(head.length));
for (const rows of counts)
  for (const variant of variants) {
    const r = results.get(`${variant.id}/${rows}`)!;
    const first = perRow(r, 0, Math.min(50, rows));
    const last = perRow(r, Math.max(0, rows - 50), rows);
    console.log(
      `${String(rows).padEnd(6)}${variant.label.padEnd(22)}${cell(first.toFixed(2))}${cell(last.toFixed(2))}` +
        `${cell(`${(last / first).toFixed(2)}x`)}${cell(((r.finished - r.started) / 1000).toFixed(1))}` +
        `${cell((r.heapGrowth / MB).toFixed(1))}${cell((r.rssGrowth / MB).toFixed(1))}${cell(String(r.mostNodes))}` +
        `${cell(String(r.mostRows))}${cell(String(r.longTasks))}`,
    );
  }
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
console.log('\ntargets (after):');
for (const rows of counts) {
  const r = results.get(`after/${rows}`)!;
  const ratio = perRow(r, Math.max(0, rows - 50), rows) / perRow(r, 0, Math.min(50, rows));
  console.log(
    `  ${verdict(ratio <= 1.2)}  ${rows} rows: last 50 within 1.2x the first 50: ${ratio.toFixed(2)}x`,
  );
}
const small = results.get(`after/${counts[0]}`)!;
const large = results.get(`after/${counts[counts.length - 1]}`)!;
console.log(
  `  ${verdict(large.mostNodes <= small.mostNodes * 1.5)}  elements bounded by the screen: ` +
    `${small.mostNodes} at ${counts[0]} rows, ${large.mostNodes} at ${counts[counts.length - 1]} rows`,
);
