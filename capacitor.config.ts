import type { CapacitorConfig } from '@capacitor/cli';
import { readBuildSettings } from './build-settings.ts';

// The package identifier is a build setting like the rest; a wrong form fails here, naming it.
const settings = readBuildSettings(process.env);

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: 'LumeoAI',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its arguments (preferences, file bytes)
  // to the device log of a debug build.
  loggingBehavior: 'none',
  plugins: {
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
