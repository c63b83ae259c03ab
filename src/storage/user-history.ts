import { platform } from '@/platform';
import type { FilesPlatform } from '@/platform/files/types';
import { imageFile, isPlainFileName, musicAudio, musicCover } from './file-locations';
import { SqliteDB } from './SqliteDB';

/**
 * Everything the phone keeps of a user whose account is gone: the history rows, then the picture, cover
 * and song files that only those rows named. A file that cannot be removed stays behind unnamed; it is
 * logged and the rest go on.
 */
export async function deleteUserHistory(
  user: string,
  {
    db = SqliteDB.instance,
    files = platform().files,
  }: { db?: SqliteDB; files?: Pick<FilesPlatform, 'remove'> } = {},
): Promise<void> {
  const owned = await (await db.dbHistory()).deleteUser(user);
  const locations = [
    ...owned.images.filter(isPlainFileName).map(imageFile),
    ...owned.music.filter(isPlainFileName).flatMap((id) => [musicCover(id), musicAudio(id)]),
  ];
  await Promise.all(
    locations.map((file) =>
      files.remove(file).catch((error: unknown) => console.log(`history file not removed: ${String(error)}`)),
    ),
  );
}
