/** A box on screen, in viewport pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const area = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/**
 * Where a toast goes, as a shift of its top from where its position puts it: nowhere if it covers none
 * of `controls`; else the nearest place that covers none; else, among the places that keep clear of
 * `tapped` (the control just used, which its toast answers), the one that covers least of the others;
 * looked for within a third of the screen first, then anywhere in `bounds`; else where it was.
 */
export function toastShift(
  toast: Box,
  controls: Box[],
  tapped: Box | undefined,
  bounds: Box,
  { step = 4, gap = 8 } = {},
): number {
  // Clear by a gap, so the toast is plainly not on the control.
  const grow = (b: Box): Box => ({
    left: b.left - gap,
    top: b.top - gap,
    right: b.right + gap,
    bottom: b.bottom + gap,
  });
  const at = (dy: number): Box => ({ ...toast, top: toast.top + dy, bottom: toast.bottom + dy });
  const clearOf = (boxes: Box[], dy: number) => boxes.every((b) => !overlaps(at(dy), grow(b)));
  // Every place on screen, nearest first; at equal distance upwards, where a toast reads as the answer
  // of the control below it.
  const places: number[] = [];
  const reach = Math.max(toast.top - bounds.top, bounds.bottom - toast.bottom);
  for (let d = 0; d <= reach; d += step)
    for (const dy of d === 0 ? [0] : [-d, d])
      if (toast.top + dy >= bounds.top && toast.bottom + dy <= bounds.bottom) places.push(dy);

  const all = tapped ? [...controls, tapped] : controls;
  const choose = (within: number[]): number | undefined => {
    const free = within.find((dy) => clearOf(all, dy));
    if (free !== undefined) return free;
    let best: { dy: number; covered: number } | undefined;
    for (const dy of within) {
      if (tapped && !clearOf([tapped], dy)) continue;
      const covered = controls.reduce((sum, b) => sum + area(at(dy), b), 0);
      if (!best || covered < best.covered) best = { dy, covered };
    }
    return best?.dy;
  };
  // Near where it belongs first: a toast that jumps across the screen is not seen as an answer.
  const near = places.filter((dy) => Math.abs(dy) <= (bounds.bottom - bounds.top) / 3);
  return choose(near) ?? choose(places) ?? 0;
}
