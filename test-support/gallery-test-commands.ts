// Test support: the browser project sees real downloads through these Vitest commands (they run in node).
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

export interface SeenDownload {
  name: string;
  base64: string;
}

const watched = new WeakSet<Page>();
const pending: Download[] = [];

const watchDownloads: BrowserCommand<[]> = ({ page }) => {
  pending.length = 0;
  if (watched.has(page)) return;
  watched.add(page);
  page.on('download', (download) => pending.push(download));
};

const takeDownload: BrowserCommand<[]> = async ({ page }): Promise<SeenDownload> => {
  // The collecting listener came first, so it has the download by the time this wait ends.
  if (pending.length === 0) await page.waitForEvent('download', { timeout: 10_000 });
  const download = pending.shift()!;
  const path = await download.path();
  return { name: download.suggestedFilename(), base64: (await readFile(path)).toString('base64') };
};

export const galleryTestCommands = { watchDownloads, takeDownload };

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Starts collecting the page's downloads afresh; call before the download starts. */
    watchDownloads(): Promise<void>;
    /** The next collected download, waiting for it. */
    takeDownload(): Promise<SeenDownload>;
  }
}
