import { failureTexts } from '@/service/failures';

/** Where one song of a job stands, in the order a song passes through; `success` and `error` are final. */
export enum EnDownloadInfoStatus {
  sync = 'sync',
  info = 'info',
  download = 'download',
  downloadImage = 'downloadImage',
  downloadAudio = 'downloadAudio',
  success = 'success',
  error = 'error',
}

/** The state of one song of the job. The main side keeps one per song; each worker works on its own copy. */
export interface DownloadInfoData {
  id: string;
  title?: string;
  lyric?: string;
  /** whole seconds; 0 until the info arrives */
  duration: number;
  /** percentage of the audio downloaded, 0 to 100 */
  progress: number;
  /** when the song was recorded in the history, in microseconds since 1970 UTC */
  time?: number;
  styles?: string[];
  status: EnDownloadInfoStatus;
  /** why an `error` song failed, when it is worth telling: the phone's storage is full */
  failure?: 'noSpace';
}

/** What the user is told when the phone has no room for what was made. */
export const noSpaceText = '存储空间不足';

export const isFinal = (status: EnDownloadInfoStatus): boolean =>
  status === EnDownloadInfoStatus.success || status === EnDownloadInfoStatus.error;

/** What the progress screen shows for a song. */
export function statusText({
  status,
  progress,
  failure,
}: Pick<DownloadInfoData, 'status' | 'progress' | 'failure'>): string {
  if (status === EnDownloadInfoStatus.error && failure === 'noSpace') return noSpaceText;
  switch (status) {
    case EnDownloadInfoStatus.sync:
      return '创作生成中';
    case EnDownloadInfoStatus.info:
      return '正在取得生成资料';
    case EnDownloadInfoStatus.download:
      return '生成完成，准备下载';
    case EnDownloadInfoStatus.downloadImage:
      return '生成完成，下载图片中';
    case EnDownloadInfoStatus.downloadAudio:
      return `生成完成，下载歌曲中(${progress}%)`;
    case EnDownloadInfoStatus.success:
      return '已生成完成';
    case EnDownloadInfoStatus.error:
      return failureTexts.song;
  }
}

export function newSong(id: string, status = EnDownloadInfoStatus.sync): DownloadInfoData {
  return { id, duration: 0, progress: 0, status };
}

const statuses = new Set<string>(Object.values(EnDownloadInfoStatus));

/** A status record as it arrives in a message, or undefined for anything else. */
export function downloadInfoFromMap(value: unknown): DownloadInfoData | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.status !== 'string' || !statuses.has(v.status)) return undefined;
  if (typeof v.progress !== 'number' || !Number.isFinite(v.progress)) return undefined;
  return {
    id: v.id,
    title: typeof v.title === 'string' ? v.title : undefined,
    lyric: typeof v.lyric === 'string' ? v.lyric : undefined,
    duration: typeof v.duration === 'number' && Number.isFinite(v.duration) ? v.duration : 0,
    progress: Math.min(100, Math.max(0, Math.trunc(v.progress))),
    time: typeof v.time === 'number' && Number.isFinite(v.time) ? v.time : undefined,
    styles: Array.isArray(v.styles) ? v.styles.filter((s): s is string => typeof s === 'string') : undefined,
    status: v.status as EnDownloadInfoStatus,
    ...(v.failure === 'noSpace' ? { failure: 'noSpace' as const } : {}),
  };
}
