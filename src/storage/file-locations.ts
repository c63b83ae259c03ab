import type { FileLocation } from '@/platform/files/types';

/** Where the phone's shared storage starts; the external area's paths are relative to it. */
export const externalRoot = '/storage/emulated/0';

// eslint-disable-next-line no-control-regex
const unsafeInName = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex
const separatorOrControl = /[/\\\u0000-\u001f\u007f]/;

/** The user-visible download folder for song copies. */
export const downloadFolder: FileLocation = { area: 'external', path: 'Download/Velmora' };
/** The folder of song covers and audio in the temporary directory. */
export const musicFolder: FileLocation = { area: 'temporary', path: 'music' };

/**
 * Ids from the service name files: only a plain file name is one (no separators, no "." or "..", no
 * control characters), so an id can never point outside its folder.
 */
export function isPlainFileName(id: string): boolean {
  return id.length > 0 && id.length <= 128 && id !== '.' && id !== '..' && !separatorOrControl.test(id);
}

function named(folder: FileLocation, id: string, extension: string): FileLocation {
  if (!isPlainFileName(id)) throw new RangeError(`not a file name: ${JSON.stringify(id)}`);
  const path = folder.path === '' ? `${id}${extension}` : `${folder.path}/${id}${extension}`;
  return { area: folder.area, path };
}

const temporary: FileLocation = { area: 'temporary', path: '' };

/** The picture's bytes as received, whatever their format. */
export const imageFile = (id: string) => named(temporary, id, '.jpg');
export const musicCover = (id: string) => named(musicFolder, id, '.jpg');
export const musicAudio = (id: string) => named(musicFolder, id, '.mp3');

// Invisible format characters (bidi overrides and isolates, zero widths, the byte order mark) can make
// a name read as something else ("歌\u202Egpj.exe.mp3"). A joiner inside an emoji sequence stays.
const formatCharacter = /\p{Cf}/gu;
const pictographic = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u;

const pointAt = (text: string, at: number) => String.fromCodePoint(text.codePointAt(at) ?? 32);
const pointBefore = (text: string, at: number) => [...text.slice(Math.max(0, at - 2), at)].at(-1) ?? ' ';

function withoutFormatCharacters(text: string): string {
  return text.replace(formatCharacter, (c, at: number) =>
    c === '\u200d' && pictographic.test(pointBefore(text, at)) && pictographic.test(pointAt(text, at + 1))
      ? c
      : '',
  );
}

/**
 * A song title made fit to name a file: no separators, reserved, control or format characters, at most
 * 80 long.
 */
export function safeTitle(title: string): string {
  const cleaned = withoutFormatCharacters(title).replace(unsafeInName, '_').trim().slice(0, 80);
  return /^\.*$/.test(cleaned) ? '_' : cleaned;
}

/** The candidates for a song's copy, in order: title + ".mp3", then title + "1" + ".mp3", and so on. */
export function songCopyName(title: string, attempt: number): string {
  return `${safeTitle(title)}${attempt === 0 ? '' : attempt}.mp3`;
}

/** The absolute path of an external location, as the user's file manager shows it. */
export function externalPath(location: FileLocation): string {
  return `${externalRoot}/${location.path}`;
}
