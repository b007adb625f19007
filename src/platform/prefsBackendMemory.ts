import type { PrefsBackend } from './prefsBackend.types';

/** Preferences held in memory (plain Node, a run on defaults, tests); `opens` counts the full reads. */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly entries: Map<string, string>;
  opens = 0;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async readAll(): Promise<[string, string][]> {
    this.opens += 1;
    return [...this.entries];
  }

  async write(name: string, encoded: string): Promise<void> {
    this.entries.set(name, encoded);
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }
}
