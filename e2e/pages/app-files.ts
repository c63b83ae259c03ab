import type { Page } from '@playwright/test';

/**
 * Runs on the app's file store as the browser keeps it (the Filesystem web store in IndexedDB): lists
 * the names of the files directly under `prefix`, after removing the file at `remove` if asked. Looking
 * never makes the store.
 */
function fileStore(page: Page, prefix: string, remove?: string): Promise<string[]> {
  return page.evaluate(
    ({ prefix, remove }) =>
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
          const tx = db.transaction('FileStorage', remove ? 'readwrite' : 'readonly');
          const store = tx.objectStore('FileStorage');
          if (remove) store.delete(remove);
          const keys = store.getAllKeys();
          tx.oncomplete = () =>
            resolve(
              (keys.result as string[])
                .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
                .map((k) => k.slice(prefix.length))
                .sort(),
            );
          tx.onerror = () => reject(tx.error);
        };
      }),
    { prefix, remove },
  );
}

const temporaryDirectory = (folder: string) => (folder === '' ? '/CACHE/' : `/CACHE/${folder}/`);

/** The names of the files directly in a folder of the temporary directory ('' for the directory itself). */
export function temporaryFiles(page: Page, folder: string): Promise<string[]> {
  return fileStore(page, temporaryDirectory(folder));
}

/** Removes a file of the temporary directory, as the system may empty a cache; the rest stays. */
export async function removeTemporaryFile(page: Page, folder: string, name: string): Promise<void> {
  await fileStore(page, temporaryDirectory(folder), `${temporaryDirectory(folder)}${name}`);
}
