import type { Page } from '@playwright/test';

/**
 * The app's file store as the browser keeps it (the Filesystem web store in IndexedDB): the names of
 * the files under a folder of the temporary directory. Looking never makes the store.
 */
export function temporaryFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        // Not made yet: looking must not make it, or the app's own opening would find it empty.
        let missing = false;
        open.onupgradeneeded = () => {
          missing = true;
          open.transaction?.abort();
        };
        open.onblocked = () => reject(new Error('the file store is blocked'));
        open.onerror = () => (missing ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const keys = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () =>
            resolve(
              (keys.result as string[])
                .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
                .map((k) => k.slice(prefix.length))
                .sort(),
            );
          keys.onerror = () => reject(keys.error);
        };
      }),
    `/CACHE/${folder}/`,
  );
}
