import { imageSize } from 'image-size';

/** The picture formats the app's web view decodes, by the name the header reader gives them. */
const formats = {
  png: { type: 'image/png', extension: 'png' },
  jpg: { type: 'image/jpeg', extension: 'jpg' },
  gif: { type: 'image/gif', extension: 'gif' },
  webp: { type: 'image/webp', extension: 'webp' },
  bmp: { type: 'image/bmp', extension: 'bmp' },
  avif: { type: 'image/avif', extension: 'avif' },
} as const;

type Format = (typeof formats)[keyof typeof formats];
export type PictureType = Format['type'];

export interface DecodedPicture {
  type: PictureType;
  width: number;
  height: number;
}

const pictureMaxSide = 16_384;

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const u32le = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/**
 * Whether the bytes run to the end their format marks, so a body cut short at a chunk boundary is not
 * taken for a picture (the header alone says nothing about the rest).
 */
function isWhole(name: keyof typeof formats, b: Uint8Array): boolean {
  const n = b.length;
  switch (name) {
    case 'png':
      return n >= 12 && ascii(b, n - 8, 4) === 'IEND';
    case 'jpg':
      return b[n - 2] === 0xff && b[n - 1] === 0xd9;
    case 'gif':
      return b[n - 1] === 0x3b;
    case 'webp': {
      const riff = u32le(b, 4) + 8;
      return n === riff || n === riff + 1;
    }
    case 'bmp':
      return n >= u32le(b, 2);
    case 'avif':
      return true;
  }
}

function formatOf(bytes: Uint8Array): [keyof typeof formats, ReturnType<typeof imageSize>] | undefined {
  try {
    const size = imageSize(bytes);
    const name = size.type as keyof typeof formats | undefined;
    return name && Object.hasOwn(formats, name) ? [name, size] : undefined;
  } catch {
    // Not a picture format the reader knows, or a header it cannot read.
    return undefined;
  }
}

/** The type and size of a whole picture in a format the app shows; undefined for anything else. */
export function decodePicture(bytes: Uint8Array): DecodedPicture | undefined {
  const found = formatOf(bytes);
  if (!found) return undefined;
  const [name, { width, height }] = found;
  const sideOk = (side: number) => Number.isInteger(side) && side >= 1 && side <= pictureMaxSide;
  if (!sideOk(width) || !sideOk(height) || !isWhole(name, bytes)) return undefined;
  return { type: formats[name].type, width, height };
}

/** The file extension of a picture type; "jpg" when the type is not known. */
export function pictureExtension(type: PictureType | undefined): string {
  return Object.values(formats).find((f: Format) => f.type === type)?.extension ?? 'jpg';
}
