/*
 * Drives a simulated light controller with command frames and checks what it answers, what state
 * it keeps and which commands it records. Most tests use a direct link: `connect` joins a
 * `VirtualController` to a `PhoneEnd`, `write` hands it one framed command, and `take` or
 * `messages` collects the answers sent since the last call. The last group runs the same exchanges
 * through the simulated central, where connection, MTU and write latencies also count. Timers are
 * fake throughout, so an answer, a restart or a timeout happens when a test advances the clock,
 * and answers have to be collected before the next step if they are to be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid16 } from '../device/ble_central';
import {
  AlertMessage,
  Commands,
  DeviceKind,
  DeviceRole,
  DipMessage,
  defaultLightState,
  FirmwareMessage,
  FrameDecoder,
  type LightState,
  OtaNext,
  OtaReady,
  parseMessage,
  RhythmSource,
  StateMessage,
  VersionMessage,
} from '../device/protocol';
import { settings } from '../settings';
import { demoFirmwareImage } from './demo_firmware';
import { createSimulation } from './index';
import type { SimCentral } from './sim_central';
import { AlertCode, VirtualController, type VirtualControllerOptions } from './virtual_controller';
import type { PeripheralLink } from './virtual_link';

// Fake timers must be in place before a controller is built, because its answer delay, restart and
// transfer timeout all have to run on the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, so timers left pending by one test cannot fire during the next.
afterEach(() => {
  vi.useRealTimers();
});

/** The phone's end of a link: decodes every notification into frames, as the app's receive path does. */
class PhoneEnd implements PeripheralLink {
  /**
   * Just a value for the unit to read: this end applies no chunking, so the size limit is tested
   * in the group that goes through the central.
   */
  readonly mtu = 255;
  dropped = false;
  /**
   * One decoder lives as long as the phone end, so a frame spread over two notifications is still
   * joined: "<2E0" followed by "3><14>" gives 2E03 and 14. Reconnecting the same `PhoneEnd` does
   * not reset it.
   */
  private readonly _decoder = new FrameDecoder();
  private _frames: string[] = [];

  constructor(private readonly _firmware: VirtualController) {}

  notify(data: string | ArrayLike<number>): void {
    // Both forms end up as plain numbers for the decoder. Text becomes one character code per
    // character, which equals the byte for the ASCII frames used here.
    const bytes = typeof data === 'string' ? Array.from(data, (c) => c.charCodeAt(0)) : Array.from(data);
    this._frames.push(...this._decoder.add(bytes));
  }

  /**
   * With no chunking on this link, split and unsplit notifications are the same thing.
   */
  notifyUnsplit(data: string | ArrayLike<number>): void {
    this.notify(data);
  }

  /**
   * Reports back to the unit as a real link would, so `controller.connected` turns false. The
   * `dropped` flag tells a drop by the unit apart from a test calling `onDisconnect` directly,
   * which leaves the flag false.
   */
  drop(): void {
    this.dropped = true;
    this._firmware.onDisconnect();
  }

  /** The frames received since the last call, after letting the unit's due answers go out. */
  take(): string[] {
    // Advancing by zero fires timers that are already due without moving the clock. Answers with a
    // delay of 0 ms go out here, while the tests that count milliseconds up to a restart or
    // timeout keep their exact totals.
    vi.advanceTimersByTime(0);
    const frames = this._frames;
    // A new array replaces the old one instead of emptying it, so the frames handed to the caller
    // stay intact.
    this._frames = [];
    return frames;
  }

  /** The messages received since the last call. */
  messages() {
    return this.take().map(parseMessage);
  }
}

/** A unit on a direct link; it answers without processing time unless the options give one. */
function connect(options: Partial<VirtualControllerOptions> & { kind: DeviceKind }) {
  // The options are spread last and therefore win over the fixed seed and the zero delay. A test
  // that sets `answerDelayMs` must advance the clock itself before calling `take`.
  const controller = new VirtualController({ seed: 7, answerDelayMs: 0, ...options });
  const phone = new PhoneEnd(controller);
  controller.onConnect(phone);
  // Hands over the whole frame in one synchronous call. Tests about split frames or raw image
  // bytes call `controller.onWrite` themselves.
  const write = (command: string) => controller.onWrite(Commands.frame(command));
  return { controller, phone, write };
}

/**
 * The `expect` throws for any other message type, so the cast after it holds and a wrong answer
 * fails with the type that actually arrived.
 */
const statusOf = (message: unknown): LightState => {
  expect(message).toBeInstanceOf(StateMessage);
  return (message as StateMessage).state;
};

const alertOf = (message: unknown): number => {
  expect(message).toBeInstanceOf(AlertMessage);
  return (message as AlertMessage).code;
};

describe('handshake', () => {
  it.each([
    [DeviceKind.rotating, 'DMX-DEMO', '1.0.0'],
    [DeviceKind.centerSpeaker, 'SPK-DEMO', '2.3.0'],
  ])('a %s unit named %s answers 0A01 with its status and version', (kind, name, firmware) => {
    const { controller, phone, write } = connect({ kind });
    expect(controller.name).toBe(name);
    write(Commands.handshake);
    // Collecting the remainder in `rest` and expecting it empty pins the answer to exactly two
    // messages in this order; an extra status would fail the test.
    const [status, version, ...rest] = phone.messages();
    expect(rest).toEqual([]);
    expect(statusOf(status)).toEqual(controller.status);
    expect(statusOf(status).kind).toBe(kind);
    expect(version).toBeInstanceOf(VersionMessage);
    expect(version).toMatchObject({ hardware: controller.hardware, carModel: controller.carModel, firmware });
    expect(controller.commands).toEqual(['0A01']);
  });

  it('reports a rotating unit as primary out of the box', () => {
    const { phone, write } = connect({ kind: DeviceKind.rotating });
    write(Commands.handshake);
    expect(statusOf(phone.messages()[0]).deviceRole).toBe(DeviceRole.primary);
  });
});

