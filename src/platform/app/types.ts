export interface AppPlatform {
  /** The installed version name, e.g. "1.2.3". */
  getVersionName(): Promise<string>;
  /** The package identifier used in store links. */
  getPackageId(): Promise<string>;
  /** Ends the app. In the browser the page shows a closed state instead. */
  exitApp(): Promise<void>;
  /** Sends the app to the background, as the system back action does on the home screen. */
  minimizeApp(): Promise<void>;
  /** Hands a URL to the system (browser, store, dialler, mail). */
  openUrl(url: string): Promise<void>;
  /**
   * Takes the user to a newer version: the phone opens the store's page (`storeUrl`); a browser has no
   * store and reloads into the newest build instead.
   */
  openUpdate(storeUrl: string): Promise<void>;
  /** Calls back on each return to the foreground; returns an unsubscribe. */
  onResume(callback: () => void): () => void;
  onPause(callback: () => void): () => void;
  /** The system back action; a browser has none of its own. Returns an unsubscribe. */
  onBack(callback: () => void): () => void;
  /** Calls back when the app has been ended but the page lives on (the browser); returns an unsubscribe. */
  onExit(callback: () => void): () => void;
}
