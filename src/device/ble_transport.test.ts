import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingFirmware } from '../sim/recording_firmware';
import {
  defaultGatt,
  SimCentral,
  type SimCentralOptions,
  SimPermissions,
  simCharacteristic,
} from '../sim/sim_central';
import type { DiscoveredCharacteristic, DiscoveredService } from './ble_central';
import { uuid16 } from './ble_central';
import { type BleDevice, BluePlusTransport } from './ble_transport';
import { FormatError, StateError, TimeoutError } from './errors';

interface Outcome<T> {
  settled: boolean;
  value?: T;
  error?: unknown;
}

function track<T>(promise: Promise<T>): Outcome<T> {
  const outcome: Outcome<T> = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function setup(options: SimCentralOptions = {}) {
  const firmware = new RecordingFirmware('AA:01', 'DMX-01');
  const other = new RecordingFirmware('AA:02', 'SPK-02');
  const central = new SimCentral({ peripherals: [firmware, other], ...options });
  const permissions = new SimPermissions();
  const transport = new BluePlusTransport(central, permissions);
  const peripheral = central.peripheral(firmware.id)!;
  const received: number[][] = [];
  const receiveErrors: unknown[] = [];
  transport.received.listen((value) => received.push(value), { onError: (e) => receiveErrors.push(e) });
  let linkLost = 0;
  transport.linkLost.listen(() => linkLost++);
  return {
    firmware,
    other,
    central,
    permissions,
    transport,
    peripheral,
    received,
    receiveErrors,
    linkLosses: () => linkLost,
  };
}

type Setup = ReturnType<typeof setup>;

async function linkUp(t: Setup): Promise<number> {
  const connected = track(t.transport.connect(t.firmware.id));
  await advance(100);
  expect(connected).toEqual({ settled: true, value: undefined });
  const gatt = track(t.transport.initializeGatt());
  await advance(100);
  if (gatt.error) throw gatt.error;
  return gatt.value as number;
}

function listenToScan(t: Setup) {
  const devices: BleDevice[] = [];
  const events: string[] = [];
  const subscription = t.transport.scan().listen((d) => devices.push(d), {
    onError: (e) => events.push(`error ${(e as Error).name}: ${(e as Error).message}`),
    onDone: () => events.push(`done scanning=${t.central.scanning}`),
  });
  return { devices, events, subscription };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BluePlusTransport identifiers', () => {
  it('uses the full UUIDs of FFE0, FFE1 and FFE2', () => {
    expect([BluePlusTransport.service, BluePlusTransport.rx, BluePlusTransport.tx]).toEqual([
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      '0000ffe1-0000-1000-8000-00805f9b34fb',
      '0000ffe2-0000-1000-8000-00805f9b34fb',
    ]);
  });
});

