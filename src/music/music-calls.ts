// The song calls. Imports only service/ and lib/: the download worker runs `getMusic` with a client of
// its own.
import { AISocket, type StreamedAnswer } from '@/service/AISocket';
import type {
  MusicItemBody,
  MusicLoadBody,
  MusicMakeBody,
  MusicOrder,
  MusicSyncBody,
  SongInfo,
  Unread,
} from '@/service/contract';
import { isJsonObject } from '@/service/envelope';
import { EnErrorCode } from '@/service/ResponseData';
import type { MusicData } from './MusicData';

/** What `getMusicRealID` yields while the job still waits, as its first element. */
export const queueing = 'queueing';

export type MusicFileType = 'image' | 'music';

/** The "music/make" body; its members go out in this order. */
export function makeBody(data: MusicData): MusicMakeBody {
  const content: MusicMakeBody['content'] = {
    make_instrumental: data.makeInstrumental,
    prompt: data.toFormatString(),
  };
  if (data.title !== undefined) content.title = data.title;
  if (data.lyrics !== undefined && !data.makeInstrumental) content.lyrics = data.lyrics;
  return { content, version: '1' };
}

/** A payload as text: the service's text itself, body bytes as UTF-8, nothing as "". */
function payloadText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg instanceof Uint8Array) return new TextDecoder().decode(msg);
  if (msg === undefined || msg === null) return '';
  return typeof msg === 'object' ? JSON.stringify(msg) : String(msg);
}

/** The order inside the "music/make" payload; throws for anything but a text holding such an object. */
export function readOrder(msg: unknown): MusicOrder {
  if (typeof msg !== 'string') throw new TypeError('the order is not a text');
  const order: unknown = JSON.parse(msg);
  if (!isJsonObject(order)) throw new TypeError('the order is not an object');
  const { music_id, wait_time, music_cnt }: Unread<MusicOrder> = order;
  const whole = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (typeof music_id !== 'string' || !whole(wait_time) || !whole(music_cnt))
    throw new TypeError('the order lacks music_id, wait_time or music_cnt');
  return { music_id, wait_time: Math.trunc(wait_time as number), music_cnt: Math.trunc(music_cnt as number) };
}

/** The song calls of the service client. Service errors give neutral results; transport failures reject. */
export class MusicCalls {
  private static _instance: MusicCalls | undefined;

  static get instance(): MusicCalls {
    return (MusicCalls._instance ??= new MusicCalls(AISocket.instance));
  }

  constructor(readonly socket: AISocket) {}

  /**
   * Orders a song: the order on success, the service's message when it refused with one, else "".
   * A success payload that is not a text holding the order rejects.
   */
  music(data: MusicData, { retry = true }: { retry?: boolean } = {}): Promise<MusicOrder | string> {
    return this.socket.withRetry<MusicOrder | string>(
      () => this.socket.enveloped('music/make', { body: makeBody(data) }),
      readOrder,
      (answer) => (answer.code === EnErrorCode.serverMsg ? payloadText(answer.msg) : ''),
      { retry },
    );
  }

  /** The job's song ids in the service's order, ["queueing"] while it waits, [] when no answer came. */
  getMusicRealID(jobId: string, { retry = true }: { retry?: boolean } = {}): Promise<string[]> {
    return this.socket.withRetry<string[]>(
      () => this.socket.enveloped('music/sync', { body: { id: jobId } satisfies MusicSyncBody }),
      (msg) => payloadText(msg).replaceAll('id:', '').split(','),
      () => [],
      { retry },
    );
  }

  /** Per song id, by position, whether the service has finished it; [] when no answer came. */
  syncMusicStatus(ids: readonly string[], { retry = true }: { retry?: boolean } = {}): Promise<boolean[]> {
    return this.socket.withRetry<boolean[]>(
      () => this.socket.enveloped('music/sync', { body: { id: ids.join(',') } satisfies MusicSyncBody }),
      (msg) =>
        payloadText(msg)
          .split(',')
          .map((piece) => piece === 'complete'),
      () => [],
      { retry },
    );
  }

  /**
   * The song's info ("title", "lyric", "duration"); an empty object unless the status is 200. A 200
   * answer without an object under "data" rejects. Never re-authenticates.
   */
  async getMusicInfo(id: string): Promise<Unread<SongInfo>> {
    const answer = await this.socket.enveloped('music/load', {
      body: { id, type: 'data' } satisfies MusicLoadBody,
      doFormatHandler: false,
    });
    if (answer.code !== EnErrorCode.success) return {};
    const data = isJsonObject(answer.msg) ? answer.msg.data : undefined;
    if (!isJsonObject(data)) throw new TypeError('the song info has no "data" object');
    return data;
  }

  /** The request `getMusic` makes, for a download the platform runs itself. */
  getMusicRequest(type: MusicFileType, id: string, token: string) {
    return {
      url: this.socket.url('music/load'),
      headers: this.socket.getHeader({ cookies: token }),
      body: JSON.stringify({ id, type } satisfies MusicLoadBody),
    };
  }

  /** The cover or the audio as it streams in, with the given token as "Authorization". */
  getMusic(type: MusicFileType, id: string, token: string): Promise<StreamedAnswer> {
    return this.socket.streamed('music/load', { body: { id, type } satisfies MusicLoadBody, cookies: token });
  }

  /** The song's share address; "" unless the status is 200. A 200 answer without one rejects. */
  async getMusicUrl(id: string): Promise<string> {
    const answer = await this.socket.enveloped('share', {
      body: { id, type: 'music' } satisfies MusicItemBody,
      doFormatHandler: false,
    });
    if (answer.code !== EnErrorCode.success) return '';
    const success = isJsonObject(answer.msg) ? answer.msg.Success : undefined;
    const address = isJsonObject(success) ? success.msg : undefined;
    if (typeof address !== 'string') throw new TypeError('the share answer has no address');
    return address;
  }

  /** Asks the service to stop the job; true when it answered 200. */
  cancelMusic(jobId: string): Promise<boolean> {
    return this.socket.statusOnly('cancel', { id: jobId, type: 'music' } satisfies MusicItemBody);
  }
}
