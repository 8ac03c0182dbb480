/*
 * Exercises the simulated central through its handles, with scripted firmware on the far side of
 * the link and fake timers in place of real waiting. The shared central contract runs first
 * against a `SimCentral`, then come cases for scanning, linking, GATT operations, notifications
 * and writes. Those cases start from `setup`, which attaches its listeners before anything
 * connects, and many go on through `ready`, which links and enables notifications. Simulated
 * delays pass only when a test moves the clock, so a promise that waits on one is either driven by
 * `until` or watched by `track` while the test advances time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState, ScanResult } from '../device/ble_central';
import { defaultScanSettings, uuid16 } from '../device/ble_central';
import { type CentralHarness, centralContract, contractDeviceName } from '../device/ble_central.contract';
import { RecordingFirmware } from './recording_firmware';
import { SimCentral, type SimCentralOptions, simCharacteristic } from './sim_central';

/**
 * The same identifiers as in the default layout, because enabling notifications and writing both
 * look the characteristic up by service and UUID before they start.
 */
const service = uuid16(0xffe0);
const rx = uuid16(0xffe1);
const tx = uuid16(0xffe2);

/**
 * The async variant also lets promise callbacks run between timers. That is why `advance(0)` is
 * useful on its own: it moves no time but lets deliveries and rejections already queued come
 * through.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Waits for a promise while moving the fake clock, up to a minute of simulated time. */
