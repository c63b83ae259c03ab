/** A box on screen, in viewport pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a toast of `size` goes, as a shift of its top from where its position puts it: nowhere if it
 * covers none of `controls`; else the nearest place within `bounds` that covers none; else the nearest
 * that at least keeps clear of `tapped`, the control just used (what its toast answers); else where it
 * was.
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
  const fits = (dy: number) => toast.top + dy >= bounds.top && toast.bottom + dy <= bounds.bottom;
  const clearOf = (boxes: Box[]) => (dy: number) => boxes.every((b) => !overlaps(at(dy), grow(b)));
  const nearest = (ok: (dy: number) => boolean): number | undefined => {
    const reach = Math.max(toast.top - bounds.top, bounds.bottom - toast.bottom);
    for (let d = 0; d <= reach; d += step) {
      // At equal distance upwards: a toast above the control it answers reads as its answer.
      for (const dy of d === 0 ? [0] : [-d, d]) if (fits(dy) && ok(dy)) return dy;
    }
    return undefined;
  };
  return (
    nearest(clearOf(tapped ? [...controls, tapped] : controls)) ?? (tapped && nearest(clearOf([tapped]))) ?? 0
  );
}
