/** Design canvas: every screen size is a design value on 375 × 712, scaled to the device. */
export const designWidth = 375;
export const designHeight = 712;

export interface Scale {
  w: number;
  h: number;
  r: number;
}

export function computeScale(width: number, height: number): Scale {
  const w = width / designWidth;
  // Short screens scale as if 700 tall so nothing shrinks below a readable size.
  const h = Math.max(height, 700) / designHeight;
  return { w, h, r: Math.min(w, h) };
}

/**
 * Applies the factors as CSS variables so every size written with w(), h(), r() and sp() follows, and the
 * screen's height as `--screen-height` for the pages that a keyboard covers rather than shrinks.
 */
export function configureScaling(width: number, height: number, root?: HTMLElement): Scale {
  const current = computeScale(width, height);
  if (root) {
    root.style.setProperty('--screen-height', `${height}px`);
    root.style.setProperty('--sw', String(current.w));
    root.style.setProperty('--sh', String(current.h));
    root.style.setProperty('--sr', String(current.r));
  }
  return current;
}

/**
 * The screen's height at the current width: the tallest window seen since the width last changed. On
 * the phone the web view shrinks by the keyboard's height (its margins follow the keyboard), and a
 * keyboard must not rescale the whole interface; a rotation or a resized window changes the width and
 * starts over.
 */
export class ScreenHeight {
  private width = -1;
  private tallest = 0;

  at(width: number, height: number): number {
    if (width !== this.width) {
      this.width = width;
      this.tallest = height;
    } else if (height > this.tallest) {
      this.tallest = height;
    }
    return this.tallest;
  }
}

/** Keeps the factors in step with the screen (not with a keyboard that shrinks the window); returns an unsubscribe. */
export function trackScreenScaling(): () => void {
  const screen = new ScreenHeight();
  const apply = () =>
    configureScaling(
      window.innerWidth,
      screen.at(window.innerWidth, window.innerHeight),
      document.documentElement,
    );
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}

const px = (factor: string) => (value: number) => `calc(${value}px * var(${factor}, 1))`;
export const w = px('--sw');
export const h = px('--sh');
export const r = px('--sr');
/** Font sizes scale by the smaller factor, like r-sizes. */
export const sp = r;
