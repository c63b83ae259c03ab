import type { PreferencesStore } from './types';

/** An in-memory store for node tests; `delayMs` imitates a slow platform. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  constructor(private readonly delayMs = 0) {}
  private async wait() {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
  }
  async get(key: string) {
    await this.wait();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
