import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listJobs, OUT_DIR, renderJob } from './render-assets.mjs';

type Job = { src: string; out: string; width: number; height: number };
type Rendered = { png: Buffer; pixels: Buffer; width: number; height: number };

// Pixel sizes the UI relies on.
const SIZES: Record<string, [number, number]> = {
  'avatar.png': [240, 240],
  'bg.png': [1125, 2436],
  'chat_bg.png': [1125, 1800],
  'gif/loading1.png': [30, 30],
  'gif/loading2.png': [30, 30],
  'gif/loading3.png': [30, 30],
  'gif/speak1.png': [75, 75],
  'gif/speak2.png': [75, 75],
  'gif/speak3.png': [75, 75],
  'icon.png': [240, 240],
  'images/size1.png': [102, 102],
  'images/size2.png': [141, 102],
  'images/size3.png': [81, 111],
  'images/size4.png': [180, 102],
  'icon-512.png': [512, 512],
  'icon-48.png': [48, 48],
  'intro/1.png': [987, 987],
  'intro/2.png': [987, 987],
  'intro/3.png': [987, 987],
  'intro/4.png': [987, 987],
  'mic.png': [72, 72],
  'missing_picture.png': [195, 195],
  'music/default.png': [690, 690],
  'music/download.png': [72, 72],
  'music/list.png': [78, 78],
  'music/music_male.png': [39, 39],
  'music/next.png': [153, 153],
  'music/pause.png': [252, 252],
  'music/play.png': [252, 252],
  'music/prev.png': [153, 153],
  'music/random.png': [78, 78],
  'music/repeat.png': [78, 78],
  'music/repeat_one.png': [78, 78],
  'music/share.png': [72, 72],
  'music/turntable.png': [690, 690],
  'navigator_home_off.png': [66, 66],
  'navigator_home_on.png': [66, 66],
  'navigator_image_off.png': [66, 66],
  'navigator_image_on.png': [66, 66],
  'navigator_music_off.png': [66, 66],
  'navigator_music_on.png': [66, 66],
  'navigator_setting_off.png': [66, 66],
  'navigator_setting_on.png': [66, 66],
  'save.png': [45, 45],
  'settings/account.png': [102, 102],
  'settings/forward.png': [132, 90],
  'settings/history.png': [102, 102],
  'settings/model.png': [102, 102],
  'settings/privacy.png': [102, 102],
  'settings/share.png': [102, 102],
  'settings/suggest.png': [102, 102],
  'settings/version.png': [102, 102],
  'share.png': [45, 45],
  'wechat.png': [120, 120],
  'wx_logo.png': [96, 96],
  'wxfavorite.png': [120, 120],
  'wxtimeline.png': [120, 120],
};
// Everything else sits on the page with a transparent background.
const OPAQUE = new Set(['bg.png', 'icon.png', 'icon-512.png', 'icon-48.png']);

const jobs: Job[] = listJobs();
const cache = new Map<string, Rendered>();
const render = (job: Job): Rendered => {
  if (!cache.has(job.out)) cache.set(job.out, renderJob(job));
  return cache.get(job.out)!;
};
const alphaAt = (r: Rendered, x: number, y: number) => r.pixels[(y * r.width + x) * 4 + 3];

/** Box around pixels that are clearly drawn. */
function inkBox(r: Rendered) {
  let [left, top, right, bottom] = [r.width, r.height, -1, -1];
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      if (alphaAt(r, x, y) < 128) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
    }
  }
  return { left, top, right, bottom };
}

describe('rendered assets', () => {
  it('produces exactly the expected pictures at the expected pixel sizes', () => {
    const actual = Object.fromEntries(jobs.map((job) => [job.out, [job.width, job.height]]));
    expect(actual).toEqual(SIZES);
  });

  it.each(jobs.map((job) => [job.out, job] as const))(
    '%s is committed, current and not blank',
    (out, job) => {
      const rendered = render(job);
      const path = join(OUT_DIR, out);
      expect(existsSync(path), `${out} missing; run npm run assets`).toBe(true);
      expect(readFileSync(path).equals(rendered.png), `${out} is stale; run npm run assets`).toBe(true);

      const first = rendered.pixels.readUInt32LE(0);
      let distinct = false;
      for (let i = 4; i < rendered.pixels.length && !distinct; i += 4)
        distinct = rendered.pixels.readUInt32LE(i) !== first;
      expect(distinct, `${out} is a single flat colour`).toBe(true);

      expect(alphaAt(rendered, 0, 0)).toBe(OPAQUE.has(out) ? 255 : 0);
    },
  );

  it.each(['home', 'image', 'music', 'setting'])('the %s tab icon keeps its size when selected', (name) => {
    const find = (state: string) => jobs.find((job) => job.out === `navigator_${name}_${state}.png`)!;
    const on = inkBox(render(find('on')));
    const off = inkBox(render(find('off')));
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(Math.abs(on[side] - off[side]), side).toBeLessThanOrEqual(2);
    }
  });
});
