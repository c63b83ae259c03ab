import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { imageStyleTexts } from '../src/service/contract';
import { gifFile, gifFrames, gifSide, imagesDir, thumbnail, thumbnailSide } from './render-image-assets';

async function pixels(bytes: Buffer | Uint8Array) {
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: canvas.getContext('2d').getImageData(0, 0, image.width, image.height).data,
  };
}

/** The number of pictures in a GIF, walking its blocks to the trailer (which must end the file). */
function gifFrameCount(b: Buffer): number {
  const palette = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  const skipSubBlocks = (at: number) => {
    while (b[at] !== 0) at += b[at] + 1;
    return at + 1;
  };
  let at = 13 + palette(b[10]);
  let frames = 0;
  for (;;) {
    if (b[at] === 0x3b) return at === b.length - 1 ? frames : -1;
    if (b[at] === 0x21) at = skipSubBlocks(at + 2);
    else if (b[at] === 0x2c) {
      frames++;
      at = skipSubBlocks(at + 10 + palette(b[at + 9]) + 1);
    } else return -1;
  }
}

describe('the pictures tab’s drawn assets', () => {
  it('has a current thumbnail per style, each at 3x of 73, no two alike', async () => {
    const seen = new Map<string, string>();
    for (const style of Object.keys(imageStyleTexts) as (keyof typeof imageStyleTexts)[]) {
      const committed = readFileSync(join(imagesDir, `${style}.png`));
      const drawn = await pixels(committed);
      expect([drawn.width, drawn.height], style).toEqual([thumbnailSide, thumbnailSide]);
      const fresh = await pixels(await thumbnail(style));
      expect(
        Buffer.from(fresh.data).equals(Buffer.from(drawn.data)),
        `${style} is stale; run npm run assets:images`,
      ).toBe(true);
      const key = Buffer.from(drawn.data).toString('base64');
      expect(seen.get(key), `${style} looks like ${seen.get(key)}`).toBeUndefined();
      seen.set(key, style);
    }
  });

  it('animates the progress screen in a looping GIF of 16 frames at 2x of 150', async () => {
    const gif = readFileSync(gifFile);
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([gifSide, gifSide]);
    expect(gif.includes(Buffer.from('NETSCAPE2.0', 'latin1'))).toBe(true);
    expect(gifFrameCount(gif)).toBe(gifFrames);
  });
});
