// The chat rendering benchmark: builds bench/chat with the app's Vite config, serves it on the loopback,
// and in headless Chromium types a long markdown answer into each renderer, a hand-stepped frame at a
// time, at the machine's own pace and with the CPU slowed 4x. Each frame is timed through the React
// commit, the app's scroll to the end (style and layout) and the browser's rendering of the frame.
// Our bubble is measured as it draws (the typed text at the eye's rate) and drawn every frame, side
// by side. Prints medians, p95s, ratios and the targets; never fails on a missed target.
import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { relative, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { type Browser, chromium } from 'playwright';
import { build } from 'vite';
import { benchAnswer, paragraphAnswer, utf8Bytes } from '../bench/chat/answer';
import type { CaseResult, CaseSpec, Renderer } from '../bench/chat/main';
import { chromiumArgs, findChromium } from '../test-support/chromium';

const KB = 1024;
const typingMs = 200;
const frameMs = 16;
/** Pieces typed in each measured window: 250 frames of 16 ms. */
const windowPieces = 20;
const frames = (windowPieces * typingMs) / frameMs;
/** CPU slow-downs measured, in one run: a phone-like 4x besides the machine's own pace. */
const cpuRates = process.env.LUMEO_BENCH_CPU ? [Number(process.env.LUMEO_BENCH_CPU)] : [1, 4];
/** Only our bubble, drawn both ways, at 10 and 40 KB: a quick look while working on it. */
const quick = process.env.LUMEO_BENCH_QUICK === '1';
/**
 * Only the cases whose `renderer/point` (as `bubble/40k`) starts with this; no targets then. `paragraph`:
 * only the long paragraph against short ones.
 */
const only = process.env.LUMEO_BENCH_ONLY;
/** Where each case's frame time goes, and its costliest frames; `all` also lists every measured frame. */
const showFrames = process.env.LUMEO_BENCH_FRAMES === '1' || process.env.LUMEO_BENCH_FRAMES === 'all';
const showEveryFrame = process.env.LUMEO_BENCH_FRAMES === 'all';
/** A style sheet added to the page once it has loaded: a quick try of a style without touching the app. */
const extraCss = process.env.LUMEO_BENCH_CSS;
const outDir = 'dist-chat-bench';
/** A folder to write a Chromium performance trace of each case of our bubble into. */
const traceDir = process.env.LUMEO_BENCH_TRACE;

/**
 * A checkout of the app before a change (its own bench/chat page is built too): its bubble is measured
 * in the same run, side by side, as "before".
 */
const beforeDir = process.env.LUMEO_BENCH_BEFORE;
const beforeOut = 'dist-chat-bench-before';

type Case = Renderer | 'before';
const renderers: { id: Case; label: string; slowCpu: boolean }[] = [
  { id: 'bubble', label: 'our bubble (AIChatContainer)', slowCpu: true },
  ...(beforeDir ? [{ id: 'before' as const, label: 'before: its bubble', slowCpu: true }] : []),
  { id: 'bubble-every-frame', label: 'our bubble drawn every frame', slowCpu: true },
  { id: 'naive', label: 'naive react-markdown', slowCpu: false },
  // Given the text once per arriving piece, as it is used.
  { id: 'streamdown', label: 'streamdown, per piece', slowCpu: true },
  { id: 'streamdown-core', label: 'streamdown/core, per piece', slowCpu: false },
];

const answer = benchAnswer(40 * KB);
const prefixBytes: number[] = [];
{
  let text = '';
  for (const piece of answer.pieces) prefixBytes.push(utf8Bytes((text += piece)));
}
/** The window of pieces whose typing ends where the answer reaches `bytes` (or `chars`). */
function windowEndingAt(reached: (i: number) => boolean): number {
  const end = answer.pieces.findIndex((_, i) => reached(i));
  return Math.max(0, (end < 0 ? answer.pieces.length : end + 1) - windowPieces);
}
const charsBefore = (i: number) => answer.pieces.slice(0, i + 1).join('').length;
const points = [
  { id: '10k', label: '10 KB', warm: windowEndingAt((i) => prefixBytes[i] >= 10 * KB) },
  { id: '40k', label: '40 KB', warm: windowEndingAt((i) => prefixBytes[i] >= 40 * KB) },
  {
    id: 'table',
    label: 'long table end',
    warm: windowEndingAt((i) => charsBefore(i) >= answer.longTableEnd),
  },
  { id: 'code', label: 'long code end', warm: windowEndingAt((i) => charsBefore(i) >= answer.longCodeEnd) },
];

async function buildPage(dir: string, out: string) {
  await build({
    configFile: resolve(dir, 'vite.config.ts'),
    root: resolve(dir, 'bench/chat'),
    base: './',
    publicDir: resolve(dir, 'public'),
    logLevel: 'warn',
    // A traced run keeps the names of functions for its profile.
    build: {
      outDir: resolve(out),
      emptyOutDir: true,
      manifest: false,
      ...(traceDir ? { minify: false } : {}),
    },
  });
}
await buildPage('.', outDir);
if (beforeDir) await buildPage(beforeDir, beforeOut);

// Cross-origin isolated, so performance.now() has its fine resolution (5 µs rather than 100 µs).
function serveFiles(root: string): Promise<Server> {
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'require-corp');
  });
  app.use('*', serveStatic({ root: relative(process.cwd(), root) || '.' }));
  return new Promise((done) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }) as Server;
    s.once('listening', () => done(s));
  });
}

