// Takes the README's picture of the four tabs: builds nothing, serves dist/ with the stand-in, drives Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startServer } from '../server/start';
import { chromiumArgs, findChromium } from '../test-support/chromium';

const out = process.argv[2] ?? 'docs/screenshot.png';
const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-shot-'));
const server = await startServer({ port: 0, dataDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  await page.goto(server.url);
  if (process.env.SHOT_SCRIPT)
    await import(join(process.cwd(), process.env.SHOT_SCRIPT)).then((m) => m.default(page, server.url));
  await page.waitForTimeout(800);
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
