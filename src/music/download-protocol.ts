// What a download worker and the main side say to each other. Every message is a copy: the worker
// shares no memory with the main side.
import type { DownloadInfoData } from './DownloadInfoData';

/** The handle that lets a worker reach the platform's services: the main side's file service and the service host. */
export interface PlatformHandle {
  files: MessagePort;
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

export type SongFileKind = 'cover' | 'audio';

/** To the file service. The worker names the song and the kind of file, never a path. */
export type FileAsk = { op: 'prepare' } | { op: 'write'; kind: SongFileKind; id: string; bytes: Uint8Array };
/** A request numbered for its reply. */
export type FileRequest = FileAsk & { seq: number };

/** From the file service: `ok` only once the file is written whole. */
export type FileReply = { seq: number; ok: true } | { seq: number; ok: false; reason: string };