async function until<T>(promise: Promise<T>): Promise<T> {
  // The result is wrapped in an object so that a promise resolving to `undefined` still counts as
  // settled; testing the bare value would keep the loop running.
  let outcome: { value: T } | { error: unknown } | undefined;
  promise.then(
    (value) => {
      outcome = { value };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  // The promise callbacks cannot run before the first `await`, so the clock moves at least 10 ms
  // even for a promise that has already settled. Tests that count exact milliseconds therefore use
  // `track` and `advance`.
  for (let elapsed = 0; !outcome && elapsed <= 60_000; elapsed += 10) await advance(10);
  if (!outcome) throw new Error('still pending after 60 s of simulated time');
  // The key is tested, not the value, so a rejection with `undefined` is still thrown on to the
  // caller.
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

// The contract is registered outside the `describe` below, whose hooks do not cover it. The
// factory therefore installs the fake timers itself, before the central exists, and `dispose`
// gives the real ones back.
centralContract('SimCentral', async () => {
  vi.useFakeTimers();
  const firmware = new RecordingFirmware('SIM:01', contractDeviceName);
  const central = new SimCentral({ peripherals: [firmware] });
  const harness: CentralHarness = {
    central,
    until,
    // `firmware.link` is read at the moment of the call, since it is set on connect and cleared on
    // disconnect. Without a link this does nothing.
    notify: async (bytes) => firmware.link?.notify(bytes),
    drop: async () => firmware.link?.drop(),
    written: async () => firmware.received.map((b) => [...b]),
    dispose: async () => {
      vi.useRealTimers();
    },
  };
  return harness;
});

/**
 * Builds a central with one peripheral, SIM:01, and records what its handle reports. The options
 * are spread last, so they override the defaults; passing `peripherals` would replace SIM:01 and
 * leave `peripheral` undefined. Nothing is connected yet, which lets `states` catch the first
 * 'connected'.
 */
function setup(options: SimCentralOptions = {}) {
  const firmware = new RecordingFirmware('SIM:01', 'DMX-01', -50);
  const central = new SimCentral({ peripherals: [firmware], ...options });
  const peripheral = central.peripheral(firmware.id)!;
  const handle = central.device(firmware.id);
  const states: ConnectionState[] = [];
  handle.connectionState.listen((s) => states.push(s));
  const notified: number[][] = [];
  const notifyErrors: unknown[] = [];
  handle.notifications(service, rx).listen((v) => notified.push(v), { onError: (e) => notifyErrors.push(e) });
  return { firmware, central, peripheral, handle, states, notified, notifyErrors };
}

type Setup = ReturnType<typeof setup>;

/**
 * Watches a promise without moving the clock. The returned object is filled in place when the
 * promise settles, so read it after an `advance`. Having a rejection handler from the start also
 * keeps an expected failure from surfacing as an unhandled rejection.
 */
function track<T>(promise: Promise<T>) {
  const outcome: { settled: boolean; error?: unknown; value?: T } = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

/**
 * Brings SIM:01 to the state most exchanges need: linked, with notifications on. It moves the
 * clock, so time measured in a test starts after it.
 */
async function ready(t: Setup): Promise<void> {
  await until(t.handle.connect(12_000));
  await until(t.handle.enableNotifications(service, rx));
}

describe('SimCentral', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('adapter', () => {
    it('gives the current state first, then every change', async () => {
      const t = setup({ adapterOn: false });
      const states: string[] = [];
      t.central.adapterState.listen((s) => states.push(s));
      t.central.setAdapter(true);
      t.central.setAdapter(false);
      await advance(0);
      expect(states).toEqual(['off', 'on', 'off']);
    });

    it('turning off drops the link, fails a pending connect and stops the scan', async () => {
      const t = setup();
      const other = new RecordingFirmware('SIM:02', 'SPK-02');
      // A latency of its own, well above the default 50 ms, keeps this attempt pending when the
      // adapter goes off.
      t.central.addPeripheral(other, { connectLatencyMs: 1000 });
      await ready(t);
      await t.central.startScan(defaultScanSettings);
      const pending = track(t.central.device(other.id).connect(12_000));
      t.central.setAdapter(false);
      await advance(0);
      expect(t.states).toEqual(['connected', 'disconnected']);
      expect(t.firmware.disconnects).toBe(1);
      expect((pending.error as Error).message).toBe('Bluetooth is off');
      expect(t.central.scanning).toBe(false);
      await expect(t.handle.connect(12_000)).rejects.toThrow('Bluetooth is off');
      await expect(t.central.startScan(defaultScanSettings)).rejects.toThrow('Bluetooth is off');
    });
  });

  describe('scanning', () => {
    it('emits, every interval, all devices seen so far in first-sight order with their current RSSI', async () => {
      const t = setup();
      const late = new RecordingFirmware('SIM:02', 'SPK-02', -70);
      const late_ = t.central.addPeripheral(late);
      late_.advertising = false;
      const emissions: ScanResult[][] = [];
      t.central.scanResults.listen((r) => emissions.push(r));
      await t.central.startScan(defaultScanSettings);
      // The interval does not fire at its start: nothing comes out at 199 ms, and the first list
      // appears at 200 ms.
      await advance(199);
      expect(emissions).toEqual([]);
      await advance(1);
      late_.advertising = true;
      t.firmware.signal = -40;
      await advance(200);
      // SIM:01 stops advertising: it stays listed with its last RSSI.
      t.central.peripheral(t.firmware.id)!.advertising = false;
      late.signal = -65;
      await advance(200);
      // Lists at 200, 400 and 600 ms. SIM:02 joins at the second, behind SIM:01. At the third,
      // SIM:01 is silent and is skipped, so its entry keeps the -40 read at 400 ms while SIM:02 is
      // refreshed to -65.
      expect(emissions.map((list) => list.map((r) => `${r.id}@${r.rssi}`))).toEqual([
        ['SIM:01@-50'],
        ['SIM:01@-40', 'SIM:02@-70'],
        ['SIM:01@-40', 'SIM:02@-65'],
      ]);
      expect(emissions[0]?.[0]).toEqual({
        id: 'SIM:01',
        advertisedName: 'DMX-01',
        platformName: 'DMX-01',
        rssi: -50,
      });
    });

    it('starts afresh on a new scan and emits nothing after stopping', async () => {
      const t = setup();
      const emissions: ScanResult[][] = [];
      t.central.scanResults.listen((r) => emissions.push(r));
      await t.central.startScan(defaultScanSettings);
      await advance(200);
      await t.central.stopScan();
      await advance(1000);
      expect(emissions).toHaveLength(1);
      expect(t.central.calls).toEqual(['startScan', 'stopScan']);
    });

    it('keeps the newest 5,000 operations asked of it', async () => {
      const t = setup();
      // 2,501 rounds ask for 5,002 operations, two more than are kept. The pair that falls out is
      // the oldest start and stop, so the record still begins with 'startScan'.
      for (let i = 0; i < 2_501; i++) {
        await t.central.startScan(defaultScanSettings);
        await t.central.stopScan();
      }
      expect(t.central.calls).toHaveLength(5_000);
      expect(t.central.calls.slice(0, 2)).toEqual(['startScan', 'stopScan']);
      expect(t.central.calls.at(-1)).toBe('stopScan');
    });

    it('fails the next start when told to, then scans normally', async () => {
      const t = setup();
      // The stored error is used up by the first start, which throws before it creates a timer;
      // the second start finds none and runs.
      t.central.failNextScanStart(new Error('Scanning too frequently'));
      await expect(t.central.startScan(defaultScanSettings)).rejects.toThrow('Scanning too frequently');
      await t.central.startScan(defaultScanSettings);
      expect(t.central.scanning).toBe(true);
    });
  });

  describe('connecting', () => {
    // An attempt settles after the smaller of latency and limit. With 6000 ms needed and 5000
    // allowed, the timer fires at 5000 and rejects, and the firmware never sees a connection.
    it.each([
      { latency: 50, limit: 12_000, after: 50, outcome: 'connected' },
      { latency: 6000, limit: 12_000, after: 6000, outcome: 'connected' },
      { latency: 6000, limit: 5000, after: 5000, outcome: 'Connection timeout' },
    ])('a link needing $latency ms with a $limit ms limit: $outcome after $after ms', async (c) => {
      const t = setup({ connectLatencyMs: c.latency });
      const attempt = track(t.handle.connect(c.limit));
      await advance(c.after - 1);
      expect(attempt.settled).toBe(false);
      await advance(1);
      expect(attempt.settled).toBe(true);
      expect(attempt.error ? (attempt.error as Error).message : 'connected').toBe(c.outcome);
      expect(t.firmware.connects).toBe(c.outcome === 'connected' ? 1 : 0);
    });

    it('never reaches an unknown identifier or a silent device', async () => {
      const t = setup();
      t.peripheral.advertising = false;
      // Both attempts get an infinite latency, so only the limit of 3000 ms ends them.
      const silent = track(t.handle.connect(3000));
      const unknown = track(t.central.device('NOPE').connect(3000));
      await advance(3000);
      expect((silent.error as Error).message).toBe('Connection timeout');
      expect((unknown.error as Error).message).toBe('Connection timeout');
    });

    it('aborts a pending attempt on disconnect, without ever linking', async () => {
      const t = setup({ connectLatencyMs: 1000 });
      const attempt = track(t.handle.connect(12_000));
      await advance(500);
      // A second handle for the same identifier can abort the attempt, because pending attempts
      // are kept in the central by identifier and not in the handle.
      await t.central.device(t.firmware.id).disconnect();
      // Runs to 1500 ms, past the 1000 ms at which the link would have come up, to show that the
      // abort also cancelled the timer.
      await advance(1000);
      expect((attempt.error as Error).message).toBe('Connection aborted');
      expect(t.firmware.connects).toBe(0);
      expect(t.states).toEqual([]);
    });

    it.each([
      { by: 'the peripheral', end: (t: Setup) => t.firmware.link?.drop() },
      { by: 'the test', end: (t: Setup) => t.peripheral.drop() },
      { by: 'the phone', end: (t: Setup) => void t.handle.disconnect() },
    ])("ends the link when $by drops it: 'disconnected', firmware told", async (c) => {
      const t = setup();
      await ready(t);
      c.end(t);
      await advance(0);
      expect(t.states).toEqual(['connected', 'disconnected']);
      expect(t.firmware.disconnects).toBe(1);
      expect(t.peripheral.connected).toBe(false);
    });
  });

  describe('GATT', () => {
    it('discovers the lighting controller layout by default', async () => {
      const t = setup();
      await until(t.handle.connect(12_000));
      const services = await until(t.handle.discoverServices());
      expect(services).toEqual([
        {
          uuid: service,
          characteristics: [
            simCharacteristic(0xffe1, { notify: true }),
            simCharacteristic(0xffe2, { writeWithoutResponse: true }),
          ],
        },
      ]);
    });

    it('refuses operations the layout does not offer', async () => {
      // The layout offers the near relatives, indicate and write with response, to show that
      // neither is accepted in place of the property asked for. The check comes before any
      // simulated delay, so these rejections need no clock.
      const t = setup({
        gatt: [
          {
            uuid: service,
            characteristics: [
              simCharacteristic(0xffe1, { indicate: true }),
              simCharacteristic(0xffe2, { write: true }),
            ],
          },
        ],
      });
      await until(t.handle.connect(12_000));
      await expect(t.handle.enableNotifications(service, rx)).rejects.toThrow('does not support notify');
      await expect(t.handle.writeWithoutResponse(service, tx, Uint8Array.of(1))).rejects.toThrow(
        'does not support write without response',
      );
    });

    it.each<{ operation: string; run: (t: Setup) => Promise<unknown> }>([
      { operation: 'discovery', run: (t: Setup) => t.handle.discoverServices() },
      { operation: 'enabling notifications', run: (t: Setup) => t.handle.enableNotifications(service, rx) },
      { operation: 'the MTU exchange', run: (t: Setup) => t.handle.requestMtu(255) },
      {
        operation: 'a write',
        run: (t: Setup) => t.handle.writeWithoutResponse(service, tx, Uint8Array.of(1)),
      },
    ])('fails $operation in flight when the link drops, and without a link', async (c) => {
      const t = setup();
      await until(t.handle.connect(12_000));
      // The operation begins synchronously and the link drops before the clock moves, so it is
      // still waiting on its latency. The second run has no link to start on and is refused with a
      // different message.
      const inFlight = track(c.run(t));
      t.peripheral.drop();
      await advance(0);
      expect((inFlight.error as Error).message).toBe('Disconnected');
      await expect(c.run(t)).rejects.toThrow('Not connected');
    });

    // The result is the smaller of the two values but not below 23, the smallest MTU BLE allows: a
    // request of 10 gives 23.
    it.each([
      { requested: 255, accepts: 255, mtu: 255 },
      { requested: 255, accepts: 100, mtu: 100 },
      { requested: 512, accepts: 517, mtu: 512 },
      { requested: 10, accepts: 255, mtu: 23 },
    ])('negotiates $mtu from a request of $requested when the device accepts $accepts', async (c) => {
      const t = setup({ mtu: c.accepts });
      await until(t.handle.connect(12_000));
      expect(await until(t.handle.requestMtu(c.requested))).toBe(c.mtu);
      expect(t.firmware.link?.mtu).toBe(c.mtu);
    });
  });

  describe('notifications', () => {
    it('reach the phone only once enabled', async () => {
      const t = setup();
      await until(t.handle.connect(12_000));
      // Sent before notifications are enabled, so it is discarded, not held back for later; only
      // the bytes of 'kept' arrive.
      t.firmware.link?.notify('lost');
      await until(t.handle.enableNotifications(service, rx));
      t.firmware.link?.notify('kept');
      await advance(0);
      expect(t.notified).toEqual([[0x6b, 0x65, 0x70, 0x74]]);
    });

    // Without an exchange the link is still at MTU 23, so 45 bytes go as 20, 20 and 5. At 100 the
    // piece is 97, and 200 bytes give 97, 97 and 6.
    it.each([
      { mtu: null, length: 45, chunks: [20, 20, 5] },
      { mtu: 100, length: 200, chunks: [97, 97, 6] },
      { mtu: 255, length: 252, chunks: [252] },
    ])('are cut into chunks of MTU - 3 bytes, in order (MTU $mtu)', async (c) => {
      // 255 is only what the device would accept; the link does not use it until an exchange takes
      // place.
      const t = setup({ mtu: 255 });
      await ready(t);
      if (c.mtu !== null) t.peripheral.exchangeMtu(t.peripheral.link!, c.mtu);
      const data = Array.from({ length: c.length }, (_, i) => i & 0xff);
      t.firmware.link?.notify(data);
      await advance(0);
      expect(t.notified.map((chunk) => chunk.length)).toEqual(c.chunks);
      expect(t.notified.flat()).toEqual(data);
    });

    it('can be made to fail, on the error path of the stream', async () => {
      const t = setup();
      await ready(t);
      const failure = new Error('GATT error');
      t.peripheral.failNotifications(failure);
      await advance(0);
      expect(t.notifyErrors).toEqual([failure]);
    });
  });

  describe('writes', () => {
    it('reach the firmware one after another, each after the write latency', async () => {
      const t = setup({ writeLatencyMs: 10 });
      await ready(t);
      const first = track(t.handle.writeWithoutResponse(service, tx, Uint8Array.of(1)));
      const second = track(t.handle.writeWithoutResponse(service, tx, Uint8Array.of(2)));
      // Both writes were asked for at once, but the second waits for the first, so they finish at
      // 10 and 20 ms.
      await advance(10);
      expect([first.settled, second.settled]).toEqual([true, false]);
      await advance(10);
      expect(second.settled).toBe(true);
      expect(t.firmware.received).toEqual([Uint8Array.of(1), Uint8Array.of(2)]);
      expect(t.peripheral.written).toEqual([Uint8Array.of(1), Uint8Array.of(2)]);
    });

    it('are recorded, the last 5,000 of them', async () => {
      const t = setup({ writeLatencyMs: 1 });
      await ready(t);
      // Each write carries its index in two bytes, high byte first, so all are distinct: 5,001
      // becomes 19, 137. The comparison below can then tell that exactly the first two were
      // dropped.
      const writes = Array.from({ length: 5_002 }, (_, i) => Uint8Array.of(i >> 8, i & 0xff));
      const written = Promise.all(writes.map((bytes) => t.handle.writeWithoutResponse(service, tx, bytes)));
      // The clock moved without a pause between timers: a write's completion queues the next one at once, and
      // 5,002 pauses for the event loop took more than the test's 5 s on a busy machine.
      await advance(0);
      vi.advanceTimersByTime(5_002);
      await until(written);
      expect(t.peripheral.written).toEqual(writes.slice(2));
    });

    it('keep what was written even when the caller reuses its buffer', async () => {
      const t = setup();
      await ready(t);
      const buffer = Uint8Array.of(1, 2);
      const written = t.handle.writeWithoutResponse(service, tx, buffer);
      // Changed while the write is still waiting on its latency, so the test passes only if the
      // bytes were copied during the call.
      buffer[0] = 9;
      await until(written);
      expect(t.peripheral.written).toEqual([Uint8Array.of(1, 2)]);
    });

    it('fail as often as told, without reaching the firmware', async () => {
      const t = setup();
      await ready(t);
      t.peripheral.failNextWrites(2);
      const outcomes = [1, 2, 3].map((b) =>
        track(t.handle.writeWithoutResponse(service, tx, Uint8Array.of(b))),
      );
      await advance(100);
      expect(outcomes.map((o) => (o.error ? (o.error as Error).message : 'ok'))).toEqual([
        'Write failed',
        'Write failed',
        'ok',
      ]);
      expect(t.firmware.received).toEqual([Uint8Array.of(3)]);
    });

    it.each([
      { ending: 'resumed', end: (t: Setup) => t.peripheral.resumeWrites(), outcome: 'ok' },
      { ending: 'the link drops', end: (t: Setup) => t.peripheral.drop(), outcome: 'Disconnected' },
    ])('stall until $ending', async (c) => {
      const t = setup();
      await ready(t);
      t.peripheral.stallWrites();
      const write = track(t.handle.writeWithoutResponse(service, tx, Uint8Array.of(1)));
      // A stalled write has no time limit of its own: a whole minute passes and it is still
      // pending.
      await advance(60_000);
      expect(write.settled).toBe(false);
      c.end(t);
      await advance(10);
      expect(write.error ? (write.error as Error).message : 'ok').toBe(c.outcome);
    });
  });

  describe('settings', () => {
    it('per-peripheral settings override the central ones', async () => {
      const t = setup({ mtu: 100 });
      const other = t.central.addPeripheral(new RecordingFirmware('SIM:02', 'SPK-02'), { mtu: 185 });
      expect([t.peripheral.settings.mtu, other.settings.mtu]).toEqual([100, 185]);
      // Changing the central setting reaches peripherals that already exist, as long as they have
      // no value of their own: SIM:01 goes from 100 to 64, while SIM:02 stays at 185.
      t.central.setMtu(64);
      t.peripheral.setWriteLatency(40);
      expect([t.peripheral.settings.mtu, other.settings.mtu, t.peripheral.settings.writeLatencyMs]).toEqual([
        64, 185, 40,
      ]);
    });
  });
});