describe('scan', () => {
  it('starts an unfiltered low-latency scan and forwards every entry of every emission in order', async () => {
    const t = setup();
    const { devices } = listenToScan(t);
    await advance(200);
    await advance(200);
    expect(t.central.lastScanSettings).toEqual({
      allowDuplicates: true,
      scanMode: 'lowLatency',
      legacyOnly: false,
      requestFineLocation: false,
    });
    // Two emissions, each listing both devices: nothing is de-duplicated here.
    expect(devices.map((d) => `${d.id} ${d.name} ${d.rssi}`)).toEqual([
      'AA:01 DMX-01 -60',
      'AA:02 SPK-02 -60',
      'AA:01 DMX-01 -60',
      'AA:02 SPK-02 -60',
    ]);
    expect(Object.isFrozen(devices[0])).toBe(true);
  });

  it.each([
    { advertised: 'DMX-7', platform: 'Other', name: 'DMX-7' },
    { advertised: '  ', platform: 'SPK-9', name: 'SPK-9' },
    { advertised: '', platform: 'SPK-9', name: 'SPK-9' },
    { advertised: ' \t', platform: '', name: '' },
  ])('names a device advertising "$advertised" (platform "$platform") "$name"', async (c) => {
    const central = new SimCentral();
    central.addPeripheral(new RecordingFirmware('BB:01', 'ignored'), {
      advertisedName: c.advertised,
      platformName: c.platform,
    });
    const transport = new BluePlusTransport(central, new SimPermissions());
    const names: string[] = [];
    transport.scan().listen((d) => names.push(d.name));
    await advance(200);
    expect(names).toEqual([c.name]);
  });

  it('waits for the adapter to turn on before scanning', async () => {
    const t = setup({ adapterOn: false });
    const { devices, events } = listenToScan(t);
    await advance(1000);
    expect(t.central.calls).toEqual([]);
    t.central.setAdapter(true);
    await advance(400);
    await advance(3000);
    expect(t.central.calls).toEqual(['startScan']);
    expect(devices.length).toBeGreaterThan(0);
    expect(events).toEqual([]);
  });

  it.each([
    {
      situation: 'the adapter stays off for 3 s',
      options: { adapterOn: false },
      arrange: () => {},
      after: 3000,
      error: 'error TimeoutError: Bluetooth adapter not on within 3 s',
    },
    {
      situation: 'the library cannot start the scan',
      options: {},
      arrange: (t: Setup) => t.central.failNextScanStart(new Error('Scanning too frequently')),
      after: 0,
      error: 'error Error: Scanning too frequently',
    },
    {
      situation: 'the results stream fails',
      options: {},
      arrange: (t: Setup) => setTimeout(() => t.central.scanResults.addError(new Error('Scan aborted')), 500),
      after: 500,
      error: 'error Error: Scan aborted',
    },
  ])('ends with the error and a stopped library scan when $situation', async (c) => {
    const t = setup(c.options);
    c.arrange(t);
    const { events } = listenToScan(t);
    await advance(c.after > 0 ? c.after - 1 : 0);
    if (c.after > 0) expect(events).toEqual([]);
    await advance(1);
    expect(events).toEqual([c.error, 'done scanning=false']);
    expect(t.central.calls.at(-1)).toBe('stopScan');
  });

  it('reports the timeout as a TimeoutError', async () => {
    const t = setup({ adapterOn: false });
    const errors: unknown[] = [];
    t.transport.scan().listen(() => {}, { onError: (e) => errors.push(e) });
    await advance(3000);
    expect(errors[0]).toBeInstanceOf(TimeoutError);
  });

  it('stops the library scan when the listener cancels, and emits nothing afterwards', async () => {
    const t = setup();
    const { devices, subscription } = listenToScan(t);
    await advance(200);
    const seen = devices.length;
    const cancelled = track(subscription.cancel());
    await advance(0);
    expect(cancelled.settled).toBe(true);
    expect(t.central.scanning).toBe(false);
    expect(t.central.calls).toEqual(['startScan', 'stopScan']);
    await advance(1000);
    expect(devices.length).toBe(seen);
  });

  it('never starts the library scan when cancelled while waiting for the adapter', async () => {
    const t = setup({ adapterOn: false });
    const { subscription } = listenToScan(t);
    await advance(500);
    await subscription.cancel();
    t.central.setAdapter(true);
    await advance(5000);
    expect(t.central.calls).toEqual(['stopScan']);
  });
});

describe('connect', () => {
  it('connects by identifier within the time limit and keeps the handle', async () => {
    const t = setup();
    const connected = track(t.transport.connect(t.firmware.id));
    expect(t.transport.remoteDevice?.id).toBe(t.firmware.id);
    await advance(50);
    expect(connected.settled).toBe(true);
    expect(connected.error).toBeUndefined();
    expect(t.firmware.link).not.toBeNull();
    expect(t.transport.connectionSubscription).not.toBeNull();
  });

  it('fails with the library timeout after 12 s', async () => {
    const t = setup();
    t.peripheral.setConnectLatency(13_000);
    const connected = track(t.transport.connect(t.firmware.id));
    await advance(11_999);
    expect(connected.settled).toBe(false);
    await advance(1);
    expect((connected.error as Error).message).toBe('Connection timeout');
    expect(t.firmware.link).toBeNull();
  });

  it('waits a slow link out up to the limit', async () => {
    const t = setup();
    t.peripheral.setConnectLatency(6000);
    const connected = track(t.transport.connect(t.firmware.id));
    await advance(6000);
    expect(connected).toEqual({ settled: true, value: undefined });
  });

  it.each([
    { by: 'a disconnect', interrupt: (t: Setup) => t.transport.disconnect() },
    { by: 'a connect to another device', interrupt: (t: Setup) => t.transport.connect(t.other.id) },
  ])('fails with "Connection cancelled" when superseded by $by', async (c) => {
    const t = setup();
    t.peripheral.setConnectLatency(1000);
    const connected = track(t.transport.connect(t.firmware.id));
    await advance(500);
    void c.interrupt(t).catch(() => {});
    await advance(1000);
    expect(connected.error).toBeInstanceOf(StateError);
    expect((connected.error as Error).message).toBe('Connection cancelled');
  });

  it('reports a drop by the device on linkLost, once', async () => {
    const t = setup();
    await linkUp(t);
    t.firmware.link?.drop();
    await advance(0);
    expect(t.linkLosses()).toBe(1);
  });

  it('reports a drop while connected but before the GATT set-up', async () => {
    const t = setup();
    const connected = track(t.transport.connect(t.firmware.id));
    await advance(50);
    expect(connected.settled).toBe(true);
    t.peripheral.drop();
    await advance(0);
    expect(t.linkLosses()).toBe(1);
  });
});

