import type { FileAsk, FileReply, SongFileKind } from './download-protocol';

/** The song files as a download worker reaches them: through the main side, which owns the platform. */
export interface SongFileWriter {
  /** Makes the songs' folder in the temporary directory when it is missing. */
  prepare(): Promise<void>;
  /** Settles once the whole file is written; rejects when the main side could not write it. */
  write(kind: SongFileKind, id: string, bytes: Uint8Array): Promise<void>;
}

type Pending = { resolve: () => void; reject: (error: Error) => void };

/** The file service's client over its message port. The bytes move to the main side, not copied. */
export function filesOverPort(port: MessagePort): SongFileWriter {
  let seq = 0;
  const pending = new Map<number, Pending>();
  port.onmessage = ({ data }: MessageEvent<FileReply>) => {
    const waiting = pending.get(data?.seq);
    if (!waiting) return;
    pending.delete(data.seq);
    if (data.ok) waiting.resolve();
    else waiting.reject(new Error(`the file service refused: ${data.reason}`));
  };
  port.onmessageerror = () => {
    for (const waiting of pending.values()) waiting.reject(new Error('the file service answered unreadably'));
    pending.clear();
  };
  const ask = (request: FileAsk, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      seq += 1;
      pending.set(seq, { resolve, reject });
      port.postMessage({ ...request, seq }, transfer);
    });
  return {
    prepare: () => ask({ op: 'prepare' }),
    write: (kind, id, bytes) => ask({ op: 'write', kind, id, bytes }, [bytes.buffer]),
  };
}
