// One song's download, as its worker runs it: the cover if it can be had, then the audio with its
// progress. Imports only service/ and lib/ (through the calls), since it runs in a worker.
import type { StreamedAnswer } from '@/service/AISocket';
import { EnDownloadInfoStatus, type DownloadInfoData } from './DownloadInfoData';
import type { MusicCalls } from './music-calls';
import type { SongFileWriter } from './worker-files';

export interface SongDownloadDeps {
  calls: Pick<MusicCalls, 'getMusic'>;
  files: SongFileWriter;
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

/** The whole body, in order. A body that breaks off rejects. */
async function collect(answer: StreamedAnswer, onChunk?: (length: number) => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of answer.body) {
    chunks.push(chunk);
    total += chunk.byteLength;
    onChunk?.(chunk.byteLength);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** A body shorter than its stated size is a broken one, even when the connection closed cleanly. */
function whole(bytes: Uint8Array, stated: number): Uint8Array {
  if (bytes.byteLength < stated)
    throw new Error(`the body ended after ${bytes.byteLength} of ${stated} bytes`);
  return bytes;
}

/** The cover, written only when it arrived whole; any failure means the song has no cover. */
async function downloadCover(id: string, { calls, files, token }: SongDownloadDeps): Promise<void> {
  try {
    const answer = await calls.getMusic('image', id, token);
    const stated = dataLength(answer.headers.get('data-length'));
    if (answer.status !== 200 || stated === undefined) return void (await answer.cancel());
    const bytes = whole(await collect(answer), stated);
    if (bytes.byteLength > 0) await files.write('cover', id, bytes);
  } catch (error) {
    console.log(`no cover for the song: ${String(error)}`);
  }
}

/**
 * Downloads the song's files and reports each step; resolves with the final state, `success` only once
 * the audio file is written whole. Any failure is reported as `error`, and no partial file is written.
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
    await deps.files.prepare();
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
    let received = 0;
    const bytes = await collect(answer, (length) => {
      received += length;
      report({ progress: percent(received, stated) });
    });
    await deps.files.write('audio', info.id, whole(bytes, stated));
    report({ status: EnDownloadInfoStatus.success });
  } catch (error) {
    console.log(`song download failed: ${String(error)}`);
    report({ status: EnDownloadInfoStatus.error });
  }
  return info;
}
