// One song's download, as its worker runs it: the cover if it can be had, then the audio with its
// progress. Imports only service/ and lib/ (through the calls), since it runs in a worker.
import { isStorageFull } from '@/lib/storage-full';
import type { StreamedAnswer } from '@/service/AISocket';
import type { SongFileKind } from './download-protocol';
import { type DownloadInfoData, EnDownloadInfoStatus } from './DownloadInfoData';
import type { MusicCalls } from './music-calls';
import type { SongFileSink } from './worker-files';

export interface SongDownloadDeps {
  calls: Pick<MusicCalls, 'getMusic'>;
  files: SongFileSink;
  /** the session token of the main side, for "Authorization" */
  token: string;
  /** gets a copy of the state after every step, the last one final */
  report: (info: DownloadInfoData) => void;
}

/** The size in "data-length": undefined when absent; text that is not a decimal number counts as 0. */
export function dataLength(header: string | null): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** The share received, rounded down, within 0–100; 0 while the total is unknown. */
export function percent(received: number, total: number): number {
  return total > 0 ? Math.max(0, Math.min(100, Math.floor((received * 100) / total))) : 0;
}

/** Bytes read from the network at a time. */
const readBuffer = 256 * 1024;

/**
 * Writes the body to its file chunk by chunk as it arrives; the file gets its name only when the body
 * ended whole (at least its stated size) and, for a cover, not empty. Otherwise nothing is left.
 */
async function streamToFile(
  answer: StreamedAnswer,
  stated: number,
  file: { kind: SongFileKind; files: SongFileSink },
  onChunk?: (received: number) => void,
): Promise<void> {
  const writing = await file.files.open(file.kind);
  let received = 0;
  try {
    // Each chunk is written before the next is read, so one buffer serves the whole body.
    for await (const chunk of answer.reused(readBuffer)) {
      await writing.write(chunk);
      received += chunk.byteLength;
      onChunk?.(received);
    }
    // A body shorter than its stated size is a broken one, even when the connection closed cleanly.
    if (received < stated) throw new Error(`the body ended after ${received} of ${stated} bytes`);
    if (file.kind === 'cover' && received === 0) return void (await writing.abort());
    await writing.commit();
  } catch (error) {
    await writing.abort().catch(() => undefined);
    await answer.cancel().catch(() => undefined);
    throw error;
  }
}

/** The cover, kept only when it arrived whole; any failure means the song has no cover. */
async function downloadCover(id: string, { calls, files, token }: SongDownloadDeps): Promise<void> {
  try {
    const answer = await calls.getMusic('image', id, token);
    const stated = dataLength(answer.headers.get('data-length'));
    if (answer.status !== 200 || stated === undefined) return void (await answer.cancel());
    await streamToFile(answer, stated, { kind: 'cover', files });
  } catch (error) {
    console.log(`no cover for the song: ${String(error)}`);
  }
}

/**
 * Downloads the song's files and reports each step; resolves with the final state, `success` only once
 * the audio file is written whole. Any failure is reported as `error`, and no partial file keeps a name.
 */
export async function downloadSong(
  start: DownloadInfoData,
  deps: SongDownloadDeps,
): Promise<DownloadInfoData> {
  let info: DownloadInfoData = { ...start };
  const report = (change: Partial<DownloadInfoData>) => {
    info = { ...info, ...change };
    deps.report({ ...info });
  };
  try {
    report({ status: EnDownloadInfoStatus.downloadImage });
    await downloadCover(info.id, deps);
    report({ status: EnDownloadInfoStatus.downloadAudio, progress: 0 });
    const answer = await deps.calls.getMusic('music', info.id, deps.token);
    const stated = dataLength(answer.headers.get('data-length'));
    if (answer.status !== 200 || stated === undefined) {
      await answer.cancel();
      report({ status: EnDownloadInfoStatus.error });
      return info;
    }
    await streamToFile(answer, stated, { kind: 'audio', files: deps.files }, (received) => {
      // A report per step of the percentage, not per chunk: each one redraws the progress screen.
      const progress = percent(received, stated);
      if (progress !== info.progress) report({ progress });
    });
    report({ status: EnDownloadInfoStatus.success });
  } catch (error) {
    console.log(`song download failed: ${String(error)}`);
    report({ status: EnDownloadInfoStatus.error, ...(isStorageFull(error) ? { failure: 'noSpace' } : {}) });
  }
  return info;
}
