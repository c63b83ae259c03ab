import type { FilesPlatform } from '@/platform/files/types';
import { musicAudio, musicCover, musicFolder } from '@/storage/file-locations';
import type { FileReply, FileRequest } from './download-protocol';

/**
 * The main side's end of a download worker's file port: plugins exist only here. A port serves one
 * song; the worker names the kind of file, and the path comes from the song's own file locations.
 */
export class MusicFileService {
  constructor(private readonly files: FilesPlatform) {}

  /** Answers the requests on `port` for the song `songId` until the port closes. */
  serve(port: MessagePort, songId: string): void {
    port.onmessage = ({ data }: MessageEvent<FileRequest>) => {
      if (typeof data?.seq !== 'number') return;
      void this.handle(songId, data).then(
        () => reply(port, { seq: data.seq, ok: true }),
        (error: unknown) => reply(port, { seq: data.seq, ok: false, reason: String(error) }),
      );
    };
  }

  /** The songs' folder. Two workers may make it at once: the one that loses finds it made. */
  private async prepare(): Promise<void> {
    try {
      await this.files.makeFolder(musicFolder);
    } catch (error) {
      if (!(await this.files.exists(musicFolder))) throw error;
    }
  }

  private async handle(songId: string, request: FileRequest): Promise<void> {
    if (request.op === 'prepare') return this.prepare();
    if (request.op !== 'write' || request.id !== songId || !(request.bytes instanceof Uint8Array))
      throw new Error('not a write of this song');
    const file =
      request.kind === 'cover'
        ? musicCover(songId)
        : request.kind === 'audio'
          ? musicAudio(songId)
          : undefined;
    if (!file) throw new Error('not a song file');
    try {
      await this.files.write(file, request.bytes);
    } catch (error) {
      // A write that broke off may have left part of the file.
      await this.files.remove(file).catch(() => undefined);
      throw error;
    }
  }
}

function reply(port: MessagePort, message: FileReply): void {
  try {
    port.postMessage(message);
  } catch {
    // The worker has gone; nobody waits for the answer.
  }
}
