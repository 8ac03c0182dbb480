/*
 * Runs the light controller through scanning, automatic reconnection, manual connection and link
 * loss against a simulated central and simulated peripherals. Each test builds its own rig, calls
 * the controller, moves the fake clock with advance and reads the outcome from the snapshot, the
 * notices, the log, the store or the commands the peripheral received. Timers do not run by
 * themselves here, so a controller promise that depends on time is started first and awaited only
 * after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimCentral, simCharacteristic } from '../sim/sim_central';
import type { PeripheralFirmware, PeripheralLink } from '../sim/virtual_link';
import { connectedRig, makeRig, type Rig } from '../testing/controller_test_rig';
import { type BleCentral, type PeripheralHandle, uuid16 } from './ble_central';
import { attemptRuns } from './controller';
import { _matchesDeviceName } from './device_names';
import { Commands, DeviceKind, defaultLightState } from './protocol';

// The fake clock must be in place before a test builds its rig, since timers created earlier would
// belong to the real clock and advance could not move them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the fake clock by ms and lets promise callbacks run between timers. advance(0) passes no
 * time but still lets work waiting on settled promises or zero-delay timers go on, which many
 * tests need before they read a snapshot.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** An advertiser with a scripted signal strength; it is only ever scanned, never connected. */
class Beacon implements PeripheralFirmware {
  private _next = 0;

  constructor(
    readonly id: string,
    readonly name: string,
    private readonly _rssi: readonly number[] = [-70],
  ) {}

  /**
   * Uses up one reading per call and repeats the last one when the script runs out: with [-70,
   * -60] the calls return -70, -60, -60. The script must hold at least one value; for an empty one
   * the index would be -1.
   */
  rssi(): number {
    const value = this._rssi[Math.min(this._next, this._rssi.length - 1)]!;
    this._next++;
    return value;
  }

  onConnect(_link: PeripheralLink): void {}
  onWrite(_bytes: Uint8Array): void {}
  onDisconnect(): void {}
}

/** A rig whose scan sees only the given advertisers, every 300 ms. */
function scanRig(...beacons: Beacon[]): Rig {
  // The interval fixes how many sightings fall before a publishing tick: those at 300, 600 and 900
  // ms come before the tick at 1,000 ms.
  const rig = makeRig({ central: { advertiseIntervalMs: 300 } });
  rig.dmxRadio.advertising = false;
  rig.spkRadio.advertising = false;
  for (const beacon of beacons) rig.central.addPeripheral(beacon);
  return rig;
}

describe('_matchesDeviceName', () => {
  // The match is case-sensitive and starts at the first character: 'SPK' alone is enough, while a
  // leading space or a lower-case prefix makes the name foreign.
  it.each([
    ['DMX-01', true],
    ['SPK', true],
    ['SPK-DEMO', true],
    ['dmx-01', false],
    ['Spk-01', false],
    [' DMX-01', false],
    ['LED', false],
    ['', false],
  ])('%j gives %s', (name, expected) => {
    expect(_matchesDeviceName(name)).toBe(expected);
  });
});

