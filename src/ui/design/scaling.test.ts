import { describe, expect, it } from 'vitest';
import { computeScale } from './scaling';

describe('design-unit scaling', () => {
  it.each([
    // width, height → w, h, r
    [375, 712, 1, 1, 1],
    [375, 812, 1, 812 / 712, 1],
    [750, 712, 2, 1, 1],
    [360, 640, 360 / 375, 700 / 712, 360 / 375], // short screens count as 700 tall
    [412, 600, 412 / 375, 700 / 712, 700 / 712],
    [320, 700, 320 / 375, 700 / 712, 320 / 375],
  ])('%i × %i', (width, height, w, h, r) => {
    const s = computeScale(width, height);
    expect(s.w).toBeCloseTo(w, 10);
    expect(s.h).toBeCloseTo(h, 10);
    expect(s.r).toBeCloseTo(r, 10);
  });
});
