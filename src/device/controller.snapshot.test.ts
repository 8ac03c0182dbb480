/*
 * Checks a light controller through simulated devices on a fake clock: what its snapshot shows and
 * when a new one is published, what each intent writes and stores, and how notices and alerts are
 * told. Typically a test takes a snapshot, starts an operation without awaiting it, moves the
 * clock so that the simulated radio and the controller's timers can run, and only then awaits the
 * result. Parts that must not change are compared by identity, changed ones by value. One table of
 * intents feeds three tests: a write that succeeds, a write that fails and a call without a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedRig, makeRig, type Rig } from '../testing/controller_test_rig';
import { type ControllerSnapshot, initialZoneColor, type LightController } from './controller';
import { ColorZone, Commands, DeviceKind, DeviceRole, type LightState, RhythmSource } from './protocol';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the virtual controller's answers and the controller's waits run. */
const settle = () => vi.advanceTimersByTimeAsync(100);

/**
 * Starts the disconnect, moves the clock and only then awaits it. The link-close command may go
 * out first, under a time limit on the same fake clock, so awaiting at once could wait for
 * something that nothing moves forward.
 */
async function disconnect(rig: Rig): Promise<void> {
  const closing = rig.controller.disconnect();
  await settle();
  await closing;
}

describe('snapshot', () => {
  it('is frozen and keeps its identity while nothing in it changes', async () => {
    const rig = await connectedRig();
    const first = rig.snapshot();
    expect(Object.isFrozen(first)).toBe(true);
    // Freezing is shallow, so the nested objects need checks of their own.
    expect(Object.isFrozen(first.state)).toBe(true);
    expect(Object.isFrozen(first.zoneColors)).toBe(true);
    expect(Object.isFrozen(first.ota)).toBe(true);
    expect(rig.snapshot()).toBe(first);

    // A log line and a check of the link that finds it change none of its values.
    const notified = rig.notifications();
    rig.controller.log('NOTE');
    rig.controller.requireConnection();
    expect(rig.snapshot()).toBe(first);
    expect(rig.notifications()).toBe(notified);
  });

  it('is a new object, with the parts that did not change kept, after a change', async () => {
    const rig = await connectedRig();
    const before = rig.snapshot();
    const notified = rig.notifications();
    // A received frame raises trafficSerial and would publish once more, so the device must be
    // silent for the count of two below.
    rig.dmx.setStopAnswering(true);
    const done = rig.controller.setBrightness(before.state.brightness === 3 ? 4 : 3);
    // setBrightness runs up to its first wait before it returns, so sending is already set and
    // published here, while the value is not stored yet.
    const during = rig.snapshot();
    expect(during).not.toBe(before);
    expect(during).toMatchObject({ sending: true, canInteract: false });
    expect(during.state).toBe(before.state);
    expect(during.ota).toBe(before.ota);
    expect(during.zoneColors).toBe(before.zoneColors);
    await settle();
    await done;
    const after = rig.snapshot();
    expect(after.state).not.toBe(before.state);
    expect(after.ota).toBe(before.ota);
    // The first publication sets sending. The second carries the new state, the raised
    // trafficSerial and the cleared sending together, because the value is stored before the final
    // notification.
    expect(rig.notifications() - notified).toBe(2);
  });

  it('keeps the state object when a status frame reports the state held', async () => {
    const rig = await connectedRig();
    const held = rig.snapshot();
    const done = rig.controller.sendRaw(Commands.handshake);
    await settle();
    await done;
    // The handshake's answer repeats the status and the version, which come as new objects.
    expect(rig.snapshot().state).toBe(held.state);
  });

  it.each([
    ['a user connection', false, 'connecting'],
    ['an automatic reconnection', true, 'reconnecting'],
  ] as const)('gives the link of %s step by step', async (_name, automatic, linking) => {
    const rig = makeRig();
    const links: ControllerSnapshot['link'][] = [rig.snapshot().link];
    rig.controller.subscribe(() => {
      const { link } = rig.snapshot();
      // The listener also runs when only other fields changed, such as trafficSerial after a
      // frame, so a link value is kept only when it differs from the last one.
      if (links.at(-1) !== link) links.push(link);
    });
    const done = rig.controller.connect(rig.deviceOf(rig.dmx), { automatic });
    // Covers the one-second pause before the handshake and leaves room for the link and the
    // writes; after the 100 ms of settle the attempt would still be waiting.
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    await disconnect(rig);
    // Once its link is up, the rest of an automatic attempt (service set-up, handshake) counts as connecting.
    expect(links).toEqual(
      automatic
        ? ['idle', 'reconnecting', 'connecting', 'connected', 'idle']
        : ['idle', 'connecting', 'connected', 'idle'],
    );
    expect(links).toContain(linking);
  });

  it('reports "reported" from the first status of a link until the link is reset', async () => {
    const rig = makeRig();
    expect(rig.snapshot().reported).toBe(false);
    const done = rig.controller.connect(rig.deviceOf(rig.spk));
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(rig.snapshot()).toMatchObject({ reported: true, state: { kind: DeviceKind.centerSpeaker } });
    await disconnect(rig);
    // The reset puts the defaults of the last known kind back into state, so reported is what
    // tells them from a real status.
    expect(rig.snapshot().reported).toBe(false);
  });
});