describe('scanning', () => {
  it('lists each lighting controller once, with the signal of its last sighting before the tick', async () => {
    const rig = scanRig(
      new Beacon('a', 'DMX-01', [-70, -60, -50, -40]),
      new Beacon('b', 'dmx-01'),
      new Beacon('c', 'LED'),
      new Beacon('d', 'SPK-07', [-80]),
    );
    void rig.controller.startScan();
    await advance(0);
    expect(rig.snapshot().scanning).toBe(true);
    await advance(999);
    // The list is published on the whole second, not at each sighting. After 999 ms beacon a has
    // been seen three times, yet the list is still empty; the next millisecond publishes it with
    // the third reading, -50.
    expect(rig.snapshot().visibleDevices.length).toBe(0);
    await advance(1);
    expect([...rig.snapshot().visibleDevices.values()].map((d) => [d.name, d.rssi])).toEqual([
      ['DMX-01', -50],
      ['SPK-07', -80],
    ]);
    await advance(1_000);
    expect(rig.snapshot().visibleDevices.find((d) => d.id === 'a')?.rssi).toBe(-40);
  });

  it('restarts a running scan with empty lists and a new 12-second period', async () => {
    const rig = scanRig(new Beacon('a', 'DMX-01'));
    void rig.controller.startScan();
    await advance(6_000);
    expect(rig.snapshot().visibleDevices.length).toBe(1);

    void rig.controller.startScan();
    await advance(0);
    expect(rig.snapshot().scanning).toBe(true);
    expect(rig.snapshot().visibleDevices.length).toBe(0);
    // Now 12.5 s have passed since the first start but only 6.5 s since the second, so a time
    // limit left over from the first scan would already have ended this one. The further 5.5 s
    // reach exactly 12 s after the restart.
    await advance(6_500);
    expect(rig.snapshot().scanning).toBe(true);
    expect(rig.central.scanning).toBe(true);
    await advance(5_500);
    expect(rig.snapshot().scanning).toBe(false);
    expect(rig.central.scanning).toBe(false);
  });

  it('stops by itself after 12 s and keeps the devices last published', async () => {
    const rig = scanRig(new Beacon('a', 'DMX-01'));
    void rig.controller.startScan();
    await advance(11_999);
    expect(rig.snapshot().scanning).toBe(true);
    await advance(1);
    expect(rig.snapshot().scanning).toBe(false);
    expect(rig.central.scanning).toBe(false);
    expect(rig.snapshot().visibleDevices.map((d) => d.id)).toEqual(['a']);
    // The count is taken once the scan has ended and must be the same 5 s later, which shows that
    // no publishing tick outlives the scan.
    const settled = rig.notifications();
    await advance(5_000);
    expect(rig.notifications()).toBe(settled);
  });

  // Each case breaks the start of a scan in another way. A refused permission is an answer and not
  // an error, so it has its own notice and leaves no log line, while the three failures share
  // scanFailed and log their cause once.
  it.each([
    {
      name: 'permission refused',
      prepare: (rig: Rig) => rig.permissions.setAnswer(false),
      notices: ['permissionDenied'],
      logs: 0,
    },
    {
      name: 'permission call failing',
      prepare: (rig: Rig) => rig.permissions.setFailure(new Error('no handler')),
      notices: ['scanFailed'],
      logs: 1,
    },
    {
      name: 'the platform refusing to start the scan',
      prepare: (rig: Rig) => rig.central.failNextScanStart(),
      notices: ['scanFailed'],
      logs: 1,
    },
    {
      name: 'the adapter turning off just before',
      prepare: (rig: Rig) => rig.central.setAdapter(false),
      notices: ['scanFailed'],
      logs: 1,
    },
  ])('reports $name and ends up not scanning', async ({ prepare, notices, logs }) => {
    const rig = scanRig(new Beacon('a', 'DMX-01'));
    // Nothing is awaited between prepare and startScan, so an adapter turned off here makes the
    // start itself fail with scanFailed. Once the controller has seen the adapter off, the same
    // tap gives bluetoothOff instead.
    prepare(rig);
    void rig.controller.startScan();
    await advance(4_000);
    expect(rig.notices).toEqual(notices);
    expect(rig.logged('SCAN ERROR ')).toHaveLength(logs);
    expect(rig.snapshot().scanning).toBe(false);
    expect(rig.central.scanning).toBe(false);
    // Nothing is published any more.
    const published = rig.notifications();
    await advance(3_000);
    expect(rig.notifications()).toBe(published);
  });
});

