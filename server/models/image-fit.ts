// A model's picture redrawn at the size asked. Runs on a render thread: it imports only the canvas and
// the header reader, and answers a refusal as a value (an error's class does not cross threads).
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { imageSize } from 'image-size';

/** Longest side, and most pixels, a model's picture may have: it is decoded whole before it is scaled. */
export const sideMax = 8192;
export const pixelsMax = 4096 * 4096;

export type Fitted = { bytes: Uint8Array } | { refused: string };

/** Why the picture's header rules it out before it is decoded; undefined when it may be decoded. */
export function refusedSides(bytes: Uint8Array): string | undefined {
  let sides: { width?: number; height?: number };
  try {
    sides = imageSize(bytes);
  } catch {
    return 'not a picture';
  }
  const { width = 0, height = 0 } = sides;
  if (!width || !height || width > sideMax || height > sideMax || width * height > pixelsMax)
    return 'picture sides';
  return undefined;
}

/**
 * The picture at exactly width × height (scaled to cover, centred, the rest cut off), encoded again by
 * us: whatever the model sent, only a picture we drew ourselves is stored.
 */
export async function fitPicture(
  bytes: Uint8Array,
  width: number,
  height: number,
  format: 'png' | 'jpeg',
): Promise<Fitted> {
  const refused = refusedSides(bytes);
  if (refused) return { refused };
  let picture: Awaited<ReturnType<typeof loadImage>>;
  try {
    picture = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return { refused: 'picture does not decode' };
  }
  // What was decoded is what counts: a header can say less than the data holds.
  if (picture.width * picture.height > pixelsMax) return { refused: 'picture sides' };
  const scale = Math.max(width / picture.width, height / picture.height);
  const w = picture.width * scale;
  const h = picture.height * scale;
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
  return { bytes: format === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', 90) };
}
