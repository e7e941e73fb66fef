import type { KeyValueStore } from '../types.ts';

/** localStorage, or memory when storage is unavailable (private mode, blocked cookies). */
export class WebStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();
  private readonly storage: Storage | null;

  constructor(win: Window) {
    this.storage = WebStore.usable(win);
  }
  get(key: string): string | null {
    // What this run wrote wins: a write that storage refused lives only here.
    const written = this.memory.get(key);
    if (written !== undefined) return written;
    if (this.storage) {
      try {
        return this.storage.getItem(key);
      } catch {
        // fall through to memory
      }
    }
    return null;
  }
  set(key: string, value: string): boolean {
    this.memory.set(key, value);
    if (!this.storage) return false;
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      // quota or security errors: the memory copy keeps the run consistent
      return false;
    }
  }
  private static usable(win: Window): Storage | null {
    try {
      const storage = win.localStorage;
      const probe = '__zelvo_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return storage;
    } catch {
      return null;
    }
  }
}