describe('reconnecting to the remembered device', () => {
  // A stored entry counts only when it is exactly an id and a name, the id is not empty and the
  // name is one the controller accepts. Anything else must end the call before the permission
  // request, so the user is asked nothing.
  it.each([
    ['one entry', ['sim-dmx-demo']],
    ['an empty id', ['', 'DMX-DEMO']],
    ['a foreign name', ['sim-dmx-demo', 'Speaker']],
    ['three entries', ['sim-dmx-demo', 'DMX-DEMO', 'x']],
    ['nothing stored', null],
  ])('does nothing for %s', async (_what, stored) => {
    const rig = makeRig(stored ? { store: { lastConnectedDevice: stored } } : {});
    await rig.controller.reconnectLastDevice();
    await advance(10_000);
    expect(rig.permissions.calls).toBe(0);
    expect(rig.notices).toEqual([]);
    expect(rig.snapshot().link).not.toBe('waitingForAdapter');
    expect(rig.central.calls.filter((call) => call.startsWith('connect'))).toEqual([]);
  });

  it('connects automatically at once when the adapter is on', async () => {
    const rig = makeRig({ store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] } });
    await advance(0);
    const done = rig.controller.reconnectLastDevice();
    await advance(0);
    expect(attemptRuns(rig.snapshot().link)).toBe(true);
    expect(rig.snapshot().link).toBe('reconnecting');
    // The stored entry holds only an id and a name, so there is no measured signal and rssi is 0.
    expect(rig.snapshot().device).toMatchObject({ id: 'sim-dmx-demo', name: 'DMX-DEMO', rssi: 0 });
    await advance(2_000);
    await done;
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.snapshot().link).not.toBe('reconnecting');
    expect(rig.notices).toEqual(['autoConnected']);
    expect(rig.logged('CONNECT START ')).toEqual(['CONNECT START DMX-DEMO automatic=true']);
  });

  it('waits for the adapter to turn on, then connects automatically', async () => {
    const rig = makeRig({
      central: { adapterOn: false },
      store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] },
    });
    await advance(0);
    await rig.controller.reconnectLastDevice();
    expect(rig.snapshot().link).toBe('waitingForAdapter');
    // Waiting is not an attempt: attemptRuns is false for waitingForAdapter, and
    // reconnectLastDevice has already resolved without a connection. The adapter turning on is
    // what starts the attempt.
    expect(attemptRuns(rig.snapshot().link)).toBe(false);

    rig.central.setAdapter(true);
    await advance(0);
    expect(rig.logged('BLE STATUS ')).toEqual(['BLE STATUS off', 'BLE STATUS on']);
    expect(rig.snapshot().link).not.toBe('waitingForAdapter');
    expect(attemptRuns(rig.snapshot().link)).toBe(true);
    await advance(2_000);
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.notices).toEqual(['autoConnected']);
  });

  it('keeps the device waiting when a scan, a row or a control is tapped with the adapter off', async () => {
    const rig = makeRig({
      central: { adapterOn: false },
      store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] },
    });
    await advance(0);
    await rig.controller.reconnectLastDevice();
    // Each of the three calls is refused with its own bluetoothOff and must leave the waiting
    // device alone. The row tapped belongs to the other device, so a connect that replaced the
    // waiting one would fail the last check on DMX-DEMO.
    await rig.controller.startScan();
    await rig.controller.connect(rig.deviceOf(rig.spk));
    await rig.controller.setPower(1);
    expect(rig.notices).toEqual(['bluetoothOff', 'bluetoothOff', 'bluetoothOff']);
    expect(rig.snapshot().link).toBe('waitingForAdapter');
    expect(rig.snapshot().scanning).toBe(false);
    rig.central.setAdapter(true);
    await advance(2_000);
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.snapshot().device?.name).toBe('DMX-DEMO');
  });

  it('forgets the waiting device when the user starts a scan once the adapter is on', async () => {
    const rig = makeRig({ store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] } });
    await advance(0);
    rig.central.setAdapter(false);
    await rig.controller.reconnectLastDevice();
    expect(rig.snapshot().link).toBe('waitingForAdapter');
    // Cancelling takes the link from waitingForAdapter to idle and gives up the wait; otherwise
    // the adapter coming back would start a connection, as it does in the tests above.
    await rig.controller.cancelAutomaticConnection();
    expect(rig.snapshot().link).toBe('idle');
    rig.central.setAdapter(true);
    await advance(3_000);
    expect(rig.snapshot().link).toBe('idle');
    expect(rig.central.calls.filter((call) => call.startsWith('connect'))).toEqual([]);
    expect(rig.notices).toEqual([]);
  });

  it('abandons the automatic attempt when cancelled while its link comes up, silently', async () => {
    const rig = makeRig({ store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] } });
    // With a 3-second link, the cancel after 1 s meets a connection request that is still open.
    // Resetting the snapshot alone would not be enough, because the peripheral must not end up
    // connected 2 s later.
    rig.dmxRadio.setConnectLatency(3_000);
    void rig.controller.reconnectLastDevice();
    await advance(1_000);
    expect(rig.snapshot().link).toBe('reconnecting');
    await rig.controller.cancelAutomaticConnection();
    expect(rig.snapshot().link).toBe('idle');
    // Past the automatic limit: no late "not found", no late link.
    await advance(10_000);
    expect(rig.notices).toEqual([]);
    expect(rig.snapshot().link).toBe('idle');
    expect(rig.dmx.connected).toBe(false);
    expect(rig.logged('CONNECT CANCELLED')).toHaveLength(1);
  });

  it('comes back on its own when Bluetooth turned off took the link down', async () => {
    const rig = await connectedRig();
    rig.central.setAdapter(false);
    await advance(0);
    // An adapter turned off differs from a dropped link: here the controller waits to connect
    // again, whereas after dropLink it clears the device and stays disconnected.
    expect(rig.snapshot().link).toBe('waitingForAdapter');
    await rig.controller.setPower(1);
    expect(rig.notices).toEqual(['disconnected', 'bluetoothOff']);
    rig.central.setAdapter(true);
    await advance(3_000);
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.notices).toEqual(['disconnected', 'bluetoothOff', 'autoConnected']);
  });

  it('does not reconnect while a scan runs', async () => {
    const rig = makeRig({ store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] } });
    void rig.controller.startScan();
    await advance(100);
    await rig.controller.reconnectLastDevice();
    // The stored device is valid and the adapter is on, so only the running scan holds the call
    // back. It must leave neither an attempt nor a wait for the adapter behind.
    expect(attemptRuns(rig.snapshot().link)).toBe(false);
    expect(rig.snapshot().link).not.toBe('waitingForAdapter');
  });
});