type Measured = CaseResult & {
  /** Main-thread task time (script, style, layout, paint, everything) from the measured frames' start. */
  taskMs: number;
};

async function runCase(browser: Browser, url: string, spec: CaseSpec, cpuRate: number): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    // The page marks where its measured frames begin; the task time is read from there.
    let start: number | undefined;
    await page.exposeFunction('chatBenchMeasured', async () => void (start ??= await taskTime()));
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === 'chat-bench-measured'))
          void (window as unknown as { chatBenchMeasured: () => Promise<void> }).chatBenchMeasured();
      }).observe({ type: 'mark' });
    });
    await page.goto(url);
    await page.waitForFunction(() => 'chatBench' in window);
    if (extraCss) await page.addStyleTag({ content: extraCss });
    const trace = traceDir && spec.renderer === 'bubble';
    if (trace) {
      mkdirSync(traceDir, { recursive: true });
      await browser.startTracing(page, {
        path: `${traceDir}/${cpuRate}x-${spec.renderer}-${spec.warmPieces}.json`,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
          'v8',
          'blink.user_timing',
        ],
      });
    }
    const result = await page.evaluate((s) => window.chatBench.run(s), spec);
    const end = await taskTime();
    if (trace) await browser.stopTracing();
    return { ...result, taskMs: end - (start ?? end) };
  } finally {
    await context.close();
  }
}

function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}
/**
 * Where a case's frame time goes: frames that React drew (within the last block, or adding a block)
 * and the others, then the costliest frames with the text they ended on.
 */
function printFrames(r: CaseResult): void {
  const total = (i: number) => r.react[i] + r.layout[i] + r.paint[i];
  const all = r.react.map((_, i) => i);
  const groups: [string, (i: number) => boolean][] = [
    ['not drawn by React', (i) => r.react[i] < 0.5],
    ['drawn, same blocks', (i) => r.react[i] >= 0.5 && r.blockCounts[i] === r.blockCounts[i - 1]],
    ['drawn, blocks added', (i) => r.react[i] >= 0.5 && r.blockCounts[i] !== r.blockCounts[i - 1]],
  ];
  const q = (xs: number[]) =>
    xs.length ? `p50 ${quantile(xs, 0.5).toFixed(1)} p95 ${quantile(xs, 0.95).toFixed(1)}` : '-';
  for (const [name, pick] of groups) {
    const ids = all.filter(pick);
    console.log(
      `    ${name}: ${ids.length} frames; script ${q(ids.map((i) => r.react[i]))}, layout ${q(ids.map((i) => r.layout[i]))}, ` +
        `rendering ${q(ids.map((i) => r.paint[i]))}`,
    );
  }
  if (showEveryFrame)
    for (const i of all)
      console.log(
        `    every ${i}: script ${r.react[i].toFixed(1)}, layout ${r.layout[i].toFixed(1)}, rendering ${r.paint[i].toFixed(1)}` +
          `${r.boundary[i] ? ', piece' : ''}: …${JSON.stringify(r.tails[i].slice(-40))}`,
      );
  for (const i of all.sort((a, b) => total(b) - total(a)).slice(0, 12))
    console.log(
      `    frame ${i}: script ${r.react[i].toFixed(1)}, layout ${r.layout[i].toFixed(1)}, rendering ${r.paint[i].toFixed(1)}` +
        `${r.boundary[i] ? ', piece' : ''}: …${JSON.stringify(r.tails[i].slice(-40))}`,
    );
}
const ms = (x: number) => x.toFixed(2).padStart(7);
const ratio = (x: number) => `${x.toFixed(1)}x`.padStart(7);