describe('setting commands', () => {
  const { rotating, centerSpeaker } = DeviceKind;
  // The third column names just the fields that should change. `2907` without colours selects
  // effect 7 and leaves the stored colours alone, while the longer form sets them too.
  it.each<[DeviceKind, string, Partial<LightState>]>([
    [rotating, Commands.power(0), { power: 0 }],
    [rotating, Commands.power(2), { power: 2 }],
    [centerSpeaker, Commands.brightness(10), { brightness: 10 }],
    [rotating, Commands.night(4), { nightLevel: 4 }],
    [rotating, Commands.control(1), { controlSource: 1 }],
    [rotating, Commands.mode(11, rotating), { mode: 11 }],
    [centerSpeaker, Commands.mode(14, centerSpeaker), { mode: 14 }],
    [centerSpeaker, Commands.speed(5), { speed: 5 }],
    [rotating, Commands.effect(6), { effect: 6 }],
    [rotating, '2907', { effect: 7 }],
    [rotating, Commands.custom(0x112233, 0x445566), { effect: 7, color1: 0x112233, color2: 0x445566 }],
    // The rotating model has no third colour and keeps reporting its fixed one.
    [
      rotating,
      Commands.custom(0x112233, 0x445566, 0x778899),
      { effect: 7, color1: 0x112233, color2: 0x445566, color3: 0x0000ff },
    ],
    [
      centerSpeaker,
      Commands.custom(0x112233, 0x445566, 0x778899),
      { effect: 7, color1: 0x112233, color2: 0x445566, color3: 0x778899 },
    ],
    [rotating, Commands.welcome(true, 0x00ff00), { welcome: true, welcomeColor: 0x00ff00 }],
    [rotating, Commands.bsd(true), { bsd: true }],
    [centerSpeaker, Commands.muteRetract(true), { muteRetract: true }],
    [
      centerSpeaker,
      Commands.rhythmSource(RhythmSource.builtInMic),
      { rhythmSource: RhythmSource.builtInMic },
    ],
    [rotating, Commands.deviceRole(DeviceRole.secondary), { deviceRole: DeviceRole.secondary }],
  ])('%s: %s is applied and reported', (kind, command, expected) => {
    const { controller, phone, write } = connect({ kind });
    // A copy taken before the write, so the comparison still works if the unit updates its status
    // object in place.
    const before = { ...controller.status };
    write(command);
    const messages = phone.messages();
    expect(messages).toHaveLength(1);
    const reported = statusOf(messages[0]);
    // Laying the expected change over the old status also catches side effects: a brightness
    // command that touched the speed as well would fail here.
    expect(reported).toEqual({ ...before, ...expected });
    expect(controller.status).toEqual(reported);
    expect(controller.commands).toEqual([command]);
  });

  it('keeps colours per zone, "06" setting all three, and reports the status for each', () => {
    const { controller, phone, write } = connect({ kind: DeviceKind.rotating });
    // The two digits in front are the zone code and the rest is the colour: 06 with ABCDEF sets
    // all three zones. Next, 10 changes the outer zone to 010203 and 09 the centre to A0B0C0, and
    // `all` keeps ABCDEF although the zones now differ.
    write('06ABCDEF');
    expect(controller.zoneColors).toEqual({ all: 0xabcdef, outer: 0xabcdef, center: 0xabcdef });
    write('10010203');
    write('09A0B0C0');
    expect(controller.zoneColors).toEqual({ all: 0xabcdef, outer: 0x010203, center: 0xa0b0c0 });
    expect(phone.messages().map(statusOf)).toHaveLength(3);
  });
});

