import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { link, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The suffix of a file still being written: `<name>.<8 hex>.part`. */
const partSuffix = /\.[0-9a-f]{8}\.part$/;

/**
 * Writes the bytes under a temporary name, then gives them the file's name: a kill or a full disk
 * leaves a `.part` file (removed here on failure, or at the next start), never a short file under the
 * real name. With `exclusive`, an existing file of that name is an error and is left alone.
 */
export async function writeWhole(path: string, bytes: Uint8Array, exclusive = false): Promise<void> {
  const part = `${path}.${randomBytes(4).toString('hex')}.part`;
  try {
    await writeFile(part, bytes, { flag: 'wx' });
    // A hard link fails when the name is taken, where a rename would replace it.
    if (exclusive) await link(part, path).then(() => rm(part, { force: true }));
    else await rename(part, path);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
}

/**
 * At start: removes the files of `dir` that are half-written, and those of our naming (`named`) whose
 * id no row names any more. Files of any other name are not ours and are left alone.
 */
export function sweepFolder(dir: string, named: RegExp, known: (ids: string[]) => Set<string>): string[] {
  const removed: string[] = [];
  const candidates: string[] = [];
  for (const file of readdirSync(dir)) {
    const base = file.replace(partSuffix, '');
    if (!named.test(base)) continue;
    if (base !== file) removed.push(file);
    else candidates.push(file);
  }
  const kept = known(candidates);
  for (const file of candidates) if (!kept.has(file)) removed.push(file);
  for (const file of removed) rmSync(join(dir, file), { force: true });
  return removed;
}
