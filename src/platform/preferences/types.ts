/** The app's key-value preferences store. Values are texts; booleans are stored as "true"/"false". */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
