import type { Page } from '@playwright/test';

/**
 * Runs on the app's files as the browser keeps them (its origin private file system, the temporary
 * directory in "cache"): lists the names of the files directly in `folder`, after removing the file
 * `remove` if asked. Looking never makes a folder.
 */
function fileStore(page: Page, folder: string, remove?: string): Promise<string[]> {
  return page.evaluate(
    async ({ folder, remove }) => {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const name of ['cache', ...folder.split('/').filter(Boolean)])
          dir = await dir.getDirectoryHandle(name);
      } catch {
        return [];
      }
      if (remove) await dir.removeEntry(remove).catch(() => undefined);
      const names: string[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (handle.kind === 'file') names.push(name);
      return names.sort();
    },
    { folder, remove },
  );
}

/** The names of the files directly in a folder of the temporary directory ('' for the directory itself). */
export function temporaryFiles(page: Page, folder: string): Promise<string[]> {
  return fileStore(page, folder);
}

/** Removes a file of the temporary directory, as the system may empty a cache; the rest stays. */
export async function removeTemporaryFile(page: Page, folder: string, name: string): Promise<void> {
  await fileStore(page, folder, name);
}