describe('refused commands', () => {
  const { rotating, centerSpeaker } = DeviceKind;
  // Picks a guard that differs from the configured one whatever that is. The role value 02 sent
  // with it is valid, so the guard is the sole reason for the refusal.
  const wrongGuard = settings.deviceRoleGuard === '0000' ? '1111' : '0000';
  // Two kinds of refusal are told apart: a code this kind of unit knows but with a bad value gives
  // `failed`, and a code that belongs to the other kind gives `unsupported`. Values are
  // hexadecimal, so `02000B` asks for brightness 11 and `910C` for mode 12.
  it.each<[string, DeviceKind, string, number]>([
    ['power out of range', rotating, '0703', AlertCode.failed],
    ['brightness 0', rotating, '020000', AlertCode.failed],
    ['brightness 11', rotating, '02000B', AlertCode.failed],
    ['brightness without its 00', rotating, '0205', AlertCode.failed],
    ['night level 5', rotating, '9B05', AlertCode.failed],
    ['speed 0', centerSpeaker, '0B00', AlertCode.failed],
    ['not hex', rotating, '07ZZ', AlertCode.failed],
    ['rotating mode 12', rotating, '910C', AlertCode.failed],
    ['centre-speaker mode 15', centerSpeaker, '9C0F', AlertCode.failed],
    ['custom colours cut short', rotating, '2907FF0000', AlertCode.failed],
    ['welcome flag 02', rotating, '9F02FF0000', AlertCode.failed],
    ['role with a wrong guard', rotating, `9A${wrongGuard}02`, AlertCode.failed],
    ['role value 3', rotating, `9A${settings.deviceRoleGuard}03`, AlertCode.failed],
    ['centre-speaker mode code on a rotating unit', rotating, '9C01', AlertCode.unsupported],
    ['retract when muted on a rotating unit', rotating, '9E0201', AlertCode.unsupported],
    ['rhythm source on a rotating unit', rotating, '9E0301', AlertCode.unsupported],
    ['blind-spot warning on a centre speaker', centerSpeaker, '9E0101', AlertCode.unsupported],
    ['role on a centre speaker', centerSpeaker, `9A${settings.deviceRoleGuard}02`, AlertCode.unsupported],
    ['outer zone on a centre speaker', centerSpeaker, '10FF0000', AlertCode.unsupported],
  ])('%s raises its alert, then reports the unchanged status', (_what, kind, command, alert) => {
    const { controller, phone, write } = connect({ kind });
    // A deep copy, so that a refused command which altered a nested value would still show up as a
    // difference.
    const before = structuredClone(controller.status);
    const zones = { ...controller.zoneColors };
    write(command);
    const [first, second, ...rest] = phone.messages();
    expect(alertOf(first)).toBe(alert);
    expect(statusOf(second)).toEqual(before);
    expect(rest).toEqual([]);
    expect(controller.status).toEqual(before);
    expect(controller.zoneColors).toEqual(zones);
    // A refused command is still recorded; the record shows what arrived, not what was applied.
    expect(controller.commands).toEqual([command]);
  });

  it('records and ignores a command code it does not know', () => {
    const { controller, phone, write } = connect({ kind: DeviceKind.rotating });
    // An unknown code gets neither an alert nor a status, unlike a known code with a bad value,
    // which gets both.
    write('7701');
    expect(phone.take()).toEqual([]);
    expect(controller.commands).toEqual(['7701']);
  });

  it('keeps the last 5,000 commands it received', () => {
    const { controller, write } = connect({ kind: DeviceKind.rotating });
    // Builds `770000` to `771389`, each different so that the order can be checked. With 5,002
    // commands and room for 5,000 the first two must go, leaving `770002` at the front.
    const commands = Array.from(
      { length: 5_002 },
      (_, i) => `77${i.toString(16).toUpperCase().padStart(4, '0')}`,
    );
    for (const command of commands) write(command);
    expect(controller.commands).toEqual(commands.slice(2));
  });
});

describe('car wiring', () => {
  // The last column decides the kind of check: a number is the alert code expected together with
  // an unchanged status, an object holds the status fields the command should change.
  it.each<[string, Parameters<VirtualController['setCar']>[0], string, number | Partial<LightState>]>([
    ['follow the car lights without the parking-light wire', { parkingLightPowered: false }, '0702', 3],
    [
      'follow the car lights with the light sensor instead',
      { parkingLightPowered: false, lightSensor: true },
      '0702',
      { power: 2 },
    ],
    ['car and phone control without CAN', { canConnected: false }, '5100', 4],
    [
      'car and phone control with the light sensor instead',
      { canConnected: false, lightSensor: true },
      '5100',
      { controlSource: 0 },
    ],
    [
      'switching the light off without the parking-light wire',
      { parkingLightPowered: false },
      '0700',
      { power: 0 },
    ],
  ])('%s', (_what, car, command, outcome) => {
    // Starting from control source 1 makes `5100` a real change to 0; otherwise the light-sensor
    // row could pass without the command doing anything.
    const { controller, phone, write } = connect({
      kind: DeviceKind.rotating,
      initialState: { controlSource: 1 },
    });
    // The car is set before the snapshot, so whatever the wiring itself does to the status is not
    // mistaken for an effect of the command.
    controller.setCar(car);
    const before = { ...controller.status };
    write(command);
    const messages = phone.messages();
    if (typeof outcome === 'number') {
      expect(alertOf(messages[0])).toBe(outcome);
      expect(statusOf(messages[1])).toEqual(before);
    } else {
      expect(messages).toHaveLength(1);
      expect(statusOf(messages[0])).toEqual({ ...before, ...outcome });
    }
  });

  it('raises no alert for the ordinary commands of the demo car', () => {
    const { phone, write } = connect({ kind: DeviceKind.rotating });
    // No `setCar` call here: the unit's default wiring has to accept both the switch to car lights
    // and the switch to car and phone control.
    for (const command of ['0702', '5100', '5101', '0701']) write(command);
    expect(phone.messages().filter((m) => m instanceof AlertMessage)).toEqual([]);
  });
});

