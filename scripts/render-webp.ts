// WebP copies of the app's PNG pictures (npm run assets:webp), beside them in public/assets/, and the list
// of names that have one (src/ui/webp-pictures.ts), which asset() reads. Each picture is already drawn at
// 3x the size a screen shows it; a copy is kept only where it is clearly smaller than the PNG. The PNGs
// stay: the launcher and page icons, the Android build and a share to WeChat need them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const publicDir = 'public';
export const listFile = 'src/ui/webp-pictures.ts';
/**
 * Pictures read only by something other than the screens: the page's icon and the launcher icon. The
 * 240 px icon is the manifest's too, but the login and version screens draw it, so they get a copy.
 */
export const pngOnly = new Set(['assets/icon-48.png', 'assets/icon-512.png']);
/** A copy must save at least this share of the PNG's bytes to be worth a second file. */
const minSaving = 0.1;

export function pngNames(dir = join(publicDir, 'assets')): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => relative(publicDir, join(e.parentPath, e.name)).split('\\').join('/'))
    .sort();
}

/** The smaller of a lossy (photos, gradients) and a lossless (flat icons) encoding. */
export async function smallestWebp(png: Buffer): Promise<Buffer> {
  const [lossy, lossless] = await Promise.all([
    sharp(png).webp({ quality: 86, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer(),
    sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
  ]);
  return lossy.length <= lossless.length ? lossy : lossless;
}

export function listSource(names: string[]): string {
  return [
    '// Written by scripts/render-webp.ts (npm run assets:webp); do not edit.',
    '/** The pictures in public/ that have a smaller WebP copy beside the PNG. */',
    'export const webpPictures: ReadonlySet<string> = new Set([',
    ...names.map((name) => `  '${name}',`),
    ']);',
    '',
  ].join('\n');
}

async function main() {
  const kept: string[] = [];
  let before = 0;
  let after = 0;
  for (const name of pngNames()) {
    if (pngOnly.has(name)) continue;
    const png = readFileSync(join(publicDir, name));
    const webp = await smallestWebp(png);
    before += png.length;
    if (webp.length > png.length * (1 - minSaving)) {
      after += png.length;
      continue;
    }
    writeFileSync(join(publicDir, name.replace(/\.png$/, '.webp')), webp);
    kept.push(name);
    after += webp.length;
  }
  writeFileSync(listFile, listSource(kept));
  console.log(
    `${kept.length} WebP copies; the screens' pictures ${(before / 1024).toFixed(0)} KB as PNG, ` +
      `${(after / 1024).toFixed(0)} KB as served`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
