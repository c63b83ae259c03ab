import { imageSize } from 'image-size';

export const avatarMaxBytes = 2 * 1024 * 1024;
/** Beyond this a picture costs far more memory decoded than any avatar needs. */
export const avatarMaxSide = 4096;

export type PictureCheck =
  { ok: true; contentType: 'image/png' | 'image/jpeg' } | { ok: false; status: 400 | 413 };

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by their first bytes; file names and declared types are not trusted. */
export function imageTypeOf(bytes: Uint8Array): 'image/png' | 'image/jpeg' | undefined {
  if (bytes.length >= pngSignature.length && pngSignature.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/** A PNG or JPEG whose header parses as that type and whose sides are 1..4096 pixels. */
export function checkPicture(bytes: Uint8Array): PictureCheck {
  if (bytes.length > avatarMaxBytes) return { ok: false, status: 413 };
  const contentType = imageTypeOf(bytes);
  if (!contentType) return { ok: false, status: 400 };
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    return { ok: false, status: 400 };
  }
  const { width = 0, height = 0, type } = size;
  if (type !== (contentType === 'image/png' ? 'png' : 'jpg')) return { ok: false, status: 400 };
  if (width < 1 || height < 1 || width > avatarMaxSide || height > avatarMaxSide)
    return { ok: false, status: 400 };
  return { ok: true, contentType };
}
