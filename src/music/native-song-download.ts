// One song's download on the phone: the platform writes both files itself, straight to disk, and its
// progress events make the same reports a browser worker sends.
import type { FileTransferPlatform } from '@/platform/files/types';
import { musicAudio, musicCover } from '@/storage/file-locations';
import { type DownloadInfoData, EnDownloadInfoStatus } from './DownloadInfoData';
import type { MusicCalls } from './music-calls';
import { percent } from './song-download';

export interface NativeSongDownloadDeps {
  calls: Pick<MusicCalls, 'getMusicRequest'>;
  transfer: FileTransferPlatform;
  token: string;
  report: (info: DownloadInfoData) => void;
}

/** Resolves with the final state; `success` only once the audio file is on disk whole. */
export async function downloadSongNatively(
  start: DownloadInfoData,
  { calls, transfer, token, report: send }: NativeSongDownloadDeps,
): Promise<DownloadInfoData> {
  let info: DownloadInfoData = { ...start };
  const report = (change: Partial<DownloadInfoData>) => {
    info = { ...info, ...change };
    send({ ...info });
  };
  try {
    report({ status: EnDownloadInfoStatus.downloadImage });
    try {
      await transfer.download({
        ...calls.getMusicRequest('image', info.id, token),
        file: musicCover(info.id),
        onProgress: () => undefined,
      });
    } catch (error) {
      console.log(`no cover for the song: ${String(error)}`);
    }
    report({ status: EnDownloadInfoStatus.downloadAudio, progress: 0 });
    let sized = false;
    await transfer.download({
      ...calls.getMusicRequest('music', info.id, token),
      file: musicAudio(info.id),
      onProgress: (received, total) => {
        sized ||= total !== undefined;
        const progress = percent(received, total ?? 0);
        if (progress !== info.progress) report({ progress });
      },
    });
    // Progress events are spaced out, so the last one may come before the end.
    report({ status: EnDownloadInfoStatus.success, progress: sized ? 100 : info.progress });
  } catch (error) {
    console.log(`song download failed: ${String(error)}`);
    report({ status: EnDownloadInfoStatus.error });
  }
  return info;
}
