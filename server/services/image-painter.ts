// The stand-in's picture maker: every style has its own palette and pattern, the prompt seeds the
// placement and is written on the picture, so two requests can be told apart at a glance.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import type { ImageStyleText } from '../../src/service/contract';
import { type Rnd, seeded } from '../lib/random';

export type PictureFormat = 'png' | 'jpeg';

export interface Painted {
  bytes: Buffer;
  format: PictureFormat;
}

type Ctx = SKRSContext2D;
interface Style {
  /** background from top to bottom */
  sky: [string, string];
  /** colours of the pattern */
  ink: string[];
  /** caption text and band */
  caption: { text: string; band: string };
  format: PictureFormat;
  paint(g: Ctx, w: number, h: number, rnd: Rnd, ink: string[]): void;
}

const fontFamily = 'Lumeo Noto Sans SC';
let fontState: 'unloaded' | 'ready' | 'missing' = 'unloaded';

/**
 * The canvas ships no CJK font: the app's own Noto Sans SC (every unicode-range file of the regular
 * weight, WOFF2, which the canvas reads) is registered once under one family.
 */
export function captionFont(): string | undefined {
  if (fontState === 'unloaded') {
    fontState = 'missing';
    try {
      const require = createRequire(import.meta.url);
      const dir = join(dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files');
      let registered = 0;
      for (const file of readdirSync(dir))
        if (/^noto-sans-sc-[a-z0-9-]+-400-normal\.woff2$/.test(file))
          if (GlobalFonts.registerFromPath(join(dir, file), fontFamily)) registered += 1;
      if (registered > 0) fontState = 'ready';
    } catch {
      // No font: the picture goes without its caption.
    }
  }
  return fontState === 'ready' ? fontFamily : undefined;
}

const pick = <T>(rnd: Rnd, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const light = { text: '#ffffff', band: 'rgba(0,0,0,0.45)' };
const dark = { text: '#1b1b1f', band: 'rgba(255,255,255,0.7)' };

function circle(g: Ctx, x: number, y: number, r: number) {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

function polygon(g: Ctx, points: [number, number][]) {
  g.beginPath();
  g.moveTo(...points[0]);
  for (const p of points.slice(1)) g.lineTo(...p);
  g.closePath();
}

const styles: Record<ImageStyleText, Style> = {
  Base: {
    sky: ['#dfe9f3', '#a8c0ff'],
    ink: ['#6a82fb', '#fc5c7d', '#ffffff'],
    caption: dark,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      for (let i = 0; i < 14; i++) {
        g.globalAlpha = 0.35;
        g.fillStyle = pick(rnd, ink);
        circle(g, rnd() * w, rnd() * h, (0.05 + rnd() * 0.15) * Math.min(w, h));
      }
    },
  },
  '3D Model': {
    sky: ['#2b2e4a', '#53354a'],
    ink: ['#e84545', '#f6b93b', '#38ada9', '#82ccdd'],
    caption: light,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      for (let i = 0; i < 9; i++) {
        const r = (0.06 + rnd() * 0.1) * Math.min(w, h);
        const x = rnd() * w;
        const y = rnd() * h;
        const shade = g.createRadialGradient(x - r / 3, y - r / 3, r / 10, x, y, r);
        shade.addColorStop(0, '#ffffff');
        shade.addColorStop(0.25, pick(rnd, ink));
        shade.addColorStop(1, '#111111');
        g.fillStyle = shade;
        circle(g, x, y, r);
      }
    },
  },
  'Analog Film': {
    sky: ['#f3d7a7', '#b5734a'],
    ink: ['#ffb347', '#ff6f3c', '#7a4b2a'],
    caption: light,
    format: 'jpeg',
    paint(g, w, h, rnd, ink) {
      const leak = g.createLinearGradient(0, 0, w, 0);
      leak.addColorStop(0, 'rgba(255,120,60,0.55)');
      leak.addColorStop(0.4, 'rgba(255,200,120,0)');
      g.fillStyle = leak;
      g.fillRect(0, 0, w, h);
      g.fillStyle = ink[2];
      for (let i = 0; i < (w * h) / 900; i++) {
        g.globalAlpha = rnd() * 0.25;
        g.fillRect(rnd() * w, rnd() * h, 2, 2);
      }
      g.globalAlpha = 1;
      const vignette = g.createRadialGradient(
        w / 2,
        h / 2,
        Math.min(w, h) / 3,
        w / 2,
        h / 2,
        Math.max(w, h) / 1.2,
      );
      vignette.addColorStop(0, 'rgba(0,0,0,0)');
      vignette.addColorStop(1, 'rgba(40,20,0,0.7)');
      g.fillStyle = vignette;
      g.fillRect(0, 0, w, h);
    },
  },
  Anime: {
    sky: ['#7ec8f5', '#fce4ec'],
    ink: ['#5cb85c', '#3d8b3d', '#ffffff', '#ffe066'],
    caption: dark,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      g.fillStyle = ink[3];
      circle(g, w * (0.2 + rnd() * 0.6), h * 0.25, Math.min(w, h) * 0.08);
      g.fillStyle = ink[2];
      for (let i = 0; i < 5; i++) {
        const x = rnd() * w;
        const y = rnd() * h * 0.4;
        for (let k = 0; k < 4; k++)
          circle(g, x + k * w * 0.03, y + (k % 2) * h * 0.01, Math.min(w, h) * 0.035);
      }
      for (const [band, colour] of [
        [0.62, ink[0]],
        [0.75, ink[1]],
      ] as const) {
        g.fillStyle = colour;
        g.beginPath();
        g.moveTo(0, h);
        for (let x = 0; x <= w; x += w / 8) g.lineTo(x, h * band + Math.sin((x / w) * 6 + rnd()) * h * 0.05);
        g.lineTo(w, h);
        g.fill();
      }
    },
  },
  Cinematic: {
    sky: ['#0f3443', '#f0a35e'],
    ink: ['#1b4f5f', '#f59e42', '#000000'],
    caption: light,
    format: 'jpeg',
    paint(g, w, h, rnd, ink) {
      g.fillStyle = ink[0];
      for (let i = 0; i < 6; i++) {
        const bw = w * (0.05 + rnd() * 0.1);
        const bh = h * (0.2 + rnd() * 0.4);
        g.fillRect(rnd() * w, h * 0.88 - bh, bw, bh);
      }
      g.fillStyle = ink[2];
      g.fillRect(0, 0, w, h * 0.12);
      g.fillRect(0, h * 0.88, w, h * 0.12);
    },
  },
  'Comic Book': {
    sky: ['#ffe14d', '#ff9f1c'],
    ink: ['#e63946', '#1d3557', '#000000'],
    caption: dark,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      const step = Math.max(12, Math.round(Math.min(w, h) / 40));
      g.fillStyle = ink[0];
      for (let y = 0; y < h; y += step)
        for (let x = (y / step) % 2 ? step / 2 : 0; x < w; x += step) circle(g, x, y, (step / 2.6) * (x / w));
      const cx = w * (0.3 + rnd() * 0.4);
      const cy = h * (0.3 + rnd() * 0.3);
      const pts: [number, number][] = [];
      for (let i = 0; i < 24; i++) {
        const r = (i % 2 ? 0.12 : 0.25) * Math.min(w, h);
        pts.push([cx + Math.cos((i / 24) * Math.PI * 2) * r, cy + Math.sin((i / 24) * Math.PI * 2) * r]);
      }
      polygon(g, pts);
      g.fillStyle = '#ffffff';
      g.fill();
      g.lineWidth = Math.max(4, w / 200);
      g.strokeStyle = ink[2];
      g.stroke();
    },
  },
  'Craft Clay': {
    sky: ['#f7e1d7', '#dedbd2'],
    ink: ['#e07a5f', '#81b29a', '#f2cc8f', '#3d405b'],
    caption: dark,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      for (let i = 0; i < 10; i++) {
        const r = (0.06 + rnd() * 0.08) * Math.min(w, h);
        const x = rnd() * w;
        const y = rnd() * h;
        g.fillStyle = 'rgba(60,40,30,0.25)';
        circle(g, x + r * 0.15, y + r * 0.2, r);
        g.fillStyle = pick(rnd, ink);
        circle(g, x, y, r);
        g.fillStyle = 'rgba(255,255,255,0.35)';
        circle(g, x - r * 0.35, y - r * 0.35, r * 0.25);
      }
    },
  },
  'Digital Art': {
    sky: ['#12002f', '#3a0ca3'],
    ink: ['#4cc9f0', '#f72585', '#b5179e'],
    caption: light,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      g.lineWidth = Math.max(3, w / 300);
      for (let i = 0; i < 30; i++) {
        g.strokeStyle = pick(rnd, ink);
        g.shadowColor = g.strokeStyle;
        g.shadowBlur = 20;
        g.beginPath();
        const x = rnd() * w;
        g.moveTo(x, 0);
        g.lineTo(x + (rnd() - 0.5) * w, h);
        g.stroke();
      }
      g.shadowBlur = 0;
    },
  },
  Enhance: {
    sky: ['#000000', '#222222'],
    ink: ['#ffd60a', '#ffffff', '#ff006e'],
    caption: light,
    format: 'jpeg',
    paint(g, w, h, rnd, ink) {
      const cx = w * (0.3 + rnd() * 0.4);
      const cy = h * (0.3 + rnd() * 0.4);
      g.lineWidth = Math.max(6, Math.min(w, h) / 60);
      for (let r = Math.max(w, h); r > 10; r -= Math.min(w, h) / 18) {
        g.strokeStyle = pick(rnd, ink);
        g.beginPath();
        g.arc(cx, cy, r, 0, Math.PI * 2);
        g.stroke();
      }
    },
  },
  'Fantasy Art': {
    sky: ['#0b0c2a', '#3c1053'],
    ink: ['#ffffff', '#a0ffe6', '#c77dff', '#fff3b0'],
    caption: light,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      g.fillStyle = ink[0];
      for (let i = 0; i < 300; i++) {
        g.globalAlpha = 0.4 + rnd() * 0.6;
        circle(g, rnd() * w, rnd() * h * 0.8, 1 + rnd() * 2.5);
      }
      g.globalAlpha = 0.45;
      for (let k = 0; k < 3; k++) {
        const aurora = g.createLinearGradient(0, h * 0.2, 0, h * 0.6);
        aurora.addColorStop(0, 'rgba(0,0,0,0)');
        aurora.addColorStop(0.5, ink[1 + k]);
        aurora.addColorStop(1, 'rgba(0,0,0,0)');
        g.fillStyle = aurora;
        g.beginPath();
        g.moveTo(0, h * (0.3 + k * 0.08));
        for (let x = 0; x <= w; x += w / 10)
          g.lineTo(x, h * (0.3 + k * 0.08) + Math.sin((x / w) * 5 + rnd() * 2) * h * 0.1);
        g.lineTo(w, h * 0.7);
        g.lineTo(0, h * 0.7);
        g.fill();
      }
      g.globalAlpha = 1;
      g.fillStyle = ink[3];
      circle(g, w * 0.8, h * 0.18, Math.min(w, h) * 0.07);
    },
  },
  Isometric: {
    sky: ['#e0fbfc', '#98c1d9'],
    ink: ['#ee6c4d', '#3d5a80', '#293241'],
    caption: dark,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      const s = Math.min(w, h) / 10;
      for (let row = 0; row < h / (s * 0.5) + 2; row++)
        for (let col = -1; col < w / s + 1; col++) {
          if (rnd() < 0.55) continue;
          const x = col * s + (row % 2 ? s / 2 : 0);
          const y = row * s * 0.5;
          const top: [number, number][] = [
            [x, y - s / 4],
            [x + s / 2, y],
            [x, y + s / 4],
            [x - s / 2, y],
          ];
          const left: [number, number][] = [
            [x - s / 2, y],
            [x, y + s / 4],
            [x, y + s * 0.75],
            [x - s / 2, y + s / 2],
          ];
          const right: [number, number][] = [
            [x + s / 2, y],
            [x, y + s / 4],
            [x, y + s * 0.75],
            [x + s / 2, y + s / 2],
          ];
          for (const [face, colour] of [
            [top, ink[0]],
            [left, ink[1]],
            [right, ink[2]],
          ] as const) {
            g.fillStyle = colour;
            polygon(g, face);
            g.fill();
          }
        }
    },
  },
  'Line Art': {
    sky: ['#ffffff', '#f4f4f4'],
    ink: ['#111111', '#555555'],
    caption: dark,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      g.lineWidth = Math.max(2, w / 700);
      for (let i = 0; i < 40; i++) {
        g.strokeStyle = pick(rnd, ink);
        g.beginPath();
        g.moveTo(rnd() * w, rnd() * h);
        g.bezierCurveTo(rnd() * w, rnd() * h, rnd() * w, rnd() * h, rnd() * w, rnd() * h);
        g.stroke();
      }
    },
  },
  Lowpoly: {
    sky: ['#355c7d', '#6c5b7b'],
    ink: ['#355c7d', '#6c5b7b', '#c06c84', '#f67280', '#f8b195'],
    caption: light,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      const cols = 12;
      const rows = Math.max(4, Math.round((cols * h) / w));
      const pt = (c: number, r: number): [number, number] => [
        (c + (c % cols && rnd() * 0.6 - 0.3)) * (w / cols),
        (r + (r % rows && rnd() * 0.6 - 0.3)) * (h / rows),
      ];
      const grid = Array.from({ length: rows + 1 }, (_, r) =>
        Array.from({ length: cols + 1 }, (_, c) => pt(c, r)),
      );
      for (let r = 0; r < rows; r++)
        for (let c = 0; c < cols; c++) {
          const [a, b, d, e] = [grid[r][c], grid[r][c + 1], grid[r + 1][c], grid[r + 1][c + 1]];
          for (const tri of [
            [a, b, e],
            [a, e, d],
          ] as [number, number][][]) {
            g.fillStyle = ink[Math.min(ink.length - 1, Math.floor(((r + rnd()) / rows) * ink.length))];
            polygon(g, tri);
            g.fill();
          }
        }
    },
  },
  Neonpunk: {
    sky: ['#05010f', '#2d0036'],
    ink: ['#ff00e6', '#00f0ff', '#fffb00'],
    caption: light,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      const horizon = h * 0.55;
      g.lineWidth = Math.max(2, w / 500);
      g.shadowBlur = 18;
      g.strokeStyle = g.shadowColor = ink[0];
      for (let i = -10; i <= 10; i++) {
        g.beginPath();
        g.moveTo(w / 2, horizon);
        g.lineTo(w / 2 + i * (w / 6), h);
        g.stroke();
      }
      for (let k = 1; k < 10; k++) {
        const y = horizon + (h - horizon) * (k / 10) ** 1.8;
        g.beginPath();
        g.moveTo(0, y);
        g.lineTo(w, y);
        g.stroke();
      }
      g.strokeStyle = g.shadowColor = ink[1];
      for (let i = 0; i < 8; i++) {
        const bw = w * (0.04 + rnd() * 0.06);
        const bh = horizon * (0.3 + rnd() * 0.6);
        g.strokeRect(rnd() * w, horizon - bh, bw, bh);
      }
      g.shadowBlur = 0;
      g.fillStyle = ink[2];
      circle(g, w / 2, horizon * 0.55, Math.min(w, h) * 0.12);
    },
  },
  Origami: {
    sky: ['#fdf6ec', '#efe3d0'],
    ink: ['#e76f51', '#f4a261', '#2a9d8f', '#264653'],
    caption: dark,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      for (let i = 0; i < 12; i++) {
        const x = rnd() * w;
        const y = rnd() * h;
        const s = (0.06 + rnd() * 0.08) * Math.min(w, h);
        const colour = pick(rnd, ink);
        g.fillStyle = colour;
        polygon(g, [
          [x, y - s],
          [x + s, y],
          [x, y],
        ]);
        g.fill();
        g.fillStyle = 'rgba(0,0,0,0.25)';
        polygon(g, [
          [x, y - s],
          [x - s, y],
          [x, y],
        ]);
        g.fill();
        g.fillStyle = colour;
        polygon(g, [
          [x - s, y],
          [x + s, y],
          [x, y + s * 0.8],
        ]);
        g.fill();
        g.fillStyle = 'rgba(255,255,255,0.25)';
        polygon(g, [
          [x, y],
          [x + s, y],
          [x, y + s * 0.8],
        ]);
        g.fill();
      }
    },
  },
  Photographic: {
    sky: ['#1e3c72', '#2a5298'],
    ink: ['#ffe29f', '#ffa99f', '#ff719a', '#ffffff'],
    caption: light,
    format: 'jpeg',
    paint(g, w, h, rnd, ink) {
      for (let i = 0; i < 40; i++) {
        const r = (0.02 + rnd() * 0.06) * Math.min(w, h);
        const x = rnd() * w;
        const y = rnd() * h;
        const glow = g.createRadialGradient(x, y, 0, x, y, r);
        glow.addColorStop(0, pick(rnd, ink));
        glow.addColorStop(1, 'rgba(255,255,255,0)');
        g.globalAlpha = 0.7;
        g.fillStyle = glow;
        circle(g, x, y, r);
      }
      g.globalAlpha = 1;
    },
  },
  'Pixel Art': {
    sky: ['#1a1c2c', '#5d275d'],
    ink: ['#b13e53', '#ef7d57', '#ffcd75', '#a7f070', '#38b764', '#41a6f6'],
    caption: light,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      const cell = Math.max(8, Math.round(Math.min(w, h) / 24));
      for (let y = 0; y < h; y += cell)
        for (let x = 0; x < w; x += cell) {
          if (rnd() < 0.6) continue;
          g.fillStyle = pick(rnd, ink);
          g.fillRect(x, y, cell, cell);
        }
    },
  },
  Texture: {
    sky: ['#8d6e63', '#5d4037'],
    ink: ['#a1887f', '#4e342e', '#d7ccc8'],
    caption: light,
    format: 'png',
    paint(g, w, h, rnd, ink) {
      const step = Math.max(10, Math.round(Math.min(w, h) / 30));
      for (let y = 0; y < h; y += step)
        for (let x = 0; x < w; x += step) {
          g.fillStyle = ((x + y) / step) % 2 ? ink[0] : ink[1];
          const horizontal = ((x / step) ^ (y / step)) & 1;
          g.fillRect(
            x,
            y + (horizontal ? step / 4 : 0),
            horizontal ? step : step / 2,
            horizontal ? step / 2 : step,
          );
        }
      g.fillStyle = ink[2];
      for (let i = 0; i < 200; i++) {
        g.globalAlpha = rnd() * 0.3;
        g.fillRect(rnd() * w, rnd() * h, step / 3, step / 3);
      }
      g.globalAlpha = 1;
    },
  },
};

