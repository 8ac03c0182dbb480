import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin is replaced by a recording stand-in: these checks cover how the central maps the
// plugin's calls and callbacks, on the Android path (the web path runs against Chromium's emulation).
const plugin = vi.hoisted(() => {
  const state = {
    platform: 'android',
    calls: [] as unknown[][],
    scanCallback: null as ((result: unknown) => void) | null,
    enabledCallback: null as ((enabled: boolean) => void) | null,
    disconnectCallbacks: new Map<string, () => void>(),
    notificationCallbacks: new Map<string, (value: DataView) => void>(),
    initializeResult: (): Promise<void> => Promise.resolve(),
    enabled: true,
  };
  const record =
    (name: string, result: (...args: never[]) => unknown = () => undefined) =>
    async (...args: unknown[]) => {
      state.calls.push([name, ...args]);
      return (result as (...a: unknown[]) => unknown)(...args);
    };
  const BleClient = {
    disableQueue: () => {},
    initialize: record('initialize', () => state.initializeResult()),
    isEnabled: record('isEnabled', () => state.enabled),
    startEnabledNotifications: record('startEnabledNotifications', (cb: (enabled: boolean) => void) => {
      state.enabledCallback = cb;
    }),
    requestLEScan: record('requestLEScan', (_options: unknown, cb: (result: unknown) => void) => {
      state.scanCallback = cb;
    }),
    stopLEScan: record('stopLEScan'),
    connect: record('connect', (id: string, onDisconnect: () => void) => {
      state.disconnectCallbacks.set(id, onDisconnect);
    }),
    disconnect: record('disconnect'),
    getServices: record('getServices', () => [
      {
        uuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
        characteristics: [
          {
            uuid: '0000FFE1-0000-1000-8000-00805F9B34FB',
            properties: {
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
            descriptors: [],
          },
        ],
      },
    ]),
    getMtu: record('getMtu', () => 247),
    startNotifications: record(
      'startNotifications',
      (id: string, service: string, characteristic: string, cb: (value: DataView) => void) => {
        state.notificationCallbacks.set(`${id}|${service}|${characteristic}`, cb);
      },
    ),
    writeWithoutResponse: record('writeWithoutResponse'),
  };
  return { state, BleClient };
});

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin.BleClient,
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.state.platform } }));

const { CapacitorCentral } = await import('./capacitor_central');
const { PlatformPermissions } = await import('./permissions');
const { defaultScanSettings } = await import('../device/ble_central');

const flush = () => vi.advanceTimersByTimeAsync(0);
const service = '0000ffe0-0000-1000-8000-00805f9b34fb';
const rx = '0000ffe1-0000-1000-8000-00805f9b34fb';
const tx = '0000ffe2-0000-1000-8000-00805f9b34fb';

afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  vi.useFakeTimers();
  plugin.state.calls = [];
  plugin.state.enabled = true;
  plugin.state.initializeResult = () => Promise.resolve();
});

describe('PlatformPermissions', () => {
  it.each([
    { outcome: 'initialisation succeeds', result: () => Promise.resolve(), permitted: true },
    {
      outcome: 'the user refuses',
      result: () => Promise.reject(Object.assign(new Error('Permission denied.'), { code: undefined })),
      permitted: false,
    },
  ])('answers $permitted when $outcome', async (c) => {
    plugin.state.initializeResult = c.result;
    expect(await new PlatformPermissions().requestBluetooth()).toBe(c.permitted);
    expect(plugin.state.calls).toEqual([['initialize', { androidNeverForLocation: true }]]);
  });

  it('passes any other failure on', async () => {
    const failure = new Error('BLE is not supported.');
    plugin.state.initializeResult = () => Promise.reject(failure);
    await expect(new PlatformPermissions().requestBluetooth()).rejects.toBe(failure);
  });
});

describe('CapacitorCentral on Android', () => {
  it('reports the adapter state only once the plugin is initialised, current state first', async () => {
    let initialized = () => {};
    const central = new CapacitorCentral(new Promise<void>((resolve) => (initialized = resolve)));
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s));
    await flush();
    expect(plugin.state.calls).toEqual([]);
    initialized();
    await flush();
    plugin.state.enabledCallback?.(false);
    await flush();
    const late: string[] = [];
    central.adapterState.listen((s) => late.push(s));
    await flush();
    expect(states).toEqual(['unknown', 'on', 'off']);
    expect(late).toEqual(['off']);
  });

  it('scans unfiltered with low latency and duplicates, emitting every device seen so far', async () => {
    const central = new CapacitorCentral(Promise.resolve());
    const emissions: unknown[] = [];
    central.scanResults.listen((r) => emissions.push(r));
    await central.startScan(defaultScanSettings);
    expect(plugin.state.calls).toEqual([
      [
        'requestLEScan',
        { allowDuplicates: true, scanMode: 2, allowExtendedAdvertising: true },
        expect.any(Function),
      ],
    ]);
    const report = plugin.state.scanCallback!;
    report({ device: { deviceId: 'A', name: 'DMX-1' }, localName: 'DMX-1', rssi: -50 });
    report({ device: { deviceId: 'B' }, rssi: undefined });
    report({ device: { deviceId: 'A', name: 'DMX-1' }, localName: 'DMX-1', rssi: -40 });
    await central.stopScan();
    report({ device: { deviceId: 'C', name: 'SPK-1' }, localName: 'SPK-1', rssi: -70 });
    await flush();
    const a1 = { id: 'A', advertisedName: 'DMX-1', platformName: 'DMX-1', rssi: -50 };
    const b = { id: 'B', advertisedName: '', platformName: '', rssi: 0 };
    expect(emissions).toEqual([[a1], [a1, b], [{ ...a1, rssi: -40 }, b]]);
    expect(plugin.state.calls.at(-1)).toEqual(['stopLEScan']);
  });

  it('connects with the time limit and reports the plugin’s disconnect callback', async () => {
    const central = new CapacitorCentral(Promise.resolve());
    const handle = central.device('A');
    const states: string[] = [];
    handle.connectionState.listen((s) => states.push(s));
    await handle.connect(12_000);
    expect(plugin.state.calls).toEqual([['connect', 'A', expect.any(Function), { timeout: 12_000 }]]);
    plugin.state.disconnectCallbacks.get('A')?.();
    await flush();
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('maps the services, the notifications, the MTU and the writes', async () => {
    const central = new CapacitorCentral(Promise.resolve());
    const handle = central.device('A');
    expect(await handle.discoverServices()).toEqual([
      {
        uuid: service,
        characteristics: [
          {
            uuid: rx,
            properties: {
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
          },
        ],
      },
    ]);
    const values: number[][] = [];
    handle.notifications(service, rx).listen((v) => values.push(v));
    await handle.enableNotifications(service, rx);
    const bytes = Uint8Array.of(0, 0x3c, 0x39, 0x3e);
    plugin.state.notificationCallbacks.get(`A|${service}|${rx}`)?.(new DataView(bytes.buffer, 1, 3));
    await flush();
    expect(values).toEqual([[0x3c, 0x39, 0x3e]]);
    expect(await handle.requestMtu(255)).toBe(247);
    await handle.writeWithoutResponse(service, tx, bytes.subarray(1));
    const write = plugin.state.calls.at(-1)!;
    expect(write.slice(0, 4)).toEqual(['writeWithoutResponse', 'A', service, tx]);
    const view = write[4] as DataView;
    expect(view).toBeInstanceOf(DataView);
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([0x3c, 0x39, 0x3e]);
  });
});