describe('factory mode', () => {
  // Turns a row of digits into one boolean per switch, so "101" becomes true, false, true.
  const bits = (text: string) => [...text].map((c) => c === '1');

  it('reports the DIP switches on entry and takes new ones only while in factory mode', () => {
    const { controller, phone, write } = connect({ kind: DeviceKind.rotating });
    const original = [...controller.dip];

    // The command is well formed and carries the same switches that are accepted further down, so
    // the refusal comes from not being in factory mode.
    write('201111000000000001');
    expect(alertOf(phone.messages()[0])).toBe(AlertCode.failed);
    expect(controller.dip).toEqual(original);

    write(Commands.enterFactory);
    // Entering factory mode is answered with the switches as they are, which also shows that the
    // refused command above changed nothing.
    expect(phone.messages()).toEqual([new DipMessage(original)]);

    write(Commands.dip(bits('1111000000000001')));
    expect(phone.messages()).toEqual([new DipMessage(bits('1111000000000001'))]);
    expect(controller.dip).toEqual(bits('1111000000000001'));

    // Both writes are read together. Leaving factory mode sends nothing, so the single message is
    // the alert for the DIP command that came too late.
    write(Commands.leaveFactory);
    write(Commands.dip(bits('0000000000000000')));
    expect(phone.messages().map(alertOf)).toEqual([AlertCode.failed]);
    expect(controller.dip).toEqual(bits('1111000000000001'));
  });

  // Sixteen switches need sixteen digits of 0 or 1. The rows have three digits, a digit 2 at the
  // end, and seventeen ones.
  it.each(['20101', '2010101010101010102', `20${'1'.repeat(17)}`])(
    'refuses the malformed DIP command %s',
    (command) => {
      const { controller, phone, write } = connect({ kind: DeviceKind.centerSpeaker });
      // Factory mode comes first, so the shape of the command is the only thing left to refuse.
      // The `take` after it discards the switch report sent on entry.
      write(Commands.enterFactory);
      phone.take();
      const before = [...controller.dip];
      write(command);
      expect(phone.messages().map(alertOf)).toEqual([AlertCode.failed]);
      expect(controller.dip).toEqual(before);
    },
  );

  it('leaves factory mode when the link goes down', () => {
    const { controller, phone, write } = connect({ kind: DeviceKind.rotating });
    write(Commands.enterFactory);
    controller.onDisconnect();
    controller.onConnect(phone);
    phone.take();
    // A valid setting for all sixteen switches; it would be accepted if factory mode had survived
    // the reconnect.
    write(Commands.dip(Array(16).fill(true)));
    expect(phone.messages().map(alertOf)).toEqual([AlertCode.failed]);
  });
});

describe('customer code', () => {
  it('stores a four-digit code and answers Completed', () => {
    const { controller, phone, write } = connect({ kind: DeviceKind.rotating });
    write(Commands.customer('0042'));
    // The code is text, not a number: the leading zeros of 0042 must survive.
    expect(controller.customerCode).toBe('0042');
    expect(phone.messages().map(alertOf)).toEqual([AlertCode.completed]);
  });

  // Empty, one digit short, one digit too long, and four characters of which one is a letter: a
  // hexadecimal digit is not enough here.
  it.each(['', '123', '12345', '12a4'])('refuses the code "%s" and keeps the stored one', (code) => {
    const { controller, phone, write } = connect({ kind: DeviceKind.rotating });
    // Stores a valid code first, so a refusal that cleared or overwrote it would be noticed.
    write(Commands.customer('7777'));
    phone.take();
    write(Commands.customer(code));
    expect(controller.customerCode).toBe('7777');
    expect(phone.messages().map(alertOf)).toEqual([AlertCode.failed]);
  });
});

describe('factory reset', () => {
  it("restores the user's settings and keeps the installer's", () => {
    const { controller, phone, write } = connect({ kind: DeviceKind.rotating });
    // Changes settings from both groups. Brightness, mode, blind-spot warning and zone colours
    // have to go back to their defaults; role, customer code and DIP switches belong to the
    // installer and have to stay.
    for (const command of [
      Commands.brightness(9),
      Commands.mode(5, DeviceKind.rotating),
      Commands.bsd(true),
      '06000000',
      Commands.deviceRole(DeviceRole.secondary),
      Commands.customer('1234'),
      Commands.enterFactory,
      Commands.dip(Array(16).fill(true)),
    ]) {
      write(command);
    }
    // Discards the answers to the setup commands, so the two messages read next belong to the
    // reset alone.
    phone.take();

    write(Commands.factoryReset);
    const [status, alert, ...rest] = phone.messages();
    // The role is the one field that differs from the defaults, because the reset leaves it as the
    // installer set it.
    expect(statusOf(status)).toEqual({
      ...defaultLightState(DeviceKind.rotating),
      deviceRole: DeviceRole.secondary,
    });
    expect(alertOf(alert)).toBe(AlertCode.completed);
    expect(rest).toEqual([]);
    expect(controller.zoneColors).toEqual({ all: 0x243bff, outer: 0x243bff, center: 0x243bff });
    expect(controller.dip).toEqual(Array(16).fill(true));
    expect(controller.customerCode).toBe('1234');
  });
});

describe('debug commands', () => {
  it('answers the start with a snapshot of status and version, and the stop with nothing', () => {
    const { controller, phone, write } = connect({ kind: DeviceKind.centerSpeaker });
    write(Commands.debugStart);
    expect(controller.debugging).toBe(true);
    const [status, version] = phone.messages();
    expect(statusOf(status)).toEqual(controller.status);
    expect(version).toBeInstanceOf(VersionMessage);
    write(Commands.debugStop);
    expect(controller.debugging).toBe(false);
    expect(phone.take()).toEqual([]);
    expect(controller.commands).toEqual(['3702', '3700']);
  });
});

