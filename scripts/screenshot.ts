// Takes the README's picture: serves dist/ with the stand-in on the port the default build calls,
// signs in with the review pair, and photographs the main screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { readBuildSettings } from '../build-settings';
import { startServer } from '../server/start';
import { chromiumArgs, findChromium } from '../test-support/chromium';

const out = process.argv[2] ?? 'docs/screenshot.png';
const settings = readBuildSettings(process.env);
const port = Number(settings.serviceHost.split(':')[1] ?? 8787);
const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-shot-'));
const server = await startServer({ port, dataDir, log: false });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.politics', 'true');
  });
  await page.goto(server.url);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(settings.reviewPhone);
  await page.getByRole('textbox', { name: '请输入验证码' }).fill(settings.reviewCode);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  // The greeting types out over one second.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
