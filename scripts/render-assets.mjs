// Renders every SVG under scripts/assets-src/ to a PNG at the same relative path under public/assets/.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SRC_DIR = join(root, 'scripts', 'assets-src');
export const OUT_DIR = join(root, 'public', 'assets');

// Phones are at least 3x, so the design size is multiplied by this.
const SCALE = 3;

// Outputs that need a size other than 3x; `width` is in pixels.
// The page's icon is small: a browser fetches it with the first start.
const EXTRA = [
  { src: 'icon.svg', out: 'icon-512.png', width: 512 },
  { src: 'icon.svg', out: 'icon-48.png', width: 48 },
];

function listSvgs(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return listSvgs(path);
      return entry.name.endsWith('.svg') ? [path] : [];
    })
    .sort();
}

/** Design size taken from the root element's width/height. */
export function designSize(svg) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const height = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error('root <svg> needs numeric width and height');
  return { width, height };
}

/** One entry per PNG to write, with paths relative to SRC_DIR / OUT_DIR (forward slashes). */
export function listJobs() {
  const jobs = listSvgs(SRC_DIR).map((path) => {
    const src = relative(SRC_DIR, path).split(sep).join('/');
    const { width, height } = designSize(readFileSync(path, 'utf8'));
    return { src, out: src.replace(/\.svg$/, '.png'), width: width * SCALE, height: height * SCALE };
  });
  for (const extra of EXTRA) {
    const base = jobs.find((job) => job.src === extra.src);
    if (!base) throw new Error(`missing source ${extra.src}`);
    const height = Math.round((base.height / base.width) * extra.width);
    jobs.push({ src: extra.src, out: extra.out, width: extra.width, height });
  }
  return jobs;
}

/** Renders a job; returns the PNG bytes and the raw RGBA pixels. */
export function renderJob(job) {
  const svg = readFileSync(join(SRC_DIR, job.src), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    // The sources draw no text, so skip font discovery.
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(
      `${job.src}: rendered ${image.width}x${image.height}, expected ${job.width}x${job.height}`,
    );
  }
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

function main() {
  let total = 0;
  for (const job of listJobs()) {
    const { png } = renderJob(job);
    const target = join(OUT_DIR, job.out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    total += png.length;
    console.log(
      `${job.out.padEnd(28)} ${`${job.width}x${job.height}`.padEnd(10)} ${(png.length / 1024).toFixed(1)} KB`,
    );
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