describe('frames split across writes', () => {
  // Two frames back to back, so the cuts fall inside the first, between the two and inside the
  // second.
  const stream = Array.from(Commands.frame('0701')).concat(Array.from(Commands.frame('0B05')));

  // Cuts run from 1 to one less than the length, so neither write is empty.
  it.each(Array.from({ length: stream.length - 1 }, (_, i) => i + 1))(
    'cutting the stream after byte %i gives the same two commands',
    (cut) => {
      const { controller, phone } = connect({ kind: DeviceKind.rotating });
      controller.onWrite(Uint8Array.from(stream.slice(0, cut)));
      controller.onWrite(Uint8Array.from(stream.slice(cut)));
      expect(controller.commands).toEqual(['0701', '0B05']);
      // Both commands are in before any answer is read, yet the first status must still show speed
      // 3. An answer therefore carries the state left by its own command, not the state at the
      // time it is sent.
      expect(
        phone
          .messages()
          .map(statusOf)
          .map((s) => [s.power, s.speed]),
      ).toEqual([
        [1, 3],
        [1, 5],
      ]);
    },
  );

  it('drops bytes outside a frame and a frame cut short by a new "<"', () => {
    const { controller } = connect({ kind: DeviceKind.rotating });
    // The open frame `<07` is given up when the next `<` arrives, so 07 is never completed. After
    // `<0B02>` the `yy` and the lone `>` lie outside a frame and are skipped.
    controller.onWrite(Uint8Array.from('xx<07', (c) => c.charCodeAt(0)));
    controller.onWrite(Uint8Array.from('<0B02>yy>', (c) => c.charCodeAt(0)));
    expect(controller.commands).toEqual(['0B02']);
  });

  it('starts every connection with an empty frame buffer', () => {
    const { controller, phone } = connect({ kind: DeviceKind.rotating });
    controller.onWrite(Uint8Array.from('<07', (c) => c.charCodeAt(0)));
    controller.onDisconnect();
    controller.onConnect(phone);
    // If the buffer outlived the link, `01>` would complete the earlier `<07` and the command 0701
    // would appear.
    controller.onWrite(Uint8Array.from('01>', (c) => c.charCodeAt(0)));
    expect(controller.commands).toEqual([]);
  });
});