/**
 * One row of the table below. The expected command and result are functions of what was held
 * before the call, because some commands carry held values and the comparison covers the untouched
 * fields too.
 */
interface IntentCase {
  readonly name: string;
  readonly firmware?: 'dmx' | 'spk';
  readonly send: (c: LightController) => Promise<boolean>;
  /** The command the intent writes, given the state held before. */
  readonly command: (held: LightState) => string;
  /** What the snapshot holds once it was written (before the device answers). */
  readonly written: (held: ControllerSnapshot) => Partial<ControllerSnapshot>;
}

/**
 * Spreads the whole held state under the change, so a match also proves that the other fields kept
 * their values: with power 2 as the change, each field but power must equal the held one.
 */
const withState = (held: ControllerSnapshot, change: Partial<LightState>) => ({
  state: { ...held.state, ...change },
});

/**
 * Plain and live intents share the table, since a lone live call starts its loop at once and
 * answers like a plain one. A row that expects nothing but the held state is a command that stores
 * no value.
 */
const intents: IntentCase[] = [
  {
    name: 'setPower',
    send: (c) => c.setPower(2),
    command: () => Commands.power(2),
    written: (h) => withState(h, { power: 2 }),
  },
  {
    name: 'setBrightness',
    send: (c) => c.setBrightness(7),
    command: () => Commands.brightness(7),
    written: (h) => withState(h, { brightness: 7 }),
  },
  {
    name: 'setNightLevel',
    send: (c) => c.setNightLevel(4),
    command: () => Commands.night(4),
    written: (h) => withState(h, { nightLevel: 4 }),
  },
  {
    name: 'setControlSource',
    send: (c) => c.setControlSource(1),
    command: () => Commands.control(1),
    written: (h) => withState(h, { controlSource: 1 }),
  },
  {
    name: 'setMode (rotating)',
    send: (c) => c.setMode(5),
    // The command depends on the kind in the held state, so this row needs a device that reported
    // the rotating kind.
    command: () => Commands.mode(5, DeviceKind.rotating),
    written: (h) => withState(h, { mode: 5 }),
  },
  {
    name: 'setMode (centre speaker)',
    firmware: 'spk',
    send: (c) => c.setMode(13),
    command: () => Commands.mode(13, DeviceKind.centerSpeaker),
    written: (h) => withState(h, { mode: 13 }),
  },
  {
    name: 'setEffect',
    send: (c) => c.setEffect(3),
    command: () => Commands.effect(3),
    written: (h) => withState(h, { effect: 3 }),
  },
  {
    name: 'setSpeed',
    send: (c) => c.setSpeed(5),
    command: () => Commands.speed(5),
    written: (h) => withState(h, { speed: 5 }),
  },
  {
    name: 'setCustomColors with two colours',
    send: (c) => c.setCustomColors(0x112233, 0x445566),
    command: () => Commands.custom(0x112233, 0x445566, null),
    // Two colours give a change without color3, so the held third colour stays, while the effect
    // becomes 7, the number of the custom colours.
    written: (h) => withState(h, { color1: 0x112233, color2: 0x445566, effect: 7 }),
  },
  {
    name: 'setCustomColors with three colours',
    firmware: 'spk',
    send: (c) => c.setCustomColors(0x112233, 0x445566, 0x778899),
    command: () => Commands.custom(0x112233, 0x445566, 0x778899),
    written: (h) => withState(h, { color1: 0x112233, color2: 0x445566, color3: 0x778899, effect: 7 }),
  },
  {
    name: 'setBrightnessLive',
    send: (c) => c.setBrightnessLive(9),
    command: () => Commands.brightness(9),
    written: (h) => withState(h, { brightness: 9 }),
  },
  {
    name: 'setCustomColorsLive',
    send: (c) => c.setCustomColorsLive(0x010203, 0x040506),
    command: () => Commands.custom(0x010203, 0x040506, null),
    written: (h) => withState(h, { color1: 0x010203, color2: 0x040506, effect: 7 }),
  },
  {
    name: 'setZoneColor for one zone',
    send: (c) => c.setZoneColor(ColorZone.center, 0xff8800),
    command: () => Commands.color(ColorZone.center, 0xff8800),
    // Only the centre entry changes; the other two come from the held colours. The state is listed
    // as well because zone colours live outside it and must leave it alone.
    written: (h) => ({ state: h.state, zoneColors: { ...h.zoneColors, [ColorZone.center]: 0xff8800 } }),
  },
  {
    name: 'setZoneColor for all zones',
    send: (c) => c.setZoneColor(ColorZone.all, 0x00ff00),
    command: () => Commands.color(ColorZone.all, 0x00ff00),
    written: () => ({
      zoneColors: { [ColorZone.all]: 0x00ff00, [ColorZone.outer]: 0x00ff00, [ColorZone.center]: 0x00ff00 },
    }),
  },
  {
    name: 'setWelcome, with the welcome colour held',
    send: (c) => c.setWelcome(true),
    // One command carries both the switch and the colour, so the half that is not being changed
    // must come from the held state.
    command: (held) => Commands.welcome(true, held.welcomeColor),
    written: (h) => withState(h, { welcome: true }),
  },
  {
    name: 'setWelcomeColor, with the welcome switch held',
    send: (c) => c.setWelcomeColor(0x123456),
    command: (held) => Commands.welcome(held.welcome, 0x123456),
    written: (h) => withState(h, { welcomeColor: 0x123456 }),
  },
  {
    name: 'setMuteRetract',
    firmware: 'spk',
    send: (c) => c.setMuteRetract(true),
    command: () => Commands.muteRetract(true),
    written: (h) => withState(h, { muteRetract: true }),
  },
  {
    name: 'setBsd',
    send: (c) => c.setBsd(true),
    command: () => Commands.bsd(true),
    written: (h) => withState(h, { bsd: true }),
  },
  {
    name: 'setRole',
    send: (c) => c.setRole(DeviceRole.secondary),
    command: () => Commands.deviceRole(DeviceRole.secondary),
    written: (h) => withState(h, { deviceRole: DeviceRole.secondary }),
  },
  {
    name: 'setRhythmSource',
    firmware: 'spk',
    send: (c) => c.setRhythmSource(RhythmSource.builtInMic),
    command: () => Commands.rhythmSource(RhythmSource.builtInMic),
    written: (h) => withState(h, { rhythmSource: RhythmSource.builtInMic }),
  },
  {
    name: 'setDipSwitches',
    send: (c) => c.setDipSwitches([true, false, true, ...new Array<boolean>(13).fill(false)]),
    command: () => Commands.dip([true, false, true, ...new Array<boolean>(13).fill(false)]),
    written: () => ({ dipBits: [true, false, true, ...new Array<boolean>(13).fill(false)] }),
  },
  {
    name: 'sendCustomerCode',
    send: (c) => c.sendCustomerCode('1234'),
    command: () => Commands.customer('1234'),
    written: (h) => ({ state: h.state }),
  },
  {
    name: 'factoryReset',
    send: (c) => c.factoryReset(),
    command: () => Commands.factoryReset,
    written: (h) => ({ state: h.state }),
  },
  {
    name: 'leaveFactory',
    send: (c) => c.leaveFactory(),
    command: () => Commands.leaveFactory,
    written: (h) => ({ state: h.state }),
  },
  {
    name: 'startDebug',
    send: (c) => c.startDebug(),
    command: () => Commands.debugStart,
    written: (h) => ({ state: h.state }),
  },
  {
    name: 'stopDebug',
    send: (c) => c.stopDebug(),
    command: () => Commands.debugStop,
    written: (h) => ({ state: h.state }),
  },
  {
    name: 'sendRaw',
    send: (c) => c.sendRaw('2F01'),
    command: () => '2F01',
    written: (h) => ({ state: h.state }),
  },
];

