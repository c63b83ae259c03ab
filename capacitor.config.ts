import type { CapacitorConfig } from '@capacitor/cli';
import { androidVersionCode, readBuildSettings } from './build-settings.ts';

// The package identifier and the version are build settings like the rest; a wrong form fails here,
// naming it.
const settings = readBuildSettings(process.env);

/** The oldest Android System WebView (Chrome) major version the app runs in. */
export const minWebViewVersion = 93;
/** What a phone with an older web view shows, from the web build's folder. */
export const webViewTooOldPage = 'webview-update.html';

/** Read by android/app/build.gradle from the synced capacitor.config.json. */
export interface AndroidVersion {
  versionName: string;
  versionCode: number;
}

const config: CapacitorConfig & { androidVersion: AndroidVersion } = {
  appId: settings.appId,
  appName: 'LumeoAI',
  webDir: 'dist',
  androidVersion: { versionName: settings.appVersion, versionCode: androidVersionCode(settings.appVersion)! },
  // The bridge would otherwise log every plugin call with its arguments (preferences, file bytes)
  // to the device log of a debug build.
  loggingBehavior: 'none',
  android: {
    // The oldest web view the bundle runs in, which Vite's `build.target` builds for (chrome93: Object.hasOwn,
    // Array.prototype.at). An older one gets the page below instead of a start that never ends.
    minWebViewVersion,
  },
  server: { errorPath: webViewTooOldPage },
  plugins: {
    StatusBar: { overlaysWebView: true },
    // The page stays clear of the status and navigation bars (as margins around the web view, the
    // keyboard's height included), over the colour of the pages' title bands.
    EdgeToEdge: { backgroundColor: '#ffffff' },
  },
};

export default config;
