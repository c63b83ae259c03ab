import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './test-support/chromium.ts';
import viteConfig from './vite.config.ts';
import { chatTestCommands } from './src/chat/chat-test-commands.ts';
import { galleryTestCommands } from './src/platform/gallery/gallery-test-commands.ts';
import { pickerTestCommands } from './src/platform/picker/picker-test-commands.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Two test runs on one machine (worktrees, CI beside a developer) each take the next free port.
    server: { strictPort: false },
    test: {
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.*', 'node_modules/**'],
            benchmark: { include: ['src/**/*.bench.ts', 'server/**/*.bench.ts'] },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            globalSetup: ['test-support/browser-global-setup.ts'],
            setupFiles: ['test-support/browser-setup.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              commands: { ...chatTestCommands, ...galleryTestCommands, ...pickerTestCommands },
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 375, height: 812 } }],
            },
          },
        },
      ],
    },
  }),
);
