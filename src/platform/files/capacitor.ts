import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileArea, FileLocation, FilesPlatform } from './types';

// Capacitor's Filesystem: real directories on the phone, its own IndexedDB store in the browser.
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