describe('firmware update', () => {
  /** Runs the exchange up to the "14" answer; gives the image the unit asked for. */
  function startTransfer(unit: ReturnType<typeof connect>) {
    unit.write(Commands.otaStart());
    const [named] = unit.phone.messages();
    expect(named).toBeInstanceOf(FirmwareMessage);
    // The image is built from the name the unit asked for, since a unit refuses the image of
    // another file.
    const image = demoFirmwareImage((named as FirmwareMessage).name!);
    // From the "14" answer on, writes are taken as raw image bytes instead of frames, so a caller
    // has to send the image next or end the transfer.
    unit.write(Commands.firmwareLength(image.length));
    expect(unit.phone.messages()).toEqual([new OtaReady()]);
    return image;
  }

  function sendPieces(unit: ReturnType<typeof connect>, image: Uint8Array, size = 200) {
    const answers: unknown[] = [];
    // The last piece may be shorter than `size`, because `subarray` stops at the end of the image.
    // Answers are collected after each piece, so they stay in sending order.
    for (let at = 0; at < image.length; at += size) {
      unit.controller.onWrite(image.subarray(at, at + size));
      answers.push(...unit.phone.messages());
    }
    return answers;
  }

  it('asks for the next version, takes the image piece by piece, then restarts on it', () => {
    const unit = connect({ kind: DeviceKind.rotating, restartDelayMs: 1000 });
    const { controller, phone, write } = unit;
    expect(controller.firmwareFileName).toBe('DMX-DEMO_v1.1.0.bin');
    const image = startTransfer(unit);
    expect(controller.updateStage).toBe('receiving');

    const pieces = Math.ceil(image.length / 200);
    const answers = sendPieces(unit, image);
    // Each piece but the last asks for the next one. The last completes the image and starts the
    // restart, so there is one request fewer than there are pieces.
    expect(answers).toEqual(Array(pieces - 1).fill(new OtaNext()));
    expect(controller.firmwareBytesReceived).toBe(image.length);
    // Image bytes are not recorded as commands; the record holds just the two that opened the
    // update.
    expect(controller.commands).toEqual([Commands.otaStart(), Commands.firmwareLength(image.length)]);
    expect(controller.updateStage).toBe('restarting');

    // 999 ms and then 1 ms pin the restart to exactly 1,000 ms after the last piece, since
    // collecting answers does not move the clock.
    vi.advanceTimersByTime(999);
    expect(phone.dropped).toBe(false);
    vi.advanceTimersByTime(1);
    expect(phone.dropped).toBe(true);
    expect(controller.connected).toBe(false);
    expect(controller.firmwareVersion).toBe('1.1.0');

    controller.onConnect(phone);
    write(Commands.handshake);
    expect(phone.messages()[1]).toMatchObject({ firmware: '1.1.0' });
    // The offered version moves up with the installed one: from 1.0.0 the unit asks for 1.1.0, and
    // once on 1.1.0 it asks for 1.2.0.
    expect(controller.firmwareFileName).toBe('DMX-DEMO_v1.2.0.bin');
  });

  it('restarts on the new version even when the phone has already disconnected', () => {
    const unit = connect({ kind: DeviceKind.centerSpeaker });
    const image = startTransfer(unit);
    sendPieces(unit, image);
    // The phone leaves while the restart is still pending. A complete image has been accepted by
    // then, so losing the link must not cancel the change of version.
    unit.controller.onDisconnect();
    vi.runAllTimers();
    expect(unit.controller.firmwareVersion).toBe('2.4.0');
  });

  // The first row flips the lowest bit of byte 5000 and keeps the announced length, so it takes a
  // check of the content to notice. The second sends an image made for a different file name.
  it.each<[string, (image: Uint8Array) => Uint8Array]>([
    ['a corrupted byte', (image) => image.map((b, i) => (i === 5000 ? b ^ 1 : b))],
    ['the image of another file', () => demoFirmwareImage('SPK-DEMO_v9.0.0.bin')],
  ])('refuses %s with alert Failed and stays on its version', (_what, spoil) => {
    const unit = connect({ kind: DeviceKind.rotating });
    const image = spoil(startTransfer(unit));
    const answers = sendPieces(unit, image);
    expect(answers.at(-1)).toEqual(new AlertMessage(AlertCode.failed));
    expect(unit.controller.lastUpdateError).not.toBeNull();
    // Runs out the clock to show that no restart was left scheduled after the refusal.
    vi.runAllTimers();
    expect(unit.phone.dropped).toBe(false);
    expect(unit.controller.firmwareVersion).toBe('1.0.0');
    // Back to commands: the next write is a frame again.
    unit.write(Commands.power(0));
    expect(unit.phone.messages().map(statusOf)[0]?.power).toBe(0);
  });

  // The two faults end differently: a rejected image raises an alert and keeps the link, while a
  // kept version looks like a normal update, restart included, but comes back on 1.0.0. `as const`
  // keeps the method names literal so that they can be called by index.
  it.each([
    { fault: 'rejectNextImage', alert: true, dropped: false, version: '1.0.0' },
    { fault: 'keepVersionOnNextUpdate', alert: false, dropped: true, version: '1.0.0' },
  ] as const)(
    'ends the next update as $fault says, then updates normally',
    ({ fault, alert, dropped, version }) => {
      const unit = connect({ kind: DeviceKind.rotating });
      unit.controller[fault]();
      const answers = sendPieces(unit, startTransfer(unit));
      expect(answers.at(-1) instanceof AlertMessage).toBe(alert);
      vi.runAllTimers();
      expect(unit.phone.dropped).toBe(dropped);
      expect(unit.controller.firmwareVersion).toBe(version);

      // The fault holds for one update only.
      if (dropped) unit.controller.onConnect(unit.phone);
      // Starts the second update with nothing left over, because `startTransfer` expects the file
      // name to be the first message.
      unit.phone.take();
      sendPieces(unit, startTransfer(unit));
      vi.runAllTimers();
      expect(unit.controller.firmwareVersion).toBe('1.1.0');
    },
  );

  it('refuses more bytes than announced', () => {
    const unit = connect({ kind: DeviceKind.rotating });
    unit.write(Commands.otaStart());
    unit.phone.take();
    unit.write(Commands.firmwareLength(300));
    unit.phone.take();
    // 200 of the 300 announced bytes are in, so the unit asks for more. The second piece would
    // make 400, which ends the transfer with an alert.
    unit.controller.onWrite(new Uint8Array(200));
    unit.controller.onWrite(new Uint8Array(200));
    expect(unit.phone.messages()).toEqual([new OtaNext(), new AlertMessage(AlertCode.failed)]);
    expect(unit.controller.updateStage).toBe('idle');
  });

  // Each row is a function, so its commands are built when the test runs. Rows with two commands
  // put the fault in the second, and the last message is therefore the one to check.
  it.each<[string, () => string[]]>([
    ['a start with a wrong guard', () => [`0D${settings.firmwareUpdateGuard === '0000' ? '1111' : '0000'}`]],
    ['a length without a started update', () => [Commands.firmwareLength(100)]],
    ['a length of zero', () => [Commands.otaStart(), Commands.firmwareLength(0)]],
    ['a length that is not six digits', () => [Commands.otaStart(), '0E12345']],
  ])('answers %s with alert Failed', (_what, commands) => {
    const unit = connect({ kind: DeviceKind.rotating });
    for (const command of commands()) unit.write(command);
    const messages = unit.phone.messages();
    expect(messages.at(-1)).toEqual(new AlertMessage(AlertCode.failed));
    expect(unit.controller.updateStage).not.toBe('receiving');
  });

  it('answers 1502 when it has no update', () => {
    const unit = connect({ kind: DeviceKind.rotating });
    unit.controller.setUpdateAvailable(false);
    unit.write(Commands.otaStart());
    // Compares the raw frame instead of a parsed message, so the exact code on the wire is
    // checked.
    expect(unit.phone.take()).toEqual(['1502']);
    expect(unit.controller.updateStage).toBe('idle');
  });

  it('abandons a transfer when the link goes down, and takes commands on the next link', () => {
    const unit = connect({ kind: DeviceKind.rotating });
    const image = startTransfer(unit);
    unit.controller.onWrite(image.subarray(0, 200));
    unit.controller.onDisconnect();
    expect(unit.controller.updateStage).toBe('idle');
    unit.controller.onConnect(unit.phone);
    unit.phone.take();
    // A unit still waiting for image bytes would swallow this frame as data. Two messages, status
    // and version, show that it reads commands again.
    unit.write(Commands.handshake);
    expect(unit.phone.messages()).toHaveLength(2);
    vi.runAllTimers();
    expect(unit.controller.firmwareVersion).toBe('1.0.0');
  });

  it('abandons a stalled transfer so that a retried update is understood', () => {
    const unit = connect({ kind: DeviceKind.rotating, transferTimeoutMs: 10_000 });
    const image = startTransfer(unit);
    unit.controller.onWrite(image.subarray(0, 200));
    unit.phone.take();
    // One millisecond short of the limit the transfer must still be open, and the next one closes
    // it. Without the timeout, the retried start command below would be counted as image bytes.
    vi.advanceTimersByTime(9_999);
    expect(unit.controller.updateStage).toBe('receiving');
    vi.advanceTimersByTime(1);
    expect(unit.controller.updateStage).toBe('idle');
    unit.write(Commands.otaStart());
    expect(unit.phone.messages()).toEqual([new FirmwareMessage('DMX-DEMO_v1.1.0.bin')]);
  });

  it('stops answering while the fault is set, yet keeps counting what it receives', () => {
    const unit = connect({ kind: DeviceKind.rotating });
    const image = startTransfer(unit);
    unit.controller.setStopAnswering(true);
    unit.controller.onWrite(image.subarray(0, 200));
    unit.controller.onWrite(image.subarray(200, 400));
    expect(unit.phone.take()).toEqual([]);
    // Counting goes on while the unit is silent: two pieces of 200 bytes make 400.
    expect(unit.controller.firmwareBytesReceived).toBe(400);
    unit.controller.setStopAnswering(false);
    unit.controller.onWrite(image.subarray(400, 600));
    // A single request comes back after the fault is cleared; the two that were held back are not
    // sent later.
    expect(unit.phone.messages()).toEqual([new OtaNext()]);
  });
});

