/** The app's private temporary (cache) directory, or the phone's shared storage ("/storage/emulated/0"). */
export type FileArea = 'temporary' | 'external';

/** A file or folder: an area and a "/"-separated path inside it. */
export interface FileLocation {
  area: FileArea;
  path: string;
}

export interface FilesPlatform {
  /** Writes the bytes, making missing parent folders. */
  write(file: FileLocation, bytes: Uint8Array): Promise<void>;
  read(file: FileLocation): Promise<Uint8Array>;
  /**
   * The file as a Blob, for object URLs and downloads, without its bytes passing through script (the
   * browser: the stored `File` itself). `type` names its media type.
   */
  readBlob(file: FileLocation, type?: string): Promise<Blob>;
  /** Copies the file, replacing any at `to` and making its folders, without its bytes passing through script. */
  copy(from: FileLocation, to: FileLocation): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(file: FileLocation): Promise<void>;
  exists(file: FileLocation): Promise<boolean>;
  /** The file's path as the platform knows it (a file:// URI on the phone), for plugins that take a path. */
  uri(file: FileLocation): Promise<string>;
  /** The names of the files (not folders) directly in the folder; none when it does not exist. */
  list(folder: FileLocation): Promise<string[]>;
  /** Makes the folder with missing parents; nothing happens when it exists. */
  makeFolder(folder: FileLocation): Promise<void>;
  /** Asks the platform itself, with no notice of our own. */
  hasStoragePermission(): Promise<boolean>;
  requestStoragePermission(): Promise<void>;
}

/**
 * A file a song worker writes in the browser: a handle under a temporary name, written chunk by chunk,
 * and the name it is given once whole. The main side makes it, so the worker never picks a path.
 */
export interface WorkerFileTarget {
  part: FileSystemFileHandle;
  name: string;
}

/** The browser's song files as workers write them. */
export interface WorkerFiles {
  /** A target for the file, its folder made; a part an earlier attempt left is started over. */
  target(file: FileLocation): Promise<WorkerFileTarget>;
  /** Removes the file's temporary part, if any. */
  discard(file: FileLocation): Promise<void>;
}

/** What a download to disk asks of the phone. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent as a POST body. */
  body: string;
  file: FileLocation;
  /** Bytes so far, and the total when the answer gives it. */
  onProgress: (received: number, total: number | undefined) => void;
}

/** The phone downloads straight to a file, natively. */
export interface FileTransferPlatform {
  /**
   * Writes the answer to `file` once it has arrived whole, under a temporary name until then. Rejects
   * (leaving no file) when the status is not 200, the body breaks off or is shorter than announced.
   */
  download(request: DownloadRequest): Promise<void>;
}

/** How song files reach the disk: the browser's workers write them, the phone downloads them itself. */
export type SongFileRoute =
  { kind: 'worker'; files: WorkerFiles } | { kind: 'native'; transfer: FileTransferPlatform };
