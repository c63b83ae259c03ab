import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { webpPictures } from '../src/ui/webp-pictures';
import { listFile, listSource, pngNames, pngOnly, publicDir } from './render-webp';

// Every picture is decoded twice; a loaded machine takes its time.
vi.setConfig({ testTimeout: 30_000 });

/** The mean difference per channel (0–255) of two pictures of the same size, on white. */
async function meanDifference(a: Buffer, b: Buffer): Promise<number> {
  const read = (bytes: Buffer) =>
    sharp(bytes).flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
  const [x, y] = await Promise.all([read(a), read(b)]);
  expect([y.info.width, y.info.height]).toEqual([x.info.width, x.info.height]);
  let sum = 0;
  for (let i = 0; i < x.data.length; i++) sum += Math.abs(x.data[i] - y.data[i]);
  return sum / x.data.length;
}

describe('the WebP copies of the pictures', () => {
  it('are listed exactly as the script writes the list', () => {
    expect(readFileSync(listFile, 'utf8')).toBe(listSource([...webpPictures]));
    expect([...webpPictures]).toEqual([...webpPictures].sort());
  });

  it('exist for every listed PNG, show the same picture, and are smaller', async () => {
    expect(webpPictures.size).toBeGreaterThan(0);
    for (const name of webpPictures) {
      const png = readFileSync(join(publicDir, name));
      const webpFile = join(publicDir, name.replace(/\.png$/, '.webp'));
      expect(existsSync(webpFile), webpFile).toBe(true);
      const webp = readFileSync(webpFile);
      expect(webp.length, name).toBeLessThan(png.length);
      // A redrawn PNG whose copy was not made again shows as a large difference.
      expect(await meanDifference(png, webp), name).toBeLessThan(6);
    }
  });

  it('cover the pictures a first start shows, and leave the icons the system reads as PNG', () => {
    const names = new Set(pngNames());
    for (const name of webpPictures) expect(names.has(name), name).toBe(true);
    for (const name of [
      'assets/bg.png',
      'assets/chat_bg.png',
      'assets/intro/1.png',
      'assets/images/punk.png',
      'assets/navigator_home_on.png',
    ])
      expect(webpPictures.has(name), name).toBe(true);
    for (const name of pngOnly) {
      expect(names.has(name), name).toBe(true);
      expect(webpPictures.has(name), name).toBe(false);
    }
  });
});
