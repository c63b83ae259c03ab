// A song's download worker: one per song, in memory of its own, with its own service client. It writes
// the two files the main side handed it, chunk by chunk, and reports only by copies of its state.
import { AISocket } from '@/service/AISocket';
import type { DownloadStart, WorkerReply } from './download-protocol';
import { MusicCalls } from './music-calls';
import { downloadSong } from './song-download';
import { syncHandleSink } from './worker-files';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DownloadStart>) => void) | null;
  close(): void;
};

async function run([platform, reply, info, token]: DownloadStart): Promise<void> {
  const send = (message: WorkerReply) => reply.postMessage(message);
  try {
    // Only session calls are made here, so the client key of the time-stamp form is not needed.
    const calls = new MusicCalls(new AISocket({ host: platform.serviceHost, clientKey: '' }));
    await downloadSong(info, {
      calls,
      files: syncHandleSink(platform.files),
      token,
      report: (state) => send({ kind: 'report', info: state }),
    });
  } finally {
    // The main side treats an end without a final report as a failed song.
    send({ kind: 'ended' });
    reply.close();
    scope.close();
  }
}

scope.onmessage = (event) => {
  scope.onmessage = null;
  void run(event.data);
};
