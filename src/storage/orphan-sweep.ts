import type { FilesPlatform } from '@/platform/files/types';
import { imageFile, isPlainFileName, musicAudio, musicCover, musicFolder } from './file-locations';
import type { HistoryDb } from './HistoryDb';

const temporaryRoot = { area: 'temporary', path: '' } as const;

/** The id a file of the folder stands for, or undefined when it is none of ours. */
function idOf(name: string, extensions: readonly string[]): string | undefined {
  const extension = extensions.find((e) => name.endsWith(e));
  const id = extension && name.slice(0, -extension.length);
  return id && isPlainFileName(id) ? id : undefined;
}

/**
 * Removes the picture and song files no history row names, which a deletion cut short leaves (its row
 * went first). The files are listed before the rows are read: a file is written only after its row, so
 * a file being stored meanwhile is never taken. Answers how many files went.
 */
export async function sweepOrphans(
  history: Pick<HistoryDb, 'namedFiles'>,
  files: Pick<FilesPlatform, 'list' | 'remove'>,
): Promise<number> {
  const [pictures, songs] = await Promise.all([files.list(temporaryRoot), files.list(musicFolder)]);
  const named = await history.namedFiles();
  const orphans = [
    ...pictures.flatMap((name) => {
      const id = idOf(name, ['.jpg']);
      return id && !named.images.has(id) ? [imageFile(id)] : [];
    }),
    ...songs.flatMap((name) => {
      const id = idOf(name, ['.jpg', '.mp3']);
      if (!id || named.music.has(id)) return [];
      return [name.endsWith('.mp3') ? musicAudio(id) : musicCover(id)];
    }),
  ];
  let removed = 0;
  for (const file of orphans) {
    try {
      await files.remove(file);
      removed += 1;
    } catch (error) {
      console.log(`file no row names not removed: ${String(error)}`);
    }
  }
  return removed;
}
