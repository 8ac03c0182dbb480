import { Preferences } from '@capacitor/preferences';
import { type KeyValueStore, MemoryStore } from '../device/store';
import { withinTime } from '../device/time_limit';

/** The part of the Capacitor Preferences plugin this store uses. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** A JSON array of texts, or null for anything else. */
function parseStringList(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return null;
  return value;
}

/**
 * The persistent key-value store over Capacitor Preferences (localStorage on
 * the web). Every key is loaded into memory by `open`, so reads are
 * synchronous; writes change memory at once and resolve once persisted.
 * Lists of texts are kept as JSON text.
 */
export class PreferencesStore implements KeyValueStore {
  private constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _values: Map<string, string>,
  ) {}

  /** Loads every stored key before giving the store. */
  static async open(backend: PreferencesBackend = Preferences): Promise<PreferencesStore> {
    const { keys } = await backend.keys();
    const values = new Map<string, string>();
    const loaded = await Promise.all(
      keys.map(async (key) => [key, (await backend.get({ key })).value] as const),
    );
    for (const [key, value] of loaded) {
      if (typeof value === 'string') values.set(key, value);
    }
    return new PreferencesStore(backend, values);
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /** The stored list, or null when the key is absent or does not hold a JSON list of texts. */
  getStringList(key: string): string[] | null {
    const text = this._values.get(key);
    return text === undefined ? null : parseStringList(text);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, JSON.stringify(value));
  }

  private _write(key: string, text: string): Promise<void> {
    this._values.set(key, text);
    return this._backend.set({ key, value: text });
  }
}

/** The store the app starts with, and whether what is written there outlives the app. */
export interface OpenedStore {
  readonly store: KeyValueStore;
  readonly persistent: boolean;
}

/** How long the start waits for the saved settings before it goes on without them. */
export const storeOpenLimitMs = 5_000;

/**
 * The saved settings; where the platform refuses storage (site data blocked: reading localStorage throws a
 * SecurityError) or does not answer within `storeOpenLimitMs`, an empty store in memory instead, so that the
 * app works and forgets at its end. The first screen waits for this, so it must end.
 */
export async function openStore(backend: PreferencesBackend = Preferences): Promise<OpenedStore> {
  try {
    const store = await withinTime(
      PreferencesStore.open(backend),
      storeOpenLimitMs,
      `Settings not loaded within ${storeOpenLimitMs} ms`,
    );
    return { store, persistent: true };
  } catch (error) {
    console.warn('Settings cannot be stored; they are kept in memory', error);
    return { store: new MemoryStore(), persistent: false };
  }
}