const files = await serveFiles(outDir);
const url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/`;
const beforeFiles = beforeDir ? await serveFiles(beforeOut) : undefined;
const beforeUrl = beforeFiles && `http://127.0.0.1:${(beforeFiles.address() as AddressInfo).port}/`;
/** The page and the renderer a case runs: "before" is the other checkout's own bubble. */
const pageOf = (id: Case): [string, Renderer] => (id === 'before' ? [beforeUrl!, 'bubble'] : [url, id]);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
type Stats = {
  median: number;
  p95: number;
  max: number;
  layoutP95: number;
  /** Script, layout and the browser's rendering of one frame. */
  frameMedian: number;
  frameP95: number;
  /** Script and layout per second of typing. */
  perSecond: number;
  /** Main-thread task time per second of typing. */
  taskPerSecond: number;
  /** Medians of the frames that finished a piece and of the others. */
  boundaryMedian: number;
  inPieceMedian: number;
  r: CaseResult;
};
const stats = new Map<string, Stats>();
const key = (rate: number, renderer: Case, point: string) => `${rate}x/${renderer}/${point}`;
try {
  console.log(
    `chat rendering: ${utf8Bytes(answer.text)} bytes (${answer.text.length} characters) in ${answer.pieces.length} pieces ` +
      `of 45-55 characters, each typed over ${typingMs} ms; ${frames} measured frames of ${frameMs} ms per case; ` +
      `CPU at ${cpuRates.map((r) => `${r}x`).join(' and ')}`,
  );
  for (const rate of cpuRates) {
    for (const point of points) {
      if (quick && !['10k', '40k'].includes(point.id)) continue;
      for (const renderer of renderers.filter((r) => (rate === 1 && !quick) || r.slowCpu)) {
        if (only && !`${renderer.id}/${point.id}`.startsWith(only)) continue;
        const began = Date.now();
        const [pageUrl, pageRenderer] = pageOf(renderer.id);
        const r = await runCase(
          browser,
          pageUrl,
          {
            renderer: pageRenderer,
            pieces: answer.pieces,
            warmPieces: point.warm,
            frames,
            frameMs,
            typingMs,
          },
          rate,
        );
        const scriptAndLayout = r.react.map((x, i) => x + r.layout[i]);
        if (showFrames) printFrames(r);
        stats.set(key(rate, renderer.id, point.id), {
          median: quantile(r.react, 0.5),
          p95: quantile(r.react, 0.95),
          max: Math.max(...r.react),
          layoutP95: quantile(r.layout, 0.95),
          frameMedian: quantile(
            scriptAndLayout.map((x, i) => x + r.paint[i]),
            0.5,
          ),
          frameP95: quantile(
            scriptAndLayout.map((x, i) => x + r.paint[i]),
            0.95,
          ),
          perSecond: scriptAndLayout.reduce((a, b) => a + b, 0) / ((frames * frameMs) / 1000),
          taskPerSecond: r.taskMs / ((frames * frameMs) / 1000),
          boundaryMedian: quantile(
            r.react.filter((_, i) => r.boundary[i]),
            0.5,
          ),
          inPieceMedian: quantile(
            r.react.filter((_, i) => !r.boundary[i]),
            0.5,
          ),
          r,
        });
        console.log(
          `  ${rate}x ${renderer.label} at ${point.label}: ${((Date.now() - began) / 1000).toFixed(1)} s`,
        );
      }
    }
  }
  const any = stats.values().next().value;
  if (any)
    console.log(
      `per-frame cost: performance.now() around flushSync(() => clock.frame(${frameMs})) (model tick + React render + commit), ` +
        `timer resolution ${(any.r.timerResolution * 1000).toFixed(0)} µs, in ms.\n` +
        `lay p95: the app's scroll to the end right after (style and layout); fr med / p95: script, layout and the browser's ` +
        `rendering until a task posted from the frame runs; ms/s: script and layout per second of typing; ` +
        `task/s: main-thread task time (all of it: script, style, layout, paint, timers) per second of typing; ` +
        `piece / within: median of frames that finish a piece / of the others; ` +
        `long: long tasks in the measured frames / in the typing before them; shown: characters typed; then elements drawn.\n`,
    );
  const head = `${'cpu'.padEnd(4)} ${'renderer'.padEnd(30)} ${'at'.padEnd(15)} ${'median'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)} ${'lay p95'.padStart(7)} ${'fr med'.padStart(7)} ${'fr p95'.padStart(7)} ${'ms/s'.padStart(7)} ${'task/s'.padStart(7)} ${'piece'.padStart(7)} ${'within'.padStart(7)} ${'long'.padStart(9)}  shown / h2 table pre li`;
  console.log(head);
  console.log('-'.repeat(head.length));
  for (const rate of cpuRates) {
    for (const point of points) {
      for (const renderer of renderers) {
        const s = stats.get(key(rate, renderer.id, point.id));
        if (!s) continue;
        const e = s.r.elements;
        console.log(
          `${`${rate}x`.padEnd(4)} ${renderer.label.padEnd(30)} ${point.label.padEnd(15)} ${ms(s.median)} ${ms(s.p95)} ${ms(s.max)} ${ms(s.layoutP95)} ${ms(s.frameMedian)} ${ms(s.frameP95)} ${ms(s.perSecond)} ${ms(s.taskPerSecond)} ${ms(s.boundaryMedian)} ${ms(s.inPieceMedian)} ${`${s.r.longTasks.length}/${s.r.warmLongTasks.length}`.padStart(9)}  ${s.r.shownChars} / ${e.h2} ${e.table} ${e.pre} ${e.li}`,
        );
      }
    }
  }
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const longest = (xs: number[]) => (xs.length ? ` (longest ${Math.max(...xs).toFixed(0)} ms)` : '');
  const base = cpuRates[0];
  const ours = (p: string, id: Case = 'bubble', rate = base) => stats.get(key(rate, id, p))!;

  if (cpuRates.includes(1) && !quick && !only) {
    console.log('\nhow many times our bubble is faster (other / ours) at 1x, median and p95:');
    console.log(`${''.padEnd(30)} ${points.map((p) => p.label.padStart(17)).join('')}`);
    for (const renderer of renderers.filter((r) => r.id !== 'bubble')) {
      const cells = points.map((p) => {
        const mine = ours(p.id, 'bubble', 1);
        const other = ours(p.id, renderer.id, 1);
        return `${ratio(other.median / mine.median)} ${ratio(other.p95 / mine.p95)}  `;
      });
      console.log(`${renderer.label.padEnd(30)} ${cells.join('')}`);
    }

    console.log('\nstreaming targets (our bubble, 1x):');
    for (const p of points)
      console.log(
        `  ${verdict(ours(p.id, 'bubble', 1).p95 <= 4)}  p95 at most 4 ms at ${p.label}: ${ours(p.id, 'bubble', 1).p95.toFixed(2)} ms`,
      );
    const naive = ours('40k', 'naive', 1);
    const n = Math.min(
      naive.median / ours('40k', 'bubble', 1).median,
      naive.p95 / ours('40k', 'bubble', 1).p95,
    );
    console.log(
      `  ${verdict(n >= 20)}  at least 20x the naive baseline at 40 KB (median and p95): ${n.toFixed(1)}x`,
    );
    for (const id of ['streamdown', 'streamdown-core'] as const) {
      const sd = ours('40k', id, 1);
      const mine = ours('40k', 'bubble', 1);
      const ahead = mine.median < sd.median && mine.p95 < sd.p95;
      console.log(
        `  ${verdict(ahead)}  ahead of ${id.replace('-', '/')} at 40 KB: median ${mine.median.toFixed(2)} vs ${sd.median.toFixed(2)} ms, p95 ${mine.p95.toFixed(2)} vs ${sd.p95.toFixed(2)} ms`,
      );
    }
    const growth = ours('40k', 'bubble', 1).p95 / ours('10k', 'bubble', 1).p95;
    console.log(`  ${verdict(growth <= 1.2)}  40 KB p95 within 1.2x the 10 KB p95: ${growth.toFixed(2)}x`);
    const inWindows = points.flatMap((p) => ours(p.id, 'bubble', 1).r.longTasks);
    // The 40 KB case types the whole answer up to its end, so its typing covers every other point.
    const typing = [...ours('40k', 'bubble', 1).r.warmLongTasks, ...ours('40k', 'bubble', 1).r.longTasks];
    console.log(
      `  ${verdict(typing.length === 0)}  no long task (over 50 ms) while typing the whole answer: ${typing.length}${longest(typing)}; ` +
        `in the measured frames: ${inWindows.length}${longest(inWindows)}`,
    );
  }

  if (!only) {
    console.log('\ntyping targets, before (drawn every frame) and after (our bubble), side by side:');
    const sides = beforeDir ? (['before', 'bubble'] as const) : (['bubble-every-frame', 'bubble'] as const);
    if (cpuRates.includes(1)) {
      for (const id of sides) {
        const [a, b] = [ours('10k', id, 1).perSecond, ours('40k', id, 1).perSecond];
        const flat = b <= a * 1.2;
        console.log(
          `  ${verdict(a <= 60 && b <= 60 && flat)}  ${id === 'bubble' ? 'after ' : 'before'} 1x: script + layout at most 60 ms per second of typing, flat: ` +
            `${a.toFixed(0)} ms/s at 10 KB, ${b.toFixed(0)} ms/s at 40 KB`,
        );
      }
    }
    if (cpuRates.includes(4)) {
      for (const id of sides) {
        const s = ours('40k', id, 4);
        const long = [...s.r.warmLongTasks, ...s.r.longTasks];
        console.log(
          `  ${verdict(s.frameP95 <= 17.5 && long.length === 0)}  ${id === 'bubble' ? 'after ' : 'before'} 4x: 40 KB frame p95 at most 17.5 ms and no long task: ` +
            `${s.frameP95.toFixed(2)} ms, ${s.r.longTasks.length} long tasks in the measured frames, ${s.r.warmLongTasks.length} before${longest(long)}`,
        );
      }
    }
  }

  if (cpuRates.includes(4) && !only) {
    console.log('\nmain-thread task time at 4x, 40 KB, beside frame p95 (streamdown given each piece once):');
    const mine = ours('40k', 'bubble', 4);
    for (const id of ['bubble', ...(beforeDir ? ['before' as const] : []), 'streamdown'] as const) {
      const s = ours('40k', id, 4);
      console.log(
        `  ${renderers.find((r) => r.id === id)!.label.padEnd(30)} task ${s.taskPerSecond.toFixed(0)} ms/s, frame p95 ${s.frameP95.toFixed(2)} ms`,
      );
    }
    const sd = ours('40k', 'streamdown', 4);
    console.log(
      `  ${verdict(mine.taskPerSecond <= sd.taskPerSecond)}  our task time per second at most streamdown's: ` +
        `${mine.taskPerSecond.toFixed(0)} vs ${sd.taskPerSecond.toFixed(0)} ms/s (${(mine.taskPerSecond / sd.taskPerSecond).toFixed(2)}x)`,
    );
  }

  if ((!only || only === 'paragraph') && !quick && cpuRates.includes(1)) {
    // The same 20 K characters as one paragraph and as paragraphs of about 500: cost per character.
    const longFrameMs = 48;
    const cost = async (id: Case, pieces: string[]) => {
      const [pageUrl, pageRenderer] = pageOf(id);
      const spec = {
        renderer: pageRenderer,
        pieces,
        warmPieces: 0,
        frames: Math.ceil((pieces.length * typingMs) / longFrameMs) + 2,
        frameMs: longFrameMs,
        typingMs,
      };
      const r = await runCase(browser, pageUrl, spec, 1);
      const chars = pieces.join('').length;
      const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
      return { total: (sum(r.react) + sum(r.layout)) / chars, layout: sum(r.layout) / chars };
    };
    const one = paragraphAnswer(20_000, false);
    const many = paragraphAnswer(20_000, true);
    console.log(
      `\na ${one.join('').length}-character paragraph against the same text in paragraphs of about 500, typed whole at 1x ` +
        '(script + layout per character, µs):',
    );
    for (const id of [...(beforeDir ? ['before' as const] : []), 'bubble'] as const) {
      const [single, short] = [await cost(id, one), await cost(id, many)];
      const r = single.total / short.total;
      const µs = (x: number) => (x * 1000).toFixed(1);
      console.log(
        `  ${verdict(r <= 1.5)}  ${id === 'bubble' ? 'after ' : 'before'}: ${µs(single.total)} vs ${µs(short.total)} µs, ${r.toFixed(2)}x (at most 1.5x); ` +
          `layout ${µs(single.layout)} vs ${µs(short.layout)} µs`,
      );
    }
  }
} finally {
  await browser.close();
  files.close();
  beforeFiles?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(beforeOut, { recursive: true, force: true });
}
