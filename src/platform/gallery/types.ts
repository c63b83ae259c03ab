import type { FileLocation } from '../files/types';

/** Saving a copy of one of the app's files where the user finds it. */
export interface GalleryPlatform {
  /** Where `addPicture` puts pictures, for the toast "已保存在" + savedIn + "文件夹". */
  readonly savedIn: string;
  /** Where `saveDownload` puts files, named the same way. */
  readonly downloadsIn: string;
  /** Adds the picture to the phone's photo gallery as `name`; whether it was added. */
  addPicture(file: FileLocation, name: string): Promise<boolean>;
  /** Copies the file into the user's download folder as `name` (a plain file name); whether it was. */
  saveDownload(file: FileLocation, name: string, mime: string): Promise<boolean>;
}

// eslint-disable-next-line no-control-regex
const unsafeName = /[/\\\u0000-\u001f\u007f]/;

/** A name that cannot leave the folder it is saved in. */
export function isSaveName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/^\.+$/.test(name) && !unsafeName.test(name);
}

/** The type of a picture by its first bytes; the files keep whatever format the service sent. */
export function pictureMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'application/octet-stream';
}
