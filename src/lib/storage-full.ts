/** Whether a write failed because the storage is full (the browser's quota, SQLite's "disk is full"). */
export function isStorageFull(error: unknown): boolean {
  if (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    error.name === 'QuotaExceededError'
  )
    return true;
  return /QuotaExceeded|quota|SQLITE_FULL|disk is full|ENOSPC/i.test(String(error));
}
