import type { AppBuildSettings } from '../../build-settings';

declare const __LUMEO_SETTINGS__: AppBuildSettings;

// Inlined by Vite at build time; see build-settings.ts for the variables and defaults.
export const settings: AppBuildSettings = __LUMEO_SETTINGS__;
