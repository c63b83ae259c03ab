import type { SongFileKind, SongFileTarget } from './download-protocol';

/** A file being written as its bytes arrive; it gets its name only once whole. */
export interface SongFileWriting {
  write(chunk: Uint8Array): void | Promise<void>;
  /** Gives the whole file its name, replacing an older one. */
  commit(): Promise<void>;
  /** Drops what was written; the file keeps no name. */
  abort(): Promise<void>;
}

/** Where a download puts the song's files. */
export interface SongFileSink {
  open(kind: SongFileKind): Promise<SongFileWriting>;
}

/**
 * The worker's own writes into the browser's file system: each chunk goes to disk through a synchronous
 * handle as it arrives, so a song is never held whole in memory; the temporary part is renamed when done.
 */
export function syncHandleSink(targets: Record<SongFileKind, SongFileTarget>): SongFileSink {
  return {
    async open(kind) {
      const { part, name } = targets[kind];
      const access = await part.createSyncAccessHandle();
      let open = true;
      let at = 0;
      const close = () => {
        if (!open) return;
        open = false;
        access.close();
      };
      try {
        access.truncate(0);
      } catch (error) {
        close();
        throw error;
      }
      return {
        write(chunk) {
          const written = access.write(chunk as Uint8Array<ArrayBuffer>, { at });
          if (written !== chunk.byteLength) throw new Error(`wrote ${written} of ${chunk.byteLength} bytes`);
          at += written;
        },
        async commit() {
          access.flush();
          close();
          await part.move(name);
        },
        async abort() {
          if (open) access.truncate(0);
          close();
        },
      };
    },
  };
}
