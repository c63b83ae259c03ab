import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { capacitorFiles } from './capacitor';
import type { DownloadRequest, FileTransferPlatform } from './types';

// Progress events name only the address, and every song comes from the same one: one download at a
// time keeps each event with its song.
let queue: Promise<unknown> = Promise.resolve();

async function downloadOne({ url, headers, body, file, onProgress }: DownloadRequest): Promise<void> {
  const part = { ...file, path: `${file.path}.part` };
  const target = await capacitorFiles.uri(file);
  const partPath = await capacitorFiles.uri(part);
  let total: number | undefined;
  const listener = await FileTransfer.addListener('progress', (status: ProgressStatus) => {
    if (status.type !== 'download' || status.url !== url) return;
    if (status.lengthComputable && status.contentLength > 0) total = status.contentLength;
    onProgress(status.bytes, total);
  });
  try {
    await capacitorFiles.makeFolder({ ...file, path: file.path.split('/').slice(0, -1).join('/') });
    await FileTransfer.downloadFile({
      url,
      path: partPath,
      method: 'POST',
      headers,
      data: body,
      progress: true,
    });
    const { size } = await Filesystem.stat({ path: partPath });
    if (total !== undefined && size < total)
      throw new Error(`the body ended after ${size} of ${total} bytes`);
    await Filesystem.rename({ from: partPath, to: target });
  } catch (error) {
    await capacitorFiles.remove(part).catch(() => undefined);
    throw error;
  } finally {
    await listener.remove();
  }
}

/** Downloads straight to disk with the native transfer plugin; the bytes never enter the web view. */
export const nativeTransfer = {
  download(request) {
    const run = queue.then(() => downloadOne(request));
    queue = run.catch(() => undefined);
    return run;
  },
} satisfies FileTransferPlatform;
