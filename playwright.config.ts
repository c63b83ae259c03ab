import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './test-support/chromium.ts';
import { standInTestSettings } from './test-support/stand-in-settings.ts';

const port = Number(process.env.LUMEO_E2E_PORT ?? 8797);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 60_000,
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: `tsx test-support/e2e-stand-in.ts`,
    env: {
      LUMEO_PORT: String(port),
      LUMEO_DATA_DIR: 'data/e2e',
      LUMEO_FRESH_DATA: '1',
      LUMEO_DIST_DIR: 'dist-e2e',
      LUMEO_LOG: '0',
      ...standInTestSettings,
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