describe('connecting', () => {
  it('goes through its steps, remembers the device and keeps the MTU', async () => {
    const rig = await connectedRig('spk');
    // The empty prefix asks for every log text; RX and BLE lines are then left out, because
    // replies and platform events are not steps of the attempt. The rest must match in full and in
    // order, so a log line added to the connection path breaks this check.
    expect(rig.logged('').filter((text) => !text.startsWith('RX') && !text.startsWith('BLE'))).toEqual([
      'CONNECT START SPK-DEMO automatic=false',
      'CONNECT EVENT RECEIVED; GATT START',
      'GATT DONE mtu=255',
      'HANDSHAKE WRITE START',
      'TX <0A01>',
      'CONNECT READY',
    ]);
    expect(rig.notices).toEqual([]);
    expect(rig.store.getStringList('lastConnectedDevice')).toEqual(['sim-spk-demo', 'SPK-DEMO']);
    expect(rig.snapshot().state.kind).toBe(DeviceKind.centerSpeaker);
    const done = rig.controller.disconnect();
    await advance(100);
    await done;
    expect(rig.snapshot().mtu).toBe(255);
  });

  it('writes the handshake only after the 1-second pause', async () => {
    const rig = makeRig();
    void rig.controller.connect(rig.deviceOf(rig.dmx));
    await advance(500);
    expect(attemptRuns(rig.snapshot().link)).toBe(true);
    expect(rig.dmx.commands).toEqual([]);
    // A command during the attempt is refused and not queued: the commands received a second later
    // are the handshake alone.
    await rig.controller.setPower(1);
    expect(rig.notices).toEqual(['notConnected']);
    await advance(1_000);
    expect(rig.dmx.commands).toEqual([Commands.handshake]);
    expect(rig.snapshot().link).toBe('connected');
  });

  it('gives an automatic attempt 5 s for a 6-second link, then says the device was not found; a manual one up to 12 s', async () => {
    const auto = makeRig({ store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] } });
    auto.dmxRadio.setConnectLatency(6_000);
    void auto.controller.reconnectLastDevice();
    await advance(4_999);
    expect(attemptRuns(auto.snapshot().link)).toBe(true);
    expect(auto.notices).toEqual([]);
    await advance(1);
    expect(auto.notices).toEqual(['deviceNotFound']);
    expect(attemptRuns(auto.snapshot().link)).toBe(false);
    expect(auto.logged('CONNECT ERROR ')).toEqual([expect.stringMatching(/^CONNECT ERROR TimeoutError/)]);
    // By now 15 s have passed, well after the link would have come up at 6 s, so a connection
    // request left open would show here as a late link.
    await advance(10_000);
    expect(auto.notices).toEqual(['deviceNotFound']);
    expect(auto.snapshot().link).not.toBe('connected');
    expect(auto.store.writes).not.toContain('lastConnectedDevice');

    const manual = makeRig();
    manual.dmxRadio.setConnectLatency(6_000);
    void manual.controller.connect(manual.deviceOf(manual.dmx));
    // The manual attempt still runs after 5.5 s, where the automatic one has ended. Its link comes
    // up at 6 s and the 1-second pause ends at 7 s, so 7.5 s is late enough for connected.
    await advance(5_500);
    expect(attemptRuns(manual.snapshot().link)).toBe(true);
    await advance(2_000);
    expect(manual.snapshot().link).toBe('connected');
    expect(manual.notices).toEqual([]);
  });

  it.each([
    {
      name: 'the link not up within 12 s',
      prepare: (rig: Rig) => rig.dmxRadio.setConnectLatency(13_000),
      error: /^CONNECT ERROR Error: Connection timeout/,
    },
    {
      name: 'the write characteristic missing',
      // The service offers only FFE1 with notify, so the lookup misses FFE2, which commands are
      // written to.
      prepare: (rig: Rig) =>
        rig.dmxRadio.setGatt([
          { uuid: uuid16(0xffe0), characteristics: [simCharacteristic(0xffe1, { notify: true })] },
        ]),
      error: /^CONNECT ERROR FormatError: FFE0 \/ FFE2 write \/ FFE1 notify not found/,
    },
    {
      name: 'the handshake write failing',
      // The handshake is the first write of an attempt, so failing a single write hits exactly
      // that one.
      prepare: (rig: Rig) => rig.dmxRadio.failNextWrites(1, new Error('radio busy')),
      error: /^CONNECT ERROR Error: radio busy/,
    },
  ])('fails with "connectFailed" on $name and ends idle and disconnected', async ({ prepare, error }) => {
    const rig = makeRig();
    prepare(rig);
    void rig.controller.connect(rig.deviceOf(rig.dmx));
    // 15 s covers the slowest case: the limit at 12 s and the link that would come up at 13 s,
    // which must not bring the connection back.
    await advance(15_000);
    expect(rig.notices).toEqual(['connectFailed']);
    expect(rig.logged('CONNECT ERROR ')).toEqual([expect.stringMatching(error)]);
    expect(rig.controller).toMatchObject({
      connecting: false,
      connected: false,
      device: null,
      automatic: false,
    });
    expect(rig.dmx.connected).toBe(false);
    expect(rig.transport.remoteDevice).toBeNull();
    expect(rig.store.writes).not.toContain('lastConnectedDevice');
  });

  it('stops a running scan before connecting', async () => {
    const rig = makeRig();
    void rig.controller.startScan();
    await advance(1_500);
    // The caller does not stop the scan: connect does it, on the controller and on the central,
    // and needs no time to pass for it.
    void rig.controller.connect(rig.deviceOf(rig.dmx));
    await advance(0);
    expect(rig.snapshot().scanning).toBe(false);
    expect(rig.central.scanning).toBe(false);
    await advance(2_000);
    expect(rig.snapshot().link).toBe('connected');
  });
});

