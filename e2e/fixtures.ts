import { test as base } from '@playwright/test';
import { LumeoApp } from './pages/app';

/** Playwright's test with the app's page objects on the flow's page. */
export const test = base.extend<{ app: LumeoApp }>({
  app: async ({ page, baseURL }, provide) => {
    if (!baseURL) throw new Error('the Playwright config names no baseURL');
    await provide(new LumeoApp(page, baseURL));
  },
});

export { expect } from '@playwright/test';
