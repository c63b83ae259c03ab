// Draws the Android launcher icons and splash screens from our own icon (public/assets/icon-512.png)
// into android/app/src/main/res/, at the names and pixel sizes the Capacitor project uses.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ICON = join(root, 'public', 'assets', 'icon-512.png');
export const RES_DIR = join(root, 'android', 'app', 'src', 'main', 'res');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Launcher icons are 48 dp; the layers of an adaptive icon 108 dp, of which the launcher's mask shows
// the middle 72 dp. The icon fills a little more than that, so no mask shape shows the background.
const LAUNCHER_DP = 48;
const LAYER_DP = 108;
const FOREGROUND_DP = 76;
// Portrait splash sizes per density (landscape: the same, turned), plus the density-free fallback.
const splashPortrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const SPLASH_BACKGROUND = '#FFFFFF';

/** Every picture to draw: its path under res/, its pixel size and how it is drawn. */
export function listJobs() {
  const jobs = [];
  for (const [density, scale] of Object.entries(densities)) {
    const launcher = Math.round(LAUNCHER_DP * scale);
    const layer = Math.round(LAYER_DP * scale);
    jobs.push(
      { out: `mipmap-${density}/ic_launcher.png`, width: launcher, height: launcher, kind: 'legacy' },
      { out: `mipmap-${density}/ic_launcher_round.png`, width: launcher, height: launcher, kind: 'round' },
      { out: `mipmap-${density}/ic_launcher_foreground.png`, width: layer, height: layer, kind: 'layer' },
    );
  }
  for (const [density, [w, h]] of Object.entries(splashPortrait)) {
    jobs.push(
      { out: `drawable-port-${density}/splash.png`, width: w, height: h, kind: 'splash' },
      { out: `drawable-land-${density}/splash.png`, width: h, height: w, kind: 'splash' },
    );
  }
  jobs.push({ out: 'drawable/splash.png', width: 480, height: 320, kind: 'splash' });
  return jobs;
}

function drawClipped(ctx, icon, x, y, size, shape) {
  ctx.save();
  ctx.beginPath();
  if (shape === 'circle') ctx.arc(x + size / 2, y + size / 2, size / 2, 0, Math.PI * 2);
  else if (shape === 'rounded') ctx.roundRect(x, y, size, size, size * 0.18);
  else ctx.rect(x, y, size, size);
  ctx.clip();
  ctx.drawImage(icon, x, y, size, size);
  ctx.restore();
}

function draw(job, icon) {
  const canvas = createCanvas(job.width, job.height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const { width: w, height: h } = job;
  if (job.kind === 'legacy' || job.kind === 'round') {
    // A small margin, as the platform's own legacy icons have.
    const inset = w / 24;
    drawClipped(ctx, icon, inset, inset, w - 2 * inset, job.kind === 'round' ? 'circle' : 'rounded');
  } else if (job.kind === 'layer') {
    const size = (w * FOREGROUND_DP) / LAYER_DP;
    drawClipped(ctx, icon, (w - size) / 2, (h - size) / 2, size, 'square');
  } else {
    ctx.fillStyle = SPLASH_BACKGROUND;
    ctx.fillRect(0, 0, w, h);
    const size = Math.round(Math.min(w, h) * 0.3);
    drawClipped(ctx, icon, Math.round((w - size) / 2), Math.round((h - size) / 2), size, 'rounded');
  }
  return canvas.encode('png');
}

/** The colour behind the adaptive icon's foreground: the mean of the icon's outermost pixels. */
export function edgeColour(icon) {
  const canvas = createCanvas(icon.width, icon.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(icon, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, icon.width, icon.height);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x !== 0 && y !== 0 && x !== width - 1 && y !== height - 1) continue;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      n++;
    }
  }
  const hex = sum
    .map((s) =>
      Math.round(s / n)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  return `#${hex.toUpperCase()}`;
}

export function backgroundXml(colour) {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${colour}</color>
</resources>
`;
}

/** Every file to write under res/, as { out, bytes }. */
export async function renderAll(iconPath = ICON) {
  const icon = await loadImage(readFileSync(iconPath));
  const files = [];
  for (const job of listJobs()) files.push({ ...job, bytes: await draw(job, icon) });
  files.push({
    out: 'values/ic_launcher_background.xml',
    bytes: Buffer.from(backgroundXml(edgeColour(icon))),
  });
  return files;
}

async function main() {
  for (const file of await renderAll()) {
    const target = join(RES_DIR, file.out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.bytes);
    console.log(`${file.out.padEnd(40)} ${(file.bytes.length / 1024).toFixed(1)} KB`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
