import { settings } from '@/lib/config';
import { platform } from '@/platform';
import {
  downloadInfoFromMap,
  EnDownloadInfoStatus,
  isFinal,
  type DownloadInfoData,
} from './DownloadInfoData';
import type { DownloadStart, WorkerReply } from './download-protocol';
import { MusicFileService } from './MusicFileService';

export type WorkerFactory = () => Worker;

export const createDownloadWorker: WorkerFactory = () =>
  new Worker(new URL('./music-download.worker.ts', import.meta.url), {
    type: 'module',
    name: 'song-download',
  });

export interface SongDownloadsOptions {
  files: MusicFileService;
  serviceHost: string;
  createWorker?: WorkerFactory;
}

/**
 * The running song downloads, one worker per song. It lives as long as the app, not as long as a
 * screen: a song recorded in the history gets its files even when the progress screen has closed.
 */
export class SongDownloads {
  private static _instance: SongDownloads | undefined;

  static get instance(): SongDownloads {
    return (SongDownloads._instance ??= new SongDownloads({
      files: new MusicFileService(platform().files),
      serviceHost: settings.serviceHost,
    }));
  }

  private readonly running = new Set<Worker>();

  constructor(private readonly options: SongDownloadsOptions) {}

  /** How many songs are downloading now. */
  get active(): number {
    return this.running.size;
  }

  /**
   * Downloads the song in a worker of its own, with the session token handed in. `onReport` gets a
   * copy of every report, and exactly one final one (`success` or `error`): a worker that fails, sends
   * what cannot be read, or ends without a final report counts as `error`.
   */
  start(info: DownloadInfoData, token: string, onReport: (info: DownloadInfoData) => void): void {
    const worker = (this.options.createWorker ?? createDownloadWorker)();
    const files = new MessageChannel();
    const reply = new MessageChannel();
    this.running.add(worker);
    this.options.files.serve(files.port1, info.id);

    let latest: DownloadInfoData = { ...info };
    let done = false;
    const finish = (last: DownloadInfoData) => {
      if (done) return;
      done = true;
      worker.terminate();
      files.port1.close();
      reply.port1.close();
      this.running.delete(worker);
      onReport(last);
    };
    const fail = (why: string) => {
      console.log(`song download ${why}`);
      finish({ ...latest, status: EnDownloadInfoStatus.error });
    };

    reply.port1.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if (data?.kind === 'ended') return fail('ended without a final report');
      const report = data?.kind === 'report' ? downloadInfoFromMap(data.info) : undefined;
      if (!report || report.id !== info.id) return fail('sent a message that is not its report');
      latest = report;
      if (isFinal(report.status)) finish(report);
      else if (!done) onReport(report);
    };
    reply.port1.onmessageerror = () => fail('sent a message that could not be read');
    worker.onmessageerror = () => fail('sent a message that could not be read');
    worker.onerror = (event) => {
      event.preventDefault();
      fail(`failed: ${event.message}`);
    };

    const start: DownloadStart = [
      { files: files.port2, serviceHost: this.options.serviceHost },
      reply.port2,
      { ...info },
      token,
    ];
    worker.postMessage(start, [files.port2, reply.port2]);
  }
}
