/**
 * The persistent key-value store as the device code needs it: loaded completely
 * before use, read synchronously, written asynchronously.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/**
 * A store held in memory, optionally seeded: the app's store where the platform refuses storage, and the
 * one of the tests' and benchmarks' controller rig.
 */
export class MemoryStore implements KeyValueStore {
  protected readonly values = new Map<string, string | string[]>();

  constructor(seed: Record<string, string | string[]> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }
}
