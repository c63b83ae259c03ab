import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

// Capacitor's store is native storage on the phone and localStorage in the browser.
export const capacitorPreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;