/** A connected rig whose virtual controller takes commands but answers nothing, so the state is the phone's own. */
async function silentRig(firmware: 'dmx' | 'spk' = 'dmx'): Promise<Rig> {
  const rig = await connectedRig(firmware);
  // Silenced only after the link is up, because the status that answers the handshake supplies the
  // kind that setMode reads.
  (firmware === 'dmx' ? rig.dmx : rig.spk).setStopAnswering(true);
  return rig;
}

describe('intents', () => {
  it.each(intents)('$name writes its command and then takes its value', async (intent) => {
    const rig = await silentRig(intent.firmware);
    const device = intent.firmware === 'spk' ? rig.spk : rig.dmx;
    const held = rig.snapshot();
    const before = device.commands.length;
    const done = intent.send(rig.controller);
    await settle();
    expect(await done).toBe(true);
    expect(device.commands.slice(before)).toEqual([intent.command(held.state)]);
    expect(rig.snapshot()).toMatchObject(intent.written(held));
  });

  it.each(intents)('$name changes nothing when its write fails', async (intent) => {
    const rig = await silentRig(intent.firmware);
    const held = rig.snapshot();
    // One failure is enough: the first piece that fails ends the command, and nothing is tried
    // again.
    (intent.firmware === 'spk' ? rig.spkRadio : rig.dmxRadio).failNextWrites(1);
    const done = intent.send(rig.controller);
    await settle();
    expect(await done).toBe(false);
    // This failure is not a timeout, so the link stays up. A timeout would reset the connection
    // and replace the state object checked below.
    expect(rig.notices).toEqual(['writeFailed']);
    const after = rig.snapshot();
    expect([after.state, after.zoneColors, after.dipBits]).toEqual([
      held.state,
      held.zoneColors,
      held.dipBits,
    ]);
    // Equal values are not enough here: the same object shows that no change was taken into the
    // state, not even one with equal values.
    expect(after.state).toBe(held.state);
  });

  it.each(intents)('$name is refused without a link', async (intent) => {
    const rig = makeRig();
    // Whatever the rig delivers at its start, such as an adapter state, must arrive before the
    // snapshot is held, or it would change the snapshot later.
    await settle();
    const held = rig.snapshot();
    expect(await intent.send(rig.controller)).toBe(false);
    expect(rig.notices).toEqual(['notConnected']);
    // The notice is recorded outside the snapshot's fields, so raising it keeps the same object.
    expect(rig.snapshot()).toBe(held);
  });

  it('starts every zone at the same colour and keeps the zone colours across links, as unwritten', async () => {
    const rig = await connectedRig();
    expect(Object.values(rig.snapshot().zoneColors)).toEqual([
      initialZoneColor,
      initialZoneColor,
      initialZoneColor,
    ]);
    const none = { all: false, outer: false, center: false };
    expect(rig.snapshot().zonesWritten).toEqual(none);
    const outer = rig.controller.setZoneColor(ColorZone.outer, 0x0000ff);
    await settle();
    await outer;
    expect(rig.snapshot().zonesWritten).toEqual({ ...none, outer: true });
    const all = rig.controller.setZoneColor(ColorZone.all, 0x00ff00);
    await settle();
    await all;
    expect(rig.snapshot().zonesWritten).toEqual({ all: true, outer: true, center: true });
    await disconnect(rig);
    // The later write to all zones replaced the blue of the outer one. A reset clears the flags
    // but keeps the colours, which then count as a guess.
    expect(rig.snapshot().zoneColors[ColorZone.outer]).toBe(0x00ff00);
    expect(rig.snapshot().zonesWritten).toEqual(none);
  });
});