const ffe0 = uuid16(0xffe0);
const ffe0Service = (...characteristics: DiscoveredCharacteristic[]): DiscoveredService => ({
  uuid: ffe0,
  characteristics,
});

describe('initializeGatt', () => {
  it('subscribes, enables notifications and gives the MTU the platform reports', async () => {
    const t = setup();
    expect(await linkUp(t)).toBe(255);
    expect(t.peripheral.notificationsEnabled).toBe(true);
    expect(t.transport.writeCharacteristic?.characteristic.uuid).toBe(BluePlusTransport.tx);
    expect(t.transport.notifySubscription).not.toBeNull();
  });

  it.each([
    { accepts: 100, mtu: 100 },
    { accepts: 517, mtu: 255 },
    { accepts: 23, mtu: 23 },
  ])('asks for 255 and gives $mtu when the device accepts $accepts', async (c) => {
    const t = setup({ mtu: c.accepts });
    expect(await linkUp(t)).toBe(c.mtu);
  });

  it('takes the first FFE1 and FFE2 of all FFE0 services, in discovery order', async () => {
    const t = setup({
      gatt: [
        { uuid: uuid16(0x180a), characteristics: [simCharacteristic(0xffe2, { write: true })] },
        ffe0Service(simCharacteristic(0xffe2, { writeWithoutResponse: true })),
        ffe0Service(simCharacteristic(0xffe1, { notify: true }), simCharacteristic(0xffe2, { write: true })),
      ],
    });
    await linkUp(t);
    expect(t.transport.writeCharacteristic?.characteristic.properties.writeWithoutResponse).toBe(true);
  });

  const layouts: { layout: string; gatt: DiscoveredService[] }[] = [
    {
      layout: 'FFE2 offers only write with response',
      gatt: [
        ffe0Service(simCharacteristic(0xffe1, { notify: true }), simCharacteristic(0xffe2, { write: true })),
      ],
    },
    {
      layout: 'the first FFE2 offers only write with response',
      gatt: [
        ffe0Service(
          simCharacteristic(0xffe1, { notify: true }),
          simCharacteristic(0xffe2, { write: true }),
          simCharacteristic(0xffe2, { writeWithoutResponse: true }),
        ),
      ],
    },
    {
      layout: 'FFE1 only indicates',
      gatt: [
        ffe0Service(
          simCharacteristic(0xffe1, { indicate: true }),
          simCharacteristic(0xffe2, { writeWithoutResponse: true }),
        ),
      ],
    },
    {
      layout: 'FFE0 is missing',
      gatt: [{ uuid: uuid16(0xfff0), characteristics: defaultGatt[0]!.characteristics }],
    },
    {
      layout: 'FFE2 is missing',
      gatt: [ffe0Service(simCharacteristic(0xffe1, { notify: true }))],
    },
  ];

  it.each(layouts)('rejects a device where $layout', async (c) => {
    const t = setup({ gatt: c.gatt });
    const error = await linkUp(t).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('FFE0 / FFE2 write / FFE1 notify not found');
    expect(t.transport.writeCharacteristic).toBeNull();
    expect(t.peripheral.notificationsEnabled).toBe(false);
  });

  it.each([
    { by: 'a disconnect', interrupt: (t: Setup) => t.transport.disconnect() },
    { by: 'a connect to another device', interrupt: (t: Setup) => t.transport.connect(t.other.id) },
  ])('fails with "Connection cancelled" when superseded by $by during discovery', async (c) => {
    const t = setup();
    t.peripheral.configure({ operationLatencyMs: 100 });
    const connected = track(t.transport.connect(t.firmware.id));
    await advance(50);
    expect(connected.settled).toBe(true);
    const gatt = track(t.transport.initializeGatt());
    await advance(50);
    void c.interrupt(t).catch(() => {});
    await advance(200);
    expect(gatt.error).toBeInstanceOf(StateError);
    expect((gatt.error as Error).message).toBe('Connection cancelled');
    expect(t.transport.writeCharacteristic?.device.id).not.toBe(t.firmware.id);
  });

  it('fails with "Connection cancelled" when no device is being connected', async () => {
    const t = setup();
    await expect(t.transport.initializeGatt()).rejects.toThrow(new StateError('Connection cancelled'));
  });

  it('receives an answer the device sends the moment notifications are enabled', async () => {
    const t = setup();
    t.peripheral.onNotificationsEnabled = (link) => link.notify('<9B01>');
    await linkUp(t);
    expect(t.received).toEqual([[0x3c, 0x39, 0x42, 0x30, 0x31, 0x3e]]);
  });

  it('forwards every notification value, in order', async () => {
    const t = setup();
    await linkUp(t);
    t.firmware.link?.notify([1, 2, 3]);
    t.firmware.link?.notify('AB');
    await advance(0);
    expect(t.received).toEqual([
      [1, 2, 3],
      [0x41, 0x42],
    ]);
  });

  it('does not forward errors of the notification stream', async () => {
    const t = setup();
    await linkUp(t);
    t.peripheral.failNotifications(new Error('GATT error'));
    t.firmware.link?.notify([7]);
    await advance(0);
    expect(t.receiveErrors).toEqual([]);
    expect(t.received).toEqual([[7]]);
  });
});

