// What a download worker and the main side say to each other. Every message is a copy: the worker
// shares no memory with the main side.
import type { DownloadInfoData } from './DownloadInfoData';

export type SongFileKind = 'cover' | 'audio';

/**
 * A file the worker writes: a handle to its temporary part, written as the bytes arrive, and the name it
 * is given once whole. The main side makes both, so the worker never picks a path.
 */
export interface SongFileTarget {
  part: FileSystemFileHandle;
  name: string;
}

/** The handle that lets a worker reach the platform's services: its two files and the service host. */
export interface PlatformHandle {
  files: Record<SongFileKind, SongFileTarget>;
  serviceHost: string;
}

/** The worker's entry, in this order: the platform handle, the reply channel, the song's state, the session token. */
export type DownloadStart = [
  platform: PlatformHandle,
  reply: MessagePort,
  info: DownloadInfoData,
  token: string,
];

/** On the reply channel: a copy of the song's state after each step, and a last word when the worker stops. */
export type WorkerReply = { kind: 'report'; info: DownloadInfoData } | { kind: 'ended' };
