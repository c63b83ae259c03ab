// The pictures tab's drawn assets: the eighteen style thumbnails, painted by the stand-in's own picture
// maker (so each looks like what its style gives), and the progress screen's animation, a GIF.
// Run with `npm run assets:images`; the outputs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import gifenc from 'gifenc';
import { paintPicture } from '../server/services/image-painter';
import { type ImageStyleName, imageStyleTexts } from '../src/service/contract';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const imagesDir = join(root, 'public', 'assets', 'images');
export const gifFile = join(root, 'public', 'assets', 'gif', 'generation.gif');

/** 73 design units at 3x. */
export const thumbnailSide = 219;
/** 150 design units at 2x. */
export const gifSide = 300;
export const gifFrames = 16;
const frameMs = 90;

/** A thumbnail: the style's picture without its caption band, which a taller canvas pushes below. */
export async function thumbnail(style: ImageStyleName): Promise<Buffer> {
  // An empty prompt leaves a band of a twentieth of the side at the foot; it is cut off.
  const painted = await paintPicture('', imageStyleTexts[style], thumbnailSide, thumbnailSide + 30);
  const picture = await loadImage(painted.bytes);
  const canvas = createCanvas(thumbnailSide, thumbnailSide);
  canvas.getContext('2d').drawImage(picture, 0, 0);
  return canvas.encode('png');
}

function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

/**
 * One frame of the animation: a picture frame whose hills and sun are painted in by a brush sweeping
 * left to right, with three sparkles turning around it.
 */
function drawFrame(g: SKRSContext2D, t: number) {
  const s = gifSide;
  const sky = g.createLinearGradient(0, 0, 0, s);
  sky.addColorStop(0, '#f5f0ff');
  sky.addColorStop(1, '#e7e8ff');
  g.fillStyle = sky;
  g.fillRect(0, 0, s, s);

  const fx = s * 0.2;
  const fy = s * 0.24;
  const fw = s * 0.6;
  const fh = s * 0.48;
  g.fillStyle = '#ffffff';
  roundRect(g, fx, fy, fw, fh, s * 0.05);
  g.fill();

  // What the brush has painted so far.
  const reach = fx + fw * Math.min(1, t * 1.25);
  g.save();
  roundRect(g, fx, fy, fw, fh, s * 0.05);
  g.clip();
  g.beginPath();
  g.rect(fx, fy, reach - fx, fh);
  g.clip();
  g.fillStyle = '#f5a623';
  g.beginPath();
  g.arc(fx + fw * 0.72, fy + fh * 0.3, s * 0.055, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#8b5cf6';
  g.beginPath();
  g.moveTo(fx, fy + fh);
  g.lineTo(fx + fw * 0.32, fy + fh * 0.42);
  g.lineTo(fx + fw * 0.55, fy + fh * 0.75);
  g.lineTo(fx + fw * 0.72, fy + fh * 0.58);
  g.lineTo(fx + fw, fy + fh);
  g.closePath();
  g.fill();
  g.restore();

  g.strokeStyle = '#662ecd';
  g.lineWidth = s * 0.025;
  roundRect(g, fx, fy, fw, fh, s * 0.05);
  g.stroke();

  // The brush, tilted, its tip on the painted edge.
  const bx = Math.min(reach, fx + fw);
  const by = fy + fh * (0.55 + 0.15 * Math.sin(t * Math.PI * 4));
  g.save();
  g.translate(bx, by);
  g.rotate(-Math.PI / 5);
  g.fillStyle = '#672fcf';
  roundRect(g, -s * 0.018, -s * 0.3, s * 0.036, s * 0.2, s * 0.015);
  g.fill();
  g.fillStyle = '#c9b8f0';
  g.fillRect(-s * 0.022, -s * 0.11, s * 0.044, s * 0.04);
  g.fillStyle = '#2900e5';
  g.beginPath();
  g.moveTo(-s * 0.022, -s * 0.07);
  g.quadraticCurveTo(0, s * 0.02, s * 0.022, -s * 0.07);
  g.closePath();
  g.fill();
  g.restore();

  // Sparkles turning around the frame.
  for (let i = 0; i < 3; i++) {
    const a = t * Math.PI * 2 + (i * Math.PI * 2) / 3;
    const x = s / 2 + Math.cos(a) * s * 0.4;
    const y = s / 2 + Math.sin(a) * s * 0.4;
    const r = s * (0.03 + 0.012 * Math.sin(t * Math.PI * 2 * 2 + i));
    g.fillStyle = ['#662ecd', '#f5a623', '#2900e5'][i];
    g.beginPath();
    for (let k = 0; k < 8; k++) {
      const rr = k % 2 === 0 ? r : r * 0.35;
      const ak = (k * Math.PI) / 4;
      g.lineTo(x + Math.cos(ak) * rr, y + Math.sin(ak) * rr);
    }
    g.closePath();
    g.fill();
  }
}

// The package is CommonJS: its functions come as one default export.
const { applyPalette, GIFEncoder, quantize } = gifenc;

export function generationGif(): Uint8Array {
  const canvas = createCanvas(gifSide, gifSide);
  const g = canvas.getContext('2d');
  const frames: Uint8ClampedArray[] = [];
  for (let i = 0; i < gifFrames; i++) {
    drawFrame(g, i / gifFrames);
    frames.push(g.getImageData(0, 0, gifSide, gifSide).data);
  }
  // One palette for every frame keeps the colours steady from frame to frame.
  const sample = new Uint8ClampedArray(frames.reduce((n, f) => n + f.length, 0));
  frames.forEach((f, i) => sample.set(f, i * f.length));
  const palette = quantize(sample, 128);
  const gif = GIFEncoder();
  frames.forEach((f, i) =>
    gif.writeFrame(applyPalette(f, palette), gifSide, gifSide, {
      palette: i === 0 ? palette : undefined,
      delay: frameMs,
      repeat: 0,
    }),
  );
  gif.finish();
  return gif.bytes();
}

async function main() {
  mkdirSync(imagesDir, { recursive: true });
  for (const style of Object.keys(imageStyleTexts) as ImageStyleName[]) {
    const png = await thumbnail(style);
    writeFileSync(join(imagesDir, `${style}.png`), png);
    console.log(`images/${style}.png`.padEnd(32), `${(png.length / 1024).toFixed(1)} KB`);
  }
  mkdirSync(dirname(gifFile), { recursive: true });
  const gif = generationGif();
  writeFileSync(gifFile, gif);
  console.log('gif/generation.gif'.padEnd(32), `${(gif.length / 1024).toFixed(1)} KB`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
