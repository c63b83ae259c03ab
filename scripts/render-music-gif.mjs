// Draws the song progress screen's animation, public/assets/gif/music_generation.gif: a turning disc,
// a note rising from it and level bars that dance, in the brand colours. Run: node scripts/render-music-gif.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import gifenc from 'gifenc';

const { applyPalette, GIFEncoder, quantize } = gifenc;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_FILE = join(root, 'public', 'assets', 'gif', 'music_generation.gif');

// Drawn on a 450 square; written at twice the 150-point design size, which keeps the file small.
const SIDE = 450;
const OUT_SIDE = 300;
const FRAMES = 24;
const FRAME_MS = 70;

function note(g, x, y, size) {
  g.beginPath();
  g.ellipse(x, y, size * 0.55, size * 0.4, -0.4, 0, Math.PI * 2);
  g.fill();
  g.fillRect(x + size * 0.42, y - size * 2.1, size * 0.16, size * 2.1);
  g.beginPath();
  g.moveTo(x + size * 0.58, y - size * 2.1);
  g.quadraticCurveTo(x + size * 1.4, y - size * 1.7, x + size * 1.1, y - size * 1.0);
  g.quadraticCurveTo(x + size * 1.15, y - size * 1.55, x + size * 0.58, y - size * 1.6);
  g.fill();
}

function frame(g, i) {
  const t = i / FRAMES;
  const c = SIDE / 2;
  g.fillStyle = '#f3efff';
  g.fillRect(0, 0, SIDE, SIDE);

  // The disc, its grooves and a highlight that goes round once per loop.
  const discY = c - 40;
  const disc = g.createLinearGradient(c - 120, discY - 120, c + 120, discY + 120);
  disc.addColorStop(0, '#2900e5');
  disc.addColorStop(1, '#672fcf');
  g.fillStyle = disc;
  g.beginPath();
  g.arc(c, discY, 120, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = 'rgba(255,255,255,0.18)';
  g.lineWidth = 3;
  for (let r = 50; r < 115; r += 14) {
    g.beginPath();
    g.arc(c, discY, r, 0, Math.PI * 2);
    g.stroke();
  }
  const turn = t * Math.PI * 2;
  g.strokeStyle = 'rgba(255,255,255,0.55)';
  g.lineWidth = 10;
  g.lineCap = 'round';
  g.beginPath();
  g.arc(c, discY, 92, turn, turn + 0.7);
  g.stroke();
  g.fillStyle = '#f5f0ff';
  g.beginPath();
  g.arc(c, discY, 30, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#662ecd';
  g.beginPath();
  g.arc(c, discY, 9, 0, Math.PI * 2);
  g.fill();

  // A note rising to the right and fading as it goes.
  const rise = t;
  g.globalAlpha = Math.max(0, 1 - rise);
  g.fillStyle = '#662ecd';
  note(g, c + 120 + rise * 30, discY - 40 - rise * 110, 22);
  g.globalAlpha = Math.max(0, 1 - ((rise + 0.5) % 1));
  note(g, c - 150 - ((rise + 0.5) % 1) * 20, discY + 10 - ((rise + 0.5) % 1) * 120, 16);
  g.globalAlpha = 1;

  // Level bars under the disc.
  const bars = 7;
  const barWidth = 22;
  const gap = 14;
  const left = c - (bars * barWidth + (bars - 1) * gap) / 2;
  for (let b = 0; b < bars; b++) {
    const height = 20 + 50 * (0.5 + 0.5 * Math.sin(turn * 2 + b * 0.9));
    const x = left + b * (barWidth + gap);
    const bar = g.createLinearGradient(0, SIDE - 40 - height, 0, SIDE - 40);
    bar.addColorStop(0, '#672fcf');
    bar.addColorStop(1, '#2900e5');
    g.fillStyle = bar;
    g.beginPath();
    g.roundRect(x, SIDE - 40 - height, barWidth, height, 8);
    g.fill();
  }
}

export function renderMusicGif() {
  const canvas = createCanvas(OUT_SIDE, OUT_SIDE);
  const g = canvas.getContext('2d');
  g.scale(OUT_SIDE / SIDE, OUT_SIDE / SIDE);
  const gif = GIFEncoder();
  for (let i = 0; i < FRAMES; i++) {
    frame(g, i);
    const { data } = g.getImageData(0, 0, OUT_SIDE, OUT_SIDE);
    const palette = quantize(data, 64);
    gif.writeFrame(applyPalette(data, palette), OUT_SIDE, OUT_SIDE, { palette, delay: FRAME_MS, repeat: 0 });
  }
  gif.finish();
  return gif.bytes();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(dirname(OUT_FILE), { recursive: true });
  const bytes = renderMusicGif();
  writeFileSync(OUT_FILE, bytes);
  console.log(`wrote ${OUT_FILE} (${bytes.length} bytes, ${FRAMES} frames)`);
}
