// Parts of the origin private file system that TypeScript's DOM library leaves out: renaming a file,
// and the synchronous handle that dedicated workers write with.
interface FileSystemSyncAccessHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileSystemFileHandle {
  /** Renames the file within its folder. */
  move(name: string): Promise<void>;
  /** Only in dedicated workers. */
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
}
