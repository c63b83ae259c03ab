import { describe, expect, it } from 'vitest';
import { fitPicture } from './web';

async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('the browser picker fits the chosen picture within its bounds', () => {
  const bounds = { maxWidth: 1000, maxHeight: 1000 };
  it.each([
    [3000, 2000, 1000, 667],
    [600, 1500, 400, 1000],
    [1000, 1000, 1000, 1000],
    [800, 600, 800, 600],
  ])('%i × %i becomes %i × %i', async (width, height, fittedWidth, fittedHeight) => {
    const picture = await png(width, height);
    const fitted = await fitPicture(picture, bounds);
    const bitmap = await createImageBitmap(fitted);
    expect([bitmap.width, bitmap.height]).toEqual([fittedWidth, fittedHeight]);
    // One that fits is handed over untouched.
    expect(fitted === picture).toBe(width <= 1000 && height <= 1000);
  });

  it('refuses a file that is no picture', async () => {
    await expect(fitPicture(new Blob(['plain text'], { type: 'image/png' }), bounds)).rejects.toThrow();
  });
});
