import { CurrentUser } from '@/account/CurrentUser';
import { seededRandom } from '@/lib/random';
import { platform } from '@/platform';
import type { EnPermission } from '@/platform/permissions/types';
import { WxShare } from '@/share/WxShare';
import { FileStorage } from '@/storage/FileStorage';
import type { HistoryDb } from '@/storage/HistoryDb';
import { SqliteDB } from '@/storage/SqliteDB';
import { showToast } from '@/ui/overlays/toast';
import { PermissionHelper } from '@/voice/PermissionHelper';
import type { MusicPlayerDeps } from './MusicPlayerModel';
import { type MusicDataInfo, toMusicDataInfo } from './song';
import { browserDownloadSaver, downloadFolderSaver } from './song-saver';

/** Every song of the signed-in user recorded before `last`, newest first (none when signed out). */
export function olderSongsFrom(history: () => Promise<HistoryDb>, user: () => string) {
  return async (last: MusicDataInfo): Promise<MusicDataInfo[]> => {
    const uid = user();
    if (uid === '') return [];
    // Without its row key, the song bounds by time alone: every row strictly older.
    const rows = await (await history()).olderMusic(uid, { time: last.time, uniqueId: last.uniqueId ?? 0 });
    return rows.map(toMusicDataInfo);
  };
}

/** The player's parts as the app runs it. */
export function appPlayerDeps(shareUrl: (id: string) => Promise<string>): MusicPlayerDeps {
  const p = platform();
  const permission = {
    sdkLevel: () => p.device.getSdkLevel(),
    check: (kind: EnPermission) => PermissionHelper.instance.check(kind),
  };
  return {
    createPlayer: () => p.audio.createPlayer(),
    files: p.files,
    app: p.app,
    random: seededRandom(Date.now()),
    olderSongs: olderSongsFrom(
      () => SqliteDB.instance.dbHistory(),
      () => CurrentUser.instance.user._uid,
    ),
    saver: p.isNative
      ? downloadFolderSaver({ ...permission, files: p.files, storage: FileStorage.instance })
      : browserDownloadSaver({ ...permission, gallery: p.gallery }),
    shareUrl,
    shareSong: (url, thumbnail, description, context) => {
      const share = new WxShare();
      share.context = context;
      return share.shareMp3(url, thumbnail, description);
    },
    toast: (text) => showToast(text, { duration: 1000 }),
  };
}
