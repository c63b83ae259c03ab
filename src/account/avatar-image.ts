/** The avatar's side at most; a smaller crop keeps its size. */
export const avatarMaxSide = 200;

/** A rectangle of the picture, in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest centred square of a width × height picture. */
export function centredSquare(width: number, height: number): CropArea {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}

/**
 * The avatar file's bytes: the crop of the picture (the centred square when none is given) as a square
 * PNG, scaled down to 200 × 200 when larger and never enlarged. Rejects for a picture that cannot be
 * decoded or drawn.
 */
export async function renderAvatar(picture: Blob, area?: CropArea): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(picture);
  try {
    const crop = area ?? centredSquare(bitmap.width, bitmap.height);
    // The cropper's square may be off by a pixel after rounding; the file is square whatever it says.
    const side = Math.max(1, Math.round(Math.min(crop.width, crop.height)));
    const out = Math.min(side, avatarMaxSide);
    const canvas = new OffscreenCanvas(out, out);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, Math.round(crop.x), Math.round(crop.y), side, side, 0, 0, out, out);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
