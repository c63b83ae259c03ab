import { describe, expect, it } from 'vitest';
import { type Box, toastShift } from './toast-place';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
const screen = box(0, 0, 375, 812);
// A toast 40 high in the middle of the screen, 200 wide.
const toast = box(88, 386, 200, 40);

describe('toastShift', () => {
  it.each([
    ['covers nothing: stays', [box(0, 700, 375, 50)], undefined, 0],
    ['on the tapped button: the nearest place clear of it', [], box(60, 380, 255, 40), 44],
    ['on a button: the nearest free place', [box(60, 400, 255, 40)], undefined, -36],
    ['a row above and below: between them', [box(0, 340, 375, 40), box(0, 440, 375, 40)], undefined, 4],
    [
      'no room between two rows: past the nearer',
      [box(0, 330, 375, 40), box(0, 420, 375, 40)],
      undefined,
      84,
    ],
    ['equally far either way: upwards', [box(88, 386, 200, 40)], undefined, -48],
  ])('%s', (_, controls, tapped, shift) => {
    expect(toastShift(toast, controls, tapped, screen)).toBe(shift);
  });

  it('with controls everywhere it still keeps clear of the one just tapped', () => {
    const everywhere = [box(0, 0, 375, 812)];
    const dy = toastShift(toast, everywhere, box(60, 380, 255, 40), screen);
    expect(dy).toBe(44);
  });

  it('with no free place: clear of the tapped one, over as little of the rest as can be', () => {
    // A tall field, the button just tapped under it, the tab bar close below.
    const field = box(21, 100, 333, 540);
    const tapped = box(70, 660, 233, 40);
    const tabs = box(0, 740, 375, 72);
    const low = box(88, 700, 200, 40);
    // Just below the button, reaching into the tab bar by 8 rather than lying on the field.
    expect(toastShift(low, [field, tabs], tapped, screen)).toBe(8);
  });

  it('stays on the screen', () => {
    const low = box(88, 760, 200, 40);
    const dy = toastShift(low, [box(0, 740, 375, 72)], undefined, screen);
    expect(low.bottom + dy).toBeLessThanOrEqual(740);
  });
});
