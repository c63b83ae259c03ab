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
  /** Removes the file; a missing file is not an error. */
  remove(file: FileLocation): Promise<void>;
  exists(file: FileLocation): Promise<boolean>;
  /** The file's path as the platform knows it (a file:// URI on the phone), for plugins that take a path. */
  uri(file: FileLocation): Promise<string>;
  /** Makes the folder with missing parents; nothing happens when it exists. */
  makeFolder(folder: FileLocation): Promise<void>;
  /** Asks the platform itself, with no notice of our own. */
  hasStoragePermission(): Promise<boolean>;
  requestStoragePermission(): Promise<void>;
}