describe('link loss, disconnecting and switching', () => {
  it('returns to the defaults of the last kind with one "disconnected" when the link drops', async () => {
    const rig = await connectedRig('spk');
    // Sixteen flags make a complete DIP report. It makes sure that dipBits holds a value, as
    // otherwise its reset after the drop would prove nothing.
    rig.spk.send(`<23${'1'.repeat(16)}>`);
    await advance(0);
    expect(rig.snapshot().version).not.toBeNull();
    expect(rig.snapshot().dipBits).not.toBeNull();

    rig.spk.dropLink();
    await advance(5_000);
    // A single notice after 5 s also means that no automatic connection follows a dropped link,
    // since that would add autoConnected.
    expect(rig.notices).toEqual(['disconnected']);
    expect(rig.snapshot().state).toEqual(defaultLightState(DeviceKind.centerSpeaker));
    expect(rig.controller).toMatchObject({ version: null, dipBits: null, device: null, connected: false });
    expect(rig.transport.remoteDevice).toBeNull();
  });

  it('fails a busy update with "disconnected" when the link drops', async () => {
    const rig = await connectedRig();
    // A peripheral that does not answer keeps the update waiting for its reply, so it is still
    // busy when the link drops.
    rig.dmx.setStopAnswering(true);
    void rig.controller.startOta();
    await advance(20);
    rig.dmx.dropLink();
    await advance(0);
    expect(rig.controller.ota.error).toBe('disconnected');
    expect(rig.notices).toEqual(['disconnected']);
  });

  it('writes "0A00" when the user disconnects, without a notice', async () => {
    const rig = await connectedRig();
    const done = rig.controller.disconnect();
    await advance(100);
    await done;
    // It has to be the last command, because it needs the link that the disconnection then takes
    // away.
    expect(rig.dmx.commands.at(-1)).toBe(Commands.linkClose);
    expect(rig.dmx.connected).toBe(false);
    expect(rig.snapshot().link).not.toBe('connected');
    await advance(1_000);
    expect(rig.notices).toEqual([]);
  });

  it('goes on disconnecting when "0A00" cannot be written', async () => {
    const rig = await connectedRig();
    // Set after the connection is up, so the one failing write is 0A00 and not the handshake. The
    // error goes to the log only, and the link is still taken down.
    rig.dmxRadio.failNextWrites(1, new Error('radio busy'));
    const done = rig.controller.disconnect();
    await advance(100);
    await done;
    expect(rig.logged('DISCONNECT ')).toEqual(['DISCONNECT Error: radio busy']);
    expect(rig.dmx.connected).toBe(false);
    expect(rig.notices).toEqual([]);
  });

  it('does not write "0A00" while an update is busy, and fails the update', async () => {
    const rig = await connectedRig();
    rig.dmx.setStopAnswering(true);
    void rig.controller.startOta();
    await advance(20);
    const done = rig.controller.disconnect();
    await advance(100);
    await done;
    // A busy update changes how a disconnection goes: linkClose is left out, and the session still
    // has to end, with the same error that a dropped link gives.
    expect(rig.dmx.commands).not.toContain(Commands.linkClose);
    expect(rig.controller.ota.error).toBe('disconnected');
  });

  it('closes the current link before connecting to another device', async () => {
    const rig = await connectedRig('dmx');
    const done = rig.controller.connect(rig.deviceOf(rig.spk));
    await advance(2_000);
    await done;
    expect(rig.dmx.commands.at(-1)).toBe(Commands.linkClose);
    expect(rig.dmx.connected).toBe(false);
    expect(rig.spk.connected).toBe(true);
    expect(rig.snapshot().device?.id).toBe(rig.spk.id);
    expect(rig.snapshot().state.kind).toBe(DeviceKind.centerSpeaker);
    expect(rig.store.getStringList('lastConnectedDevice')).toEqual([rig.spk.id, 'SPK-DEMO']);
    expect(rig.notices).toEqual([]);
  });

  // The delays hit different stages of the first attempt. Its link takes 1,000 ms and the
  // handshake follows a 1-second pause, so 20, 60 and 100 ms fall while the link comes up, and
  // 1,050 and 1,500 ms between the link and the handshake. That is why the first device must not
  // have received a handshake in any case.
  it.each([20, 60, 100, 1_050, 1_500])(
    'lets the newer attempt win, without a notice, when another device is tapped %i ms into an attempt',
    async (after) => {
      const rig = makeRig();
      rig.dmxRadio.setConnectLatency(1_000);
      void rig.controller.connect(rig.deviceOf(rig.dmx));
      await advance(after);
      void rig.controller.connect(rig.deviceOf(rig.spk));
      await advance(5_000);
      expect(rig.snapshot().link).toBe('connected');
      expect(rig.snapshot().device?.id).toBe(rig.spk.id);
      expect(rig.spk.connected).toBe(true);
      expect(rig.dmx.connected).toBe(false);
      // The abandoned attempt fails with "Connection cancelled", which only the log shows.
      expect(rig.notices).toEqual([]);
      expect(rig.dmx.commands).not.toContain(Commands.handshake);
    },
  );

  it('lets the later of two taps win when the first is still stopping the scan', async () => {
    const rig = makeRig();
    await rig.controller.startScan();
    await advance(1_500);
    void rig.controller.connect(rig.deviceOf(rig.dmx));
    // Nothing is awaited between the two taps, so neither has got past its first wait when both
    // are pending. When the scan has stopped, the first has to notice that it was replaced and
    // must not go on to connect.
    void rig.controller.connect(rig.deviceOf(rig.spk));
    await advance(5_000);
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.snapshot().device?.id).toBe(rig.spk.id);
    expect(rig.spk.connected).toBe(true);
    expect(rig.dmx.connected).toBe(false);
    expect(rig.notices).toEqual([]);
  });

  it('keeps the newer attempt when the platform reports the older one cancelled only later', async () => {
    // Some platforms report the end of an abandoned connection request long after it was abandoned.
    const lateCancel = (central: SimCentral): BleCentral =>
      Object.assign(Object.create(central) as SimCentral, {
        // Object.create makes the wrapper inherit everything from the real central, and only
        // device is replaced; the handle is wrapped the same way around connect. A successful
        // connection passes through unchanged, while a failure reaches the controller 300 ms late.
        device: (id: string): PeripheralHandle => {
          const handle = central.device(id);
          return Object.assign(Object.create(handle) as PeripheralHandle, {
            connect: (timeoutMs: number) =>
              handle
                .connect(timeoutMs)
                .catch(
                  (error: unknown) => new Promise<void>((_, reject) => setTimeout(() => reject(error), 300)),
                ),
          });
        },
      });
    const rig = makeRig({ wrapCentral: lateCancel });
    rig.dmxRadio.setConnectLatency(1_000);
    void rig.controller.connect(rig.deviceOf(rig.dmx));
    await advance(100);
    // The first request is abandoned at 100 ms and its rejection arrives at about 400 ms, when the
    // second attempt has not yet reached its handshake because of the 1-second pause. Clean-up for
    // the old attempt at that moment must not touch the new one.
    void rig.controller.connect(rig.deviceOf(rig.spk));
    await advance(5_000);
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.snapshot().device?.id).toBe(rig.spk.id);
    expect(rig.spk.connected).toBe(true);
    expect(rig.notices).toEqual([]);
    expect(rig.logged('CONNECT ERROR ')).toEqual(['CONNECT ERROR StateError: Connection cancelled']);
  });

  it('reconnects cleanly when the same device is tapped again during its attempt', async () => {
    const rig = makeRig();
    const device = rig.deviceOf(rig.dmx);
    void rig.controller.connect(device);
    await advance(600);
    void rig.controller.connect(device);
    await advance(5_000);
    expect(rig.snapshot().link).toBe('connected');
    expect(rig.dmx.connected).toBe(true);
    // Both attempts aim at the same device, so its id cannot tell them apart. A first attempt that
    // ran on would write a handshake of its own, which the count of one rules out.
    expect(rig.dmx.commands.filter((c) => c === Commands.handshake)).toHaveLength(1);
  });

  it('ends a busy update and the link with "receiveFailed" when the received-data stream fails', async () => {
    const rig = await connectedRig();
    rig.dmx.setStopAnswering(true);
    void rig.controller.startOta();
    await advance(20);
    expect(rig.controller.ota.busy).toBe(true);

    rig.transport.received.addError(new Error('notifications broke'));
    await advance(100);
    // The update must end with receiveFailed and not with disconnected, although the link goes
    // down as well: the first cause counts, and the notices hold just that one entry.
    expect(rig.controller.ota.error).toBe('receiveFailed');
    expect(rig.notices).toEqual(['receiveFailed']);
    expect(rig.logged('RX ERROR ')).toEqual(['RX ERROR Error: notifications broke']);
    expect(rig.snapshot().link).not.toBe('connected');
    expect(rig.dmx.connected).toBe(false);
  });
});
