import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chatTestCommands } from './test-support/chat-test-commands.ts';
import { chromiumArgs, findChromium } from './test-support/chromium.ts';
import { galleryTestCommands } from './test-support/gallery-test-commands.ts';
import { musicTestCommands } from './test-support/music-test-commands.ts';
import { pickerTestCommands } from './test-support/picker-test-commands.ts';
import viteConfig from './vite.config.ts';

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
            exclude: ['**/*.browser.test.*', '**/*.android.test.*', 'node_modules/**'],
            benchmark: { include: ['src/**/*.bench.ts', 'server/**/*.bench.ts'] },
          },
        },
        {
          // Checks over the Android project; they need a build and `cap sync android` first.
          extends: true,
          test: {
            name: 'android',
            environment: 'node',
            include: ['scripts/**/*.android.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            globalSetup: ['test-support/browser-global-setup.ts'],
            setupFiles: ['test-support/browser-setup.ts'],
            // A loaded machine (CI runs every browser file side by side on fewer cores) types and loads
            // far slower than the defaults allow; these limits only catch hangs.
            testTimeout: 45_000,
            expect: { poll: { timeout: 10_000 } },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              commands: {
                ...chatTestCommands,
                ...galleryTestCommands,
                ...musicTestCommands,
                ...pickerTestCommands,
              },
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