describe('write', () => {
  it.each([
    { input: 'a number list', bytes: [0x3c, 0x30, 0x41, 0x3e] },
    { input: 'a Uint8Array', bytes: Uint8Array.of(0x00, 0xff, 0x80) },
    // An update's piece is a view into the image: only the viewed bytes go out.
    { input: 'a view into a larger array', bytes: Uint8Array.of(9, 0x3c, 0x41, 0x3e, 9).subarray(1, 4) },
  ])('writes $input unchanged as one write without response', async (c) => {
    const t = setup();
    await linkUp(t);
    const written = track(t.transport.write(c.bytes));
    await advance(4);
    expect(written.settled).toBe(false);
    await advance(1);
    expect(written).toEqual({ settled: true, value: undefined });
    expect(t.peripheral.written).toEqual([Uint8Array.from(c.bytes)]);
  });

  it.each([
    { when: 'never connected', prepare: async (_t: Setup) => {} },
    {
      when: 'connected without GATT set-up',
      prepare: async (t: Setup) => {
        void t.transport.connect(t.firmware.id);
        await advance(50);
      },
    },
    {
      when: 'disconnected',
      prepare: async (t: Setup) => {
        await linkUp(t);
        await t.transport.disconnect();
      },
    },
  ])('fails without a link ($when)', async (c) => {
    const t = setup();
    await c.prepare(t);
    await expect(t.transport.write([1])).rejects.toThrow('Not connected');
    expect(t.peripheral.written).toEqual([]);
  });

  it('passes a failed write on', async () => {
    const t = setup();
    await linkUp(t);
    t.peripheral.failNextWrites(1, new Error('GATT busy'));
    const first = track(t.transport.write([1]));
    const second = track(t.transport.write([2]));
    await advance(10);
    expect((first.error as Error).message).toBe('GATT busy');
    expect(second).toEqual({ settled: true, value: undefined });
    expect(t.peripheral.written).toEqual([Uint8Array.of(2)]);
  });
});

describe('disconnect', () => {
  it('does not call the library without a device', async () => {
    const t = setup();
    await t.transport.disconnect();
    expect(t.central.calls).toEqual([]);
  });

  it('releases everything without reporting a link loss', async () => {
    const t = setup();
    await linkUp(t);
    const done = track(t.transport.disconnect());
    expect(t.transport.remoteDevice).toBeNull();
    expect(t.transport.writeCharacteristic).toBeNull();
    await advance(0);
    expect(done.settled).toBe(true);
    expect(t.transport.notifySubscription).toBeNull();
    expect(t.transport.connectionSubscription).toBeNull();
    expect(t.central.calls.at(-1)).toBe(`disconnect ${t.firmware.id}`);
    expect(t.firmware.disconnects).toBe(1);
    expect(t.linkLosses()).toBe(0);
  });

  it('reports a later drop of a new link again', async () => {
    const t = setup();
    await linkUp(t);
    await t.transport.disconnect();
    await linkUp(t);
    t.central.setAdapter(false);
    await advance(0);
    expect(t.linkLosses()).toBe(1);
  });
});

describe('requestPermission', () => {
  it.each([
    { reply: true, permitted: true },
    { reply: false, permitted: false },
    { reply: undefined, permitted: false },
    { reply: null, permitted: false },
    { reply: 'yes', permitted: false },
    { reply: 1, permitted: false },
  ])('counts the reply $reply as permitted=$permitted', async (c) => {
    const t = setup();
    t.permissions.setAnswer(c.reply);
    expect(await t.transport.requestPermission()).toBe(c.permitted);
  });

  it('passes a failing call on', async () => {
    const t = setup();
    const failure = new Error('No handler for requestBluetooth');
    t.permissions.setFailure(failure);
    await expect(t.transport.requestPermission()).rejects.toBe(failure);
  });
});

describe('adapterState', () => {
  it('is the central stream, giving the current state first', async () => {
    const t = setup({ adapterOn: false });
    const states: string[] = [];
    t.transport.adapterState.listen((s) => states.push(s));
    t.central.setAdapter(true);
    await advance(0);
    expect(states).toEqual(['off', 'on']);
  });
});
