import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { ICON, renderAll, RES_DIR } from './android-assets.mjs';

type Rendered = { out: string; width: number; height: number; kind?: string; bytes: Buffer };

async function pixels(png: Buffer) {
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
  return { width, height, at };
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

describe('Android launcher icons and splash screens', () => {
  let files: Rendered[];
  beforeAll(async () => {
    files = await renderAll();
  });

  it('the project holds exactly the pictures drawn from our icon, as drawn now', () => {
    const drawn = files.filter((f) => f.out.endsWith('.png')).map((f) => f.out);
    expect(pngsUnder(RES_DIR)).toEqual([...drawn].sort());
    for (const file of files) {
      const committed = readFileSync(join(RES_DIR, file.out));
      expect(committed.equals(file.bytes), `${file.out} is stale: run npm run android:assets`).toBe(true);
    }
  });

  it.each([
    // kind, a point as a share of the size, whether it is clear
    ['round', 0.02, 0.02, true],
    ['round', 0.5, 0.5, false],
    ['legacy', 0.03, 0.03, true],
    ['legacy', 0.5, 0.05, false],
    ['layer', 0.1, 0.5, true],
    ['layer', 0.5, 0.5, false],
  ] as const)('a %s icon at (%s, %s) is clear: %s', async (kind, fx, fy, clear) => {
    for (const file of files.filter((f) => f.kind === kind)) {
      const image = await pixels(file.bytes);
      expect([image.width, image.height]).toEqual([file.width, file.height]);
      const alpha = image.at(Math.floor(file.width * fx), Math.floor(file.height * fy))[3];
      expect(alpha, file.out).toBe(clear ? 0 : 255);
    }
  });

  it('a splash screen is white with the icon in the middle', async () => {
    const icon = await pixels(readFileSync(ICON));
    const middle = icon.at(icon.width / 2, icon.height / 2);
    for (const file of files.filter((f) => f.kind === 'splash')) {
      const image = await pixels(file.bytes);
      expect(image.at(2, 2), file.out).toEqual([255, 255, 255, 255]);
      const centre = image.at(Math.floor(file.width / 2), Math.floor(file.height / 2));
      centre.forEach((channel, i) => expect(Math.abs(channel - middle[i]), file.out).toBeLessThan(24));
    }
  });

  it('the adaptive icon background is the colour of the icon edge', () => {
    const xml = files.find((f) => f.out === 'values/ic_launcher_background.xml')!.bytes.toString();
    expect(xml).toMatch(/<color name="ic_launcher_background">#[0-9A-F]{6}<\/color>/);
    expect(xml).not.toContain('#FFFFFF');
  });
});
