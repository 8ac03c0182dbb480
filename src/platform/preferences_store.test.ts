import { describe, expect, it, vi } from 'vitest';
import { openStore, type PreferencesBackend, PreferencesStore, storeOpenLimitMs } from './preferences_store';

/** The plugin's storage as a plain map, with writes that complete only when released. */
class MapBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  private readonly _pending: (() => void)[] = [];

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.stored.set(key, value);
  }

  async keys() {
    return { keys: [...this.stored.keys()] };
  }

  async get({ key }: { key: string }) {
    return { value: this.stored.get(key) ?? null };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return new Promise((resolve) => {
      this._pending.push(() => {
        this.stored.set(key, value);
        resolve();
      });
    });
  }

  release(): void {
    for (const write of this._pending.splice(0)) write();
  }
}

describe('PreferencesStore', () => {
  it('loads every key before it is given out, so reads are synchronous', async () => {
    const store = await PreferencesStore.open(
      new MapBackend({ lastDeviceKind: 'centerSpeaker', lastConnectedDevice: '["id-1","DMX-01"]' }),
    );
    expect(store.getString('lastDeviceKind')).toBe('centerSpeaker');
    expect(store.getStringList('lastConnectedDevice')).toEqual(['id-1', 'DMX-01']);
    expect(store.getString('missing')).toBeNull();
    expect(store.getStringList('missing')).toBeNull();
  });

  it.each([
    ['not JSON', '[id-1'],
    ['a JSON text', '"DMX-01"'],
    ['a JSON object', '{"id":"x"}'],
    ['a list with a number', '["id-1",7]'],
    ['null', 'null'],
  ])('reads a stored list that is %s as absent', async (_what, text) => {
    const store = await PreferencesStore.open(new MapBackend({ lastConnectedDevice: text }));
    expect(store.getStringList('lastConnectedDevice')).toBeNull();
  });

  it('changes memory at once and resolves once the write is persisted', async () => {
    const backend = new MapBackend();
    const store = await PreferencesStore.open(backend);
    let persisted = false;
    const write = store.setStringList('lastConnectedDevice', ['id-2', 'SPK-02']).then(() => {
      persisted = true;
    });
    expect(store.getStringList('lastConnectedDevice')).toEqual(['id-2', 'SPK-02']);
    await Promise.resolve();
    expect(persisted).toBe(false);
    backend.release();
    await write;
    expect(backend.stored.get('lastConnectedDevice')).toBe('["id-2","SPK-02"]');

    const reopened = await PreferencesStore.open(backend);
    expect(reopened.getStringList('lastConnectedDevice')).toEqual(['id-2', 'SPK-02']);
  });

  it('reads a plain text as a text and not as a list', async () => {
    const backend = new MapBackend();
    const store = await PreferencesStore.open(backend);
    void store.setString('lastDeviceKind', 'rotating');
    backend.release();
    expect(store.getString('lastDeviceKind')).toBe('rotating');
    expect(store.getStringList('lastDeviceKind')).toBeNull();
  });
});

describe('openStore', () => {
  /** Storage the way a browser with site data blocked gives it: every touch of localStorage throws. */
  const blocked = (where: 'keys' | 'get'): PreferencesBackend => {
    const refuse = async (): Promise<never> => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const backend = new MapBackend({ lastDeviceKind: 'rotating' });
    return {
      keys: where === 'keys' ? refuse : () => backend.keys(),
      get: where === 'get' ? refuse : (options) => backend.get(options),
      set: refuse,
    };
  };

  it.each(['keys', 'get'] as const)(
    'falls back to an empty store in memory that reads and writes when %s throws',
    async (where) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { store, persistent } = await openStore(blocked(where));
      expect(persistent).toBe(false);
      expect(store.getString('lastDeviceKind')).toBeNull();
      await store.setStringList('lastConnectedDevice', ['id-1', 'DMX-01']);
      await store.setString('lastDeviceKind', 'centerSpeaker');
      expect(store.getStringList('lastConnectedDevice')).toEqual(['id-1', 'DMX-01']);
      expect(store.getString('lastDeviceKind')).toBe('centerSpeaker');
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
    },
  );

  it('goes on in memory when storage does not answer within the limit', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const silent: PreferencesBackend = {
        keys: () => new Promise(() => {}),
        get: () => new Promise(() => {}),
        set: () => new Promise(() => {}),
      };
      const opened = openStore(silent);
      await vi.advanceTimersByTimeAsync(storeOpenLimitMs);
      const { store, persistent } = await opened;
      expect(persistent).toBe(false);
      await store.setString('lastDeviceKind', 'centerSpeaker');
      expect(store.getString('lastDeviceKind')).toBe('centerSpeaker');
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it('gives the saved settings when storage works', async () => {
    const { store, persistent } = await openStore(new MapBackend({ lastDeviceKind: 'rotating' }));
    expect(persistent).toBe(true);
    expect(store).toBeInstanceOf(PreferencesStore);
    expect(store.getString('lastDeviceKind')).toBe('rotating');
  });
});
