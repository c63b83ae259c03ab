// The browser's preferences in IndexedDB, each write committed durably before it settles: what earlier
// versions kept in localStorage moves in at the start (and out of localStorage), the device id with it.
import { describe, expect, it } from 'vitest';
import { preferenceOnDisk as onDisk } from '../../../test-support/preferences-on-disk';
import { deviceIdKey, hintPrefix, oldPrefix, preferencesDatabase, webDeviceId, webPreferences } from './web';

async function forgetOnDisk(key: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(preferencesDatabase, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('values');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').delete(key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

describe('preferences in the browser', () => {
  it('moves what localStorage held under the old names once, the device id included, and takes it out there', async () => {
    // The store is the origin's, shared with the test files beside this one: as on a phone that has
    // never had a device id in it.
    await forgetOnDisk(deviceIdKey);
    localStorage.setItem(`${oldPrefix}intro`, 'true');
    localStorage.setItem(`${oldPrefix}localAuthUid`, 'c2VjcmV0');
    localStorage.setItem(deviceIdKey, 'old-device-id');
    expect(await webPreferences.get('intro')).toBe('true');
    expect(await webPreferences.get('localAuthUid')).toBe('c2VjcmV0');
    expect(await webDeviceId()).toBe('old-device-id');
    expect(localStorage.getItem(`${oldPrefix}intro`)).toBeNull();
    expect(localStorage.getItem(deviceIdKey)).toBeNull();
    expect(await onDisk('localAuthUid')).toBe('c2VjcmV0');
    // The inline start's copy; never read back.
    expect(localStorage.getItem(`${hintPrefix}intro`)).toBe('true');
  });

  it('has each write on disk once it settles, and a removal too', async () => {
    await webPreferences.set('appVersion', '1.2.0');
    expect(await onDisk('appVersion')).toBe('1.2.0');
    await webPreferences.remove('appVersion');
    expect(await onDisk('appVersion')).toBeUndefined();
    expect(await webPreferences.get('appVersion')).toBeNull();
  });

  it('keeps one device id for good, whoever asks first', async () => {
    const [a, b] = await Promise.all([webDeviceId(), webDeviceId()]);
    expect(a).toBe(b);
    expect(await onDisk(deviceIdKey)).toBe(a);
  });
});
