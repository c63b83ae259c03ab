export interface SystemPlatform {
  /** Transparent status bar (only its colour is set). */
  makeStatusBarTransparent(): Promise<void>;
  /** Upright portrait only. */
  lockPortrait(): Promise<void>;
}