describe('test hooks', () => {
  it('sends raw text and alerts to the phone as they are', () => {
    const { controller, phone } = connect({ kind: DeviceKind.rotating });
    // The text goes out exactly as given, so a test can break a frame anywhere. Here the first
    // frame is completed by the second call, which also carries a whole one.
    controller.send('<2E0');
    controller.send('3><14>');
    controller.alert(4);
    expect(phone.take()).toEqual(['2E03', '14', '2E04']);
  });

  it('drops the link from the unit side', () => {
    const { controller, phone } = connect({ kind: DeviceKind.rotating });
    // The unit goes through the link's own `drop`, which sets the flag here and calls back into
    // `onDisconnect`.
    controller.dropLink();
    expect(phone.dropped).toBe(true);
    expect(controller.connected).toBe(false);
  });
});

describe('signal strength', () => {
  const walk = (seed: number) => {
    // No link is needed to read the signal strength; the seed alone decides the sequence.
    const controller = new VirtualController({ kind: DeviceKind.rotating, seed });
    return Array.from({ length: 500 }, () => controller.rssi());
  };

  it('wanders smoothly inside -75..-45 dBm, the same way for the same seed', () => {
    const values = walk(42);
    expect(walk(42)).toEqual(values);
    expect(walk(43)).not.toEqual(values);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(-75);
    expect(Math.max(...values)).toBeLessThanOrEqual(-45);
    // Rules out a signal that is stuck or jumps between a few values, which the range check alone
    // would let through.
    expect(new Set(values).size).toBeGreaterThan(10);
    // `slice(1)` shifts the values by one, so index `i` in `values` is the reading before `v` and
    // each step is the distance between neighbours.
    const steps = values.slice(1).map((v, i) => Math.abs(v - values[i]!));
    expect(Math.max(...steps)).toBeLessThanOrEqual(5);
  });
});

