import type { FileArea, FileLocation, FilesPlatform, WorkerFiles, WorkerFileTarget } from './types';

// The browser's files live in its origin private file system: real files, written in place and read
// back as `File`s, which a worker can write too. Each area is a folder at its root.
const areaFolders: Record<FileArea, string> = { temporary: 'cache', external: 'external' };

/** The name a file has while it is written; it gets its own name only once whole. */
export const partName = (name: string) => `${name}.part`;

function split(location: FileLocation): { folders: string[]; name: string } {
  const parts = location.path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..'))
    throw new RangeError(`not a path: ${location.path}`);
  return { folders: [areaFolders[location.area], ...parts.slice(0, -1)], name: parts.at(-1) ?? '' };
}

async function folderAt(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function fileHandle(file: FileLocation, create = false): Promise<FileSystemFileHandle> {
  const { folders, name } = split(file);
  if (name === '') throw new RangeError('a file needs a name');
  return (await folderAt(folders, create)).getFileHandle(name, { create });
}

async function removeIn(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Writes `bytes` under a temporary name and then gives it the file's name, so a reader never sees half a
 * file and a write that breaks off leaves the earlier one in place.
 */
async function writeWhole(file: FileLocation, bytes: Uint8Array | Blob): Promise<void> {
  const { folders, name } = split(file);
  const folder = await folderAt(folders, true);
  const part = await folder.getFileHandle(partName(name), { create: true });
  try {
    const stream = await part.createWritable();
    await stream.write(bytes as Uint8Array<ArrayBuffer> | Blob);
    await stream.close();
    await part.move(name);
  } catch (error) {
    await removeIn(folder, partName(name)).catch(() => undefined);
    throw error;
  }
}

const movedKey = 'lumeo.filesMoved';

/**
 * Moves the files an earlier version kept in Capacitor's IndexedDB store into this file system, once:
 * each is written here before it is removed there, so a move cut short goes on at the next start.
 */
export async function moveOldFiles(): Promise<number> {
  if (localStorage.getItem(movedKey) === '1') return 0;
  // Without the old store there is nothing to move, and opening it through the plugin would make it.
  const stores = await indexedDB.databases?.().catch(() => undefined);
  if (stores && !stores.some((db) => db.name === 'Disc')) {
    localStorage.setItem(movedKey, '1');
    return 0;
  }
  const [{ Directory, Filesystem }, { capacitorFiles }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('./capacitor'),
  ]);
  let moved = 0;
  const walk = async (path: string): Promise<void> => {
    let entries: { name: string; type: 'file' | 'directory' }[];
    try {
      entries = (await Filesystem.readdir({ path, directory: Directory.Cache })).files;
    } catch {
      return;
    }
    for (const entry of entries) {
      const at = path === '' ? entry.name : `${path}/${entry.name}`;
      if (entry.type === 'directory') await walk(at);
      else {
        const file: FileLocation = { area: 'temporary', path: at };
        await writeWhole(file, await capacitorFiles.read(file));
        await capacitorFiles.remove(file);
        moved += 1;
      }
    }
  };
  await walk('');
  localStorage.setItem(movedKey, '1');
  return moved;
}

/**
 * Removes the parts that writes cut short by a reload or a crash left in the temporary directory. A part
 * that another tab is writing stays: its open handle refuses the removal.
 */
export async function sweepParts(): Promise<number> {
  let swept = 0;
  const sweep = async (folder: FileSystemDirectoryHandle) => {
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'directory') await sweep(handle as FileSystemDirectoryHandle);
      else if (name.endsWith('.part'))
        swept += await folder.removeEntry(name).then(
          () => 1,
          () => 0,
        );
    }
  };
  try {
    await sweep(await folderAt([areaFolders.temporary], false));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  return swept;
}

let ready: Promise<unknown> | undefined;
/**
 * Every use waits for the start's tidying: the one move of the old files (one that fails is tried at the
 * next start) and the sweep of parts left behind.
 */
const afterMove = () =>
  (ready ??= moveOldFiles()
    .catch((error: unknown) => console.log(`the old files were not moved: ${String(error)}`))
    .then(sweepParts)
    .catch((error: unknown) => console.log(`the parts left behind were not removed: ${String(error)}`)));

export const webFiles = {
  async write(file, bytes) {
    await afterMove();
    await writeWhole(file, bytes);
  },
  async read(file) {
    await afterMove();
    return new Uint8Array(await (await (await fileHandle(file)).getFile()).arrayBuffer());
  },
  async readBlob(file, type) {
    await afterMove();
    const stored = await (await fileHandle(file)).getFile();
    return type ? stored.slice(0, stored.size, type) : stored;
  },
  async copy(from, to) {
    await afterMove();
    await writeWhole(to, await (await fileHandle(from)).getFile());
  },
  async remove(file) {
    await afterMove();
    const { folders, name } = split(file);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await folderAt(folders, false);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    await removeIn(folder, name);
  },
  async exists(file) {
    await afterMove();
    const { folders, name } = split(file);
    try {
      const folder = await folderAt(folders, false);
      if (name === '') return true;
      await folder.getFileHandle(name).catch(async (error: unknown) => {
        if (!isNotFound(error)) throw error;
        await folder.getDirectoryHandle(name);
      });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async uri(file) {
    const { folders, name } = split(file);
    return `opfs:/${[...folders, name].join('/')}`;
  },
  async list(location) {
    await afterMove();
    const { folders, name } = split(location);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await folderAt(name === '' ? folders : [...folders, name], false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [entry, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>)
      if (handle.kind === 'file') names.push(entry);
    return names;
  },
  async makeFolder(folder) {
    await afterMove();
    const { folders, name } = split(folder);
    await folderAt(name === '' ? folders : [...folders, name], true);
  },
  async hasStoragePermission() {
    return true;
  },
  async requestStoragePermission() {},
} satisfies FilesPlatform;

/** Where the song workers write: the main side makes each target, so it alone picks the path. */
export const webWorkerFiles = {
  async target(file): Promise<WorkerFileTarget> {
    await afterMove();
    const { folders, name } = split(file);
    const folder = await folderAt(folders, true);
    // A download cut short by a reload leaves its part behind; the new one starts it over.
    return { part: await folder.getFileHandle(partName(name), { create: true }), name };
  },
  async discard(file) {
    const { folders, name } = split(file);
    await removeIn(await folderAt(folders, true), partName(name));
  },
} satisfies WorkerFiles;
