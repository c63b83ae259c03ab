// A song's cover: a record-like disc in colours chosen by the song's seed, with its title.
import { createCanvas } from '@napi-rs/canvas';
import { seeded } from '../lib/random';
import { captionFont, captionLines } from './image-painter';

export const coverSide = 300;

const palettes: readonly [string, string, string][] = [
  ['#662ecd', '#2900e5', '#f5f0ff'],
  ['#ff7a59', '#ffb347', '#fff4e6'],
  ['#1e8a8a', '#61c0bf', '#e9fbfb'],
  ['#c2185b', '#7b1fa2', '#fde7f3'],
  ['#2e7d32', '#9ccc65', '#f1f8e9'],
  ['#283593', '#5c6bc0', '#e8eaf6'],
];

/** A JPEG cover of `coverSide` pixels square; the same seed paints the same cover. */
export async function paintCover(title: string, seed: string): Promise<Buffer> {
  const rnd = seeded(`cover\u0000${seed}`);
  const [deep, bright, pale] = palettes[Math.floor(rnd() * palettes.length)];
  const canvas = createCanvas(coverSide, coverSide);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, coverSide, coverSide);
  sky.addColorStop(0, deep);
  sky.addColorStop(1, bright);
  g.fillStyle = sky;
  g.fillRect(0, 0, coverSide, coverSide);

  const c = coverSide / 2;
  g.strokeStyle = pale;
  for (let r = 30; r < c; r += 10 + Math.floor(rnd() * 8)) {
    g.globalAlpha = 0.15 + rnd() * 0.25;
    g.lineWidth = 1 + rnd() * 3;
    g.beginPath();
    g.arc(c, c * 0.85, r, 0, Math.PI * 2);
    g.stroke();
  }
  g.globalAlpha = 1;
  g.fillStyle = pale;
  g.beginPath();
  g.arc(c, c * 0.85, 22, 0, Math.PI * 2);
  g.fill();

  const family = captionFont();
  if (family) {
    g.font = `22px "${family}"`;
    g.fillStyle = '#ffffff';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    captionLines(g, title, coverSide * 0.86, 2).forEach((line, i) =>
      g.fillText(line, c, coverSide - 52 + i * 28),
    );
  }
  return canvas.encode('jpeg', 88);
}
