import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileArea, FileLocation, FilesPlatform } from './types';

// Capacitor's Filesystem: the phone's real directories.
const directories: Record<FileArea, Directory> = {
  temporary: Directory.Cache,
  external: Directory.ExternalStorage,
};

const at = (file: FileLocation) => ({ path: file.path, directory: directories[file.area] });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

export const capacitorFiles = {
  async write(file, bytes) {
    await Filesystem.writeFile({ ...at(file), data: toBase64(bytes), recursive: true });
  },
  async read(file) {
    return toBytes((await Filesystem.readFile(at(file))).data);
  },
  async readBlob(file, type) {
    // The web view fetches the file from disk itself: no base64 on the bridge.
    if (!(await this.exists(file))) throw new Error(`no file at ${file.path}`);
    const answer = await fetch(Capacitor.convertFileSrc(await this.uri(file)));
    if (!answer.ok) throw new Error(`the file could not be read (${answer.status})`);
    const blob = await answer.blob();
    return type ? blob.slice(0, blob.size, type) : blob;
  },
  async copy(from, to) {
    const folder = to.path.split('/').slice(0, -1).join('/');
    if (folder !== '') await this.makeFolder({ area: to.area, path: folder });
    await Filesystem.copy({
      from: from.path,
      directory: directories[from.area],
      to: to.path,
      toDirectory: directories[to.area],
    });
  },
  async remove(file) {
    if (await this.exists(file)) await Filesystem.deleteFile(at(file));
  },
  async exists(file) {
    try {
      await Filesystem.stat(at(file));
      return true;
    } catch {
      return false;
    }
  },
  async uri(file) {
    return (await Filesystem.getUri(at(file))).uri;
  },
  async list(folder) {
    try {
      const { files } = await Filesystem.readdir(at(folder));
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  },
  async makeFolder(folder) {
    if (await this.exists(folder)) return;
    await Filesystem.mkdir({ ...at(folder), recursive: true });
  },
  async hasStoragePermission() {
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  },
  async requestStoragePermission() {
    await Filesystem.requestPermissions();
  },
} satisfies FilesPlatform;