describe('through the virtual central', () => {
  const service = uuid16(0xffe0);
  const notifyChar = uuid16(0xffe1);
  const writeChar = uuid16(0xffe2);

  /** More than the unit's processing time before an answer. */
  const answerTime = 5;

  /** Lets the central's latencies run until the promise settles. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    // Handles both outcomes, so a rejection that comes while the clock is being advanced is not
    // reported as unhandled. The caller still gets it from the promise returned at the end.
    promise.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    // Steps of 1 ms stop the clock as soon as the promise settles, so hardly any time passes
    // beyond the latency itself. After 10,000 ms the loop gives up and the caller waits on a
    // promise that is still open.
    for (let i = 0; i < 10_000 && !done; i++) await vi.advanceTimersByTimeAsync(1);
    return promise;
  }

  /** Sets up a link as the app's transport does and gives the phone's side of it. */
  async function open(central: SimCentral, id: string, mtu: number) {
    const handle = central.device(id);
    const decoder = new FrameDecoder();
    const frames: string[] = [];
    const states: string[] = [];
    // Listens before connecting, otherwise the first 'connected' could be missed.
    handle.connectionState.listen((state) => states.push(state));
    await settle(handle.connect(5000));
    await settle(handle.discoverServices());
    // The listener is in place before notifications are enabled, because a peripheral may answer
    // the moment they are.
    handle.notifications(service, notifyChar).listen((chunk) => {
      expect(chunk.length).toBeLessThanOrEqual(mtu - 3);
      frames.push(...decoder.add(chunk));
    });
    await settle(handle.enableNotifications(service, notifyChar));
    // The simulated peripheral grants the smaller of the request and its own limit, so getting
    // `mtu` back proves that the pieces below are cut for the size really in use.
    expect(await settle(handle.requestMtu(mtu))).toBe(mtu);
    /** Writes one command as the app does: its frame in pieces of MTU - 3 bytes. */
    const command = async (text: string) => {
      const bytes = Commands.frame(text);
      // With an MTU of 23 a piece holds 20 bytes. Each write is awaited before the next, as in a
      // transport that sends one at a time.
      for (let at = 0; at < bytes.length; at += mtu - 3) {
        await settle(handle.writeWithoutResponse(service, writeChar, bytes.subarray(at, at + mtu - 3)));
      }
      // The write completes before the unit has answered, so its processing time has to pass
      // before `take` can find anything.
      await vi.advanceTimersByTimeAsync(answerTime);
    };
    const raw = async (bytes: Uint8Array) => {
      await settle(handle.writeWithoutResponse(service, writeChar, bytes));
      await vi.advanceTimersByTimeAsync(answerTime);
    };
    // Empties the array in place, because the notification listener keeps pushing into this same
    // one.
    const take = () => frames.splice(0).map(parseMessage);
    return { handle, command, raw, take, states };
  }

  it('answers over a small MTU, its frames cut into chunks and the phone writes cut into pieces', async () => {
    const { central, controllers } = createSimulation({ seed: 1, central: { mtu: 23 } });
    const spk = controllers.find((c) => c.kind === DeviceKind.centerSpeaker)!;
    const phone = await open(central, spk.id, 23);

    await phone.command(Commands.handshake);
    const [status, version] = phone.take();
    expect(statusOf(status)).toEqual(spk.status);
    expect(version).toMatchObject({ firmware: '2.3.0' });

    // Three colours make this frame longer than the 20 bytes a write can carry here, so it arrives
    // in pieces. The command record below shows that the unit joined them into one command.
    const custom = Commands.custom(0x010203, 0x040506, 0x070809);
    await phone.command(custom);
    expect(spk.commands).toEqual(['0A01', custom]);
    expect(statusOf(phone.take()[0])).toMatchObject({ effect: 7, color3: 0x070809 });
  });

  it('answers only after the write that caused it has completed on the phone', async () => {
    const { central, glimoraSim } = createSimulation({ seed: 1 });
    const dmx = glimoraSim.controller('DMX-DEMO');
    // Without the parking-light wire, following the car lights is refused, so one write causes two
    // answers: the alert and then the unchanged status.
    dmx.setCar({ parkingLightPowered: false });
    const phone = await open(central, dmx.id, 255);
    const events: string[] = [];
    phone.handle.notifications(service, notifyChar).listen(() => events.push('answer'));
    await settle(
      phone.handle.writeWithoutResponse(service, writeChar, Commands.frame(Commands.power(2))).then(() => {
        events.push('written');
      }),
    );
    await vi.advanceTimersByTimeAsync(answerTime);
    // The peripheral hands a write to the firmware before it resolves the phone's promise. An
    // answer sent straight from `onWrite` would therefore come before 'written'; the unit's
    // processing delay is what gives this order.
    expect(events).toEqual(['written', 'answer', 'answer']);
    expect(phone.take().map((m) => (m instanceof AlertMessage ? m.code : statusOf(m).power))).toEqual([3, 1]);
  });

  it('runs a whole firmware update and comes back with the new version', async () => {
    const { central, controllers } = createSimulation({
      seed: 1,
      controllers: [{ kind: DeviceKind.rotating, restartDelayMs: 1500 }],
    });
    const [dmx] = controllers as [VirtualController];
    const phone = await open(central, dmx.id, 255);

    await phone.command(Commands.otaStart());
    const [named] = phone.take();
    expect(named).toEqual(new FirmwareMessage('DMX-DEMO_v1.1.0.bin'));
    const image = demoFirmwareImage('DMX-DEMO_v1.1.0.bin');
    await phone.command(Commands.firmwareLength(image.length));
    expect(phone.take()).toEqual([new OtaReady()]);

    let requests = 0;
    for (let at = 0; at < image.length; at += 200) {
      await phone.raw(image.slice(at, at + 200));
      const answers = phone.take();
      // The piece that reaches the end of the image gets no request for more, as the unit is about
      // to restart.
      if (at + 200 < image.length) {
        expect(answers).toEqual([new OtaNext()]);
        requests++;
      } else {
        expect(answers).toEqual([]);
      }
    }
    expect(requests).toBe(Math.ceil(image.length / 200) - 1);
    expect(dmx.firmwareBytesReceived).toBe(image.length);
    // The peripheral records writes, not commands: the two opening commands fit one write each at
    // this MTU, and each image piece adds one more.
    expect(central.peripheral(dmx.id)?.written).toHaveLength(2 + Math.ceil(image.length / 200));

    await vi.advanceTimersByTimeAsync(1500);
    // The restart ends the link from the unit's side, and the phone learns of it through its
    // connection state alone.
    expect(phone.states).toEqual(['connected', 'disconnected']);
    expect(dmx.connected).toBe(false);

    // Connects from scratch with a new decoder and frame list, as an app has to after the unit
    // restarts; the version is the second message of the handshake.
    const again = await open(central, dmx.id, 255);
    await again.command(Commands.handshake);
    expect(again.take()[1]).toMatchObject({ firmware: '1.1.0' });
  });
});
