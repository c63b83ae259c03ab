/**
 * Compares dotted versions by their numeric parts, so 1.0.10 is newer than 1.0.9 and 1.2 equals 1.2.0.
 * A part that is not a number compares as text.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const d = !Number.isNaN(nx) && !Number.isNaN(ny) ? nx - ny : x < y ? -1 : x > y ? 1 : 0;
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export type UpdateOffer = 'none' | 'postponable' | 'storeOnly';

/** What the update prompt offers, given the installed version, the last postponed one and the latest. */
export function updateOffer(
  installed: string,
  lastPostponed: string | undefined,
  latest: string,
): UpdateOffer {
  let current = installed;
  if (lastPostponed && compareVersions(installed, lastPostponed) < 0) current = lastPostponed;
  if (compareVersions(latest, current) <= 0) return 'none';
  const major = (v: string) => v.split('.')[0];
  return major(latest) === major(current) ? 'postponable' : 'storeOnly';
}
