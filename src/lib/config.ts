import type { BuildSettings } from '../../build-settings';

declare const __LUMEO_SETTINGS__: BuildSettings;

// Inlined by Vite at build time; see build-settings.ts for the variables and defaults.
export const settings: BuildSettings = __LUMEO_SETTINGS__;