/** Lines of the caption that fit the width, the last one cut with an ellipsis. */
export function captionLines(g: Ctx, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text.replace(/\s+/g, ' ')) {
    if (g.measureText(line + ch).width > width) {
      lines.push(line);
      line = ch.trimStart();
      if (lines.length === max) break;
    } else line += ch;
  }
  if (lines.length < max && line) lines.push(line);
  else if (lines.length === max && line) {
    let last = lines[max - 1];
    while (last && g.measureText(last + '…').width > width) last = last.slice(0, -1);
    lines[max - 1] = last + '…';
  }
  return lines;
}

/** The file type a style's pictures are kept in. */
export const pictureFormatOf = (style: ImageStyleText): PictureFormat => styles[style].format;

/** Draws one picture of width × height for the prompt in the style, as PNG or JPEG by style. */
export async function paintPicture(
  prompt: string,
  style: ImageStyleText,
  width: number,
  height: number,
): Promise<Painted> {
  const look = styles[style];
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, look.sky[0]);
  sky.addColorStop(1, look.sky[1]);
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.save();
  look.paint(g, width, height, seeded(`${style}\u0000${prompt}`), look.ink);
  g.restore();

  const family = captionFont();
  if (family) {
    const size = Math.round(Math.min(width, height) / 18);
    g.font = `${size}px "${family}"`;
    const lines = captionLines(g, prompt, width * 0.9, 2);
    const band = size * 1.5 * lines.length + size;
    g.fillStyle = look.caption.band;
    g.fillRect(0, height - band, width, band);
    g.fillStyle = look.caption.text;
    g.textBaseline = 'middle';
    lines.forEach((line, i) => g.fillText(line, width * 0.05, height - band + size * (1.25 + i * 1.5)));
  }
  const bytes = look.format === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', 90);
  return { bytes, format: look.format };
}
