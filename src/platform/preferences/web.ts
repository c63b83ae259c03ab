import type { PreferencesStore } from './types';

// The browser's preferences live in IndexedDB, each write committed with strict durability: once its
// promise settles the value is on disk, where localStorage may write it out seconds later (a kill right
// after signing in used to lose the sign-in and the device id).
export const preferencesDatabase = 'lumeo-preferences';
const values = 'values';
/** Where earlier versions kept each value (Capacitor's web store), moved in at each start. */
export const oldPrefix = 'CapacitorStorage.';
/** The browser's device id as Capacitor's web device plugin kept it. */
export const deviceIdKey = '_capuid';
/**
 * A copy of each value for the page's inline start, which must decide before any script loads what the
 * first screen is. It is never read back: the store above is the truth.
 */
export const hintPrefix = 'lumeo.hint.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openStore(): Promise<IDBDatabase> {
  const req = indexedDB.open(preferencesDatabase, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(values)) req.result.createObjectStore(values);
  };
  return request(req);
}

const hint = (key: string, value: string | undefined) => {
  try {
    if (value === undefined) localStorage.removeItem(hintPrefix + key);
    else localStorage.setItem(hintPrefix + key, value);
  } catch {
    // A hint only: the page works it out again from the store.
  }
};

/**
 * Moves what localStorage still holds under the old names into the store, in one durable transaction,
 * and only then removes it there; a move cut short is done again at the next start. The old device id
 * moves only when the store has none (the store's is the one the service knows).
 */
async function moveOld(db: IDBDatabase): Promise<void> {
  const old = Object.keys(localStorage).filter((k) => k.startsWith(oldPrefix));
  const oldDevice = localStorage.getItem(deviceIdKey);
  if (old.length === 0 && oldDevice === null) return;
  const tx = db.transaction(values, 'readwrite', { durability: 'strict' });
  const store = tx.objectStore(values);
  for (const key of old) {
    const value = localStorage.getItem(key);
    if (value !== null) store.put(value, key.slice(oldPrefix.length));
  }
  if (oldDevice !== null) {
    const known = await request(store.get(deviceIdKey));
    if (typeof known !== 'string') store.put(oldDevice, deviceIdKey);
  }
  await committed(tx);
  for (const key of old) {
    hint(key.slice(oldPrefix.length), localStorage.getItem(key) ?? undefined);
    localStorage.removeItem(key);
  }
  localStorage.removeItem(deviceIdKey);
}

let ready: Promise<IDBDatabase> | undefined;
const store = () =>
  (ready ??= openStore()
    .then(async (db) => {
      await moveOld(db).catch((error: unknown) => console.log(`old preferences not moved: ${String(error)}`));
      return db;
    })
    .catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));

async function write(key: string, value: string | undefined): Promise<void> {
  const db = await store();
  const tx = db.transaction(values, 'readwrite', { durability: 'strict' });
  if (value === undefined) tx.objectStore(values).delete(key);
  else tx.objectStore(values).put(value, key);
  await committed(tx);
  hint(key, value);
}

export const webPreferences = {
  async get(key) {
    const db = await store();
    const value: unknown = await request(db.transaction(values).objectStore(values).get(key));
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) => write(key, value),
  remove: (key) => write(key, undefined),
} satisfies PreferencesStore;

/** A random version-4 UUID, also where the page is not a secure context (no `crypto.randomUUID`). */
export function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let deviceId: Promise<string> | undefined;

/** The browser's device id: made once and kept in the store, so a kill never changes it. */
export function webDeviceId(): Promise<string> {
  return (deviceId ??= (async () => {
    const known = await webPreferences.get(deviceIdKey);
    if (known) return known;
    const made = randomId();
    await webPreferences.set(deviceIdKey, made);
    return made;
  })().catch((error: unknown) => {
    deviceId = undefined;
    throw error;
  }));
}