describe('events', () => {
  it('tells each notice and each alert once, in order, to the listeners present then', async () => {
    const rig = await connectedRig();
    const seen: string[] = [];
    const stop = new AbortController();
    rig.controller.events.addEventListener('notice', (e) => seen.push(`notice ${e.code}`), {
      signal: stop.signal,
    });
    rig.controller.events.addEventListener('alert', (e) => seen.push(`alert ${e.code}`), {
      signal: stop.signal,
    });
    rig.dmx.alert(4);
    rig.dmx.alert(1);
    await settle();
    rig.dmx.send('<2E09>');
    await settle();
    stop.abort();
    // Sent after the abort: it must be missing from seen but still reach the rig's own list.
    rig.dmx.alert(3);
    await settle();
    expect(seen).toEqual(['alert 4', 'alert 1', 'notice invalidData']);
    expect(rig.alerts).toEqual([4, 1, 3]);
  });

  it('tells the alerts of a chunk after the chunk is logged and the snapshot published', async () => {
    const rig = await connectedRig();
    const order: string[] = [];
    rig.controller.subscribe(() => order.push('snapshot'));
    rig.controller.events.addEventListener('alert', () =>
      order.push(rig.logged('RX HEX').length > 0 ? 'alert after log' : 'alert before log'),
    );
    rig.dmx.alert(4);
    await settle();
    // An alert as the last entry means that no snapshot was published after it.
    expect(order.at(-1)).toBe('alert after log');
  });
});
