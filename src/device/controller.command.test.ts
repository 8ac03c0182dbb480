import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedRig, makeRig, type Rig } from '../testing/controller_test_rig';
import type { NoticeCode } from './controller';
import { ColorZone, Commands } from './protocol';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const mtuOptions = (mtu?: number) => (mtu === undefined ? {} : { central: { mtu } });

const red = Commands.color(ColorZone.all, 0xff0000);
const colors = [0x110000, 0x220000, 0x330000, 0x440000, 0x550000].map((rgb) =>
  Commands.color(ColorZone.outer, rgb),
);
const nineChars = '77ABCDEF0';
const sixtyFourChars = `77${'A'.repeat(62)}`;

interface CommandCase {
  readonly name: string;
  readonly connected?: boolean;
  readonly mtu?: number;
  readonly prepare?: (rig: Rig) => Promise<void> | void;
  /** Runs the commands; `callback(label)` gives an onSent that records the label. */
  readonly act: (rig: Rig, callback: (label: string) => () => void) => Promise<unknown[]>;
  readonly results?: unknown[];
  /** Commands the device received after the connection was ready. */
  readonly commands: string[];
  readonly callbacks: string[];
  readonly notices: NoticeCode[];
  /** Byte counts of the writes after the connection was ready. */
  readonly writes?: number[];
  /** Log texts expected after the connection was ready, as prefixes. */
  readonly logs?: string[];
}

const cases: CommandCase[] = [
  {
    name: 'everything is refused while disconnected',
    connected: false,
    act: async (rig, callback) => [
      await rig.controller.send(Commands.power(1), callback('send')),
      await rig.controller.sendLiveColor(red, callback('live')),
      await rig.controller.startOta(),
    ],
    results: [false, undefined, undefined],
    commands: [],
    callbacks: [],
    notices: ['notConnected', 'notConnected', 'notConnected'],
  },
  {
    name: 'commands are refused silently while an update is busy',
    prepare: async (rig) => {
      rig.dmx.setStopAnswering(true);
      const starting = rig.controller.startOta();
      await vi.advanceTimersByTimeAsync(50);
      await starting;
      expect(rig.controller.ota.busy).toBe(true);
    },
    act: async (rig, callback) => [
      await rig.controller.send(Commands.power(0), callback('send')),
      await rig.controller.sendLiveColor(red, callback('live')),
    ],
    results: [false, undefined],
    commands: [],
    callbacks: [],
    notices: [],
  },
  {
    name: 'the second of two sends started together is refused, not queued',
    act: (rig, callback) =>
      Promise.all([
        rig.controller.send(Commands.power(2), callback('first')),
        rig.controller.send(Commands.brightness(5), callback('second')),
      ]),
    results: [true, false],
    commands: [Commands.power(2)],
    callbacks: ['first'],
    notices: [],
  },
  {
    name: 'of five live colours during a slow write only the first and the newest are written',
    prepare: (rig) => rig.dmxRadio.setWriteLatency(80),
    act: (rig, callback) =>
      Promise.all(colors.map((c, i) => rig.controller.sendLiveColor(c, callback(`c${i + 1}`)))),
    commands: [colors[0]!, colors[4]!],
    callbacks: ['c1', 'c5'],
    notices: [],
  },
  {
    name: 'a live colour while a plain send writes is dropped',
    prepare: (rig) => rig.dmxRadio.setWriteLatency(80),
    act: (rig, callback) =>
      Promise.all([
        rig.controller.send(Commands.power(1), callback('send')),
        rig.controller.sendLiveColor(red, callback('live')),
      ]),
    results: [true, undefined],
    commands: [Commands.power(1)],
    callbacks: ['send'],
    notices: [],
  },
  {
    name: 'a 9-character command goes out as one write of 11 bytes at MTU 23',
    mtu: 23,
    act: async (rig, callback) => [await rig.controller.send(nineChars, callback('sent'))],
    results: [true],
    commands: [nineChars],
    callbacks: ['sent'],
    notices: [],
    writes: [11],
    logs: [`TX <${nineChars}>`],
  },
  {
    name: 'a 64-character command goes out as writes of 20, 20, 20 and 6 bytes, logged once',
    mtu: 23,
    act: async (rig) => [await rig.controller.send(sixtyFourChars)],
    results: [true],
    commands: [sixtyFourChars],
    callbacks: [],
    notices: [],
    writes: [20, 20, 20, 6],
    logs: [`TX <${sixtyFourChars}>`],
  },
  {
    name: 'a failed write raises "writeFailed" and skips onSent',
    prepare: (rig) => rig.dmxRadio.failNextWrites(1, new Error('radio busy')),
    act: async (rig, callback) => [await rig.controller.send(Commands.power(0), callback('sent'))],
    results: [false],
    commands: [],
    callbacks: [],
    notices: ['writeFailed'],
    logs: ['TX ERROR Error: radio busy'],
  },
  {
    name: 'an onSent that throws counts as a failed command',
    act: async (rig) => [
      await rig.controller.send(Commands.speed(2), () => {
        throw new Error('screen fault');
      }),
    ],
    results: [false],
    commands: [Commands.speed(2)],
    callbacks: [],
    notices: ['writeFailed'],
    logs: [`TX <${Commands.speed(2)}>`, 'TX ERROR Error: screen fault'],
  },
  {
    name: 'a command that cannot be framed is reported like a failed write',
    act: async (rig, callback) => [await rig.controller.send(Commands.customer('Wü'), callback('sent'))],
    results: [false],
    commands: [],
    callbacks: [],
    notices: ['writeFailed'],
    writes: [],
  },
  {
    name: 'a failed live write ends the loop and drops the colour waiting behind it',
    prepare: (rig) => {
      rig.dmxRadio.setWriteLatency(80);
      rig.dmxRadio.failNextWrites(1);
    },
    act: (rig, callback) =>
      Promise.all([
        rig.controller.sendLiveColor(colors[0]!, callback('c1')),
        rig.controller.sendLiveColor(colors[1]!, callback('c2')),
      ]),
    commands: [],
    callbacks: [],
    notices: ['writeFailed'],
  },
];

describe('command path', () => {
  it.each(cases)('$name', async (testCase) => {
    const rig =
      testCase.connected === false ? makeRig() : await connectedRig('dmx', mtuOptions(testCase.mtu));
    await testCase.prepare?.(rig);
    const commandsBefore = rig.dmx.commands.length;
    const writesBefore = rig.dmxRadio.written.length;
    const logBefore = rig.controller.logLines.length;
    const noticesBefore = rig.notices.length;
    const called: string[] = [];

    const running = testCase.act(rig, (label) => () => called.push(label));
    await vi.advanceTimersByTimeAsync(1_000);
    const results = await running;

    if (testCase.results) expect(results).toEqual(testCase.results);
    expect(rig.dmx.commands.slice(commandsBefore)).toEqual(testCase.commands);
    expect(called).toEqual(testCase.callbacks);
    expect(rig.notices.slice(noticesBefore)).toEqual(testCase.notices);
    if (testCase.writes) {
      expect(rig.dmxRadio.written.slice(writesBefore).map((w) => w.length)).toEqual(testCase.writes);
    }
    const logs = rig.controller.logLines.slice(logBefore).map((line) => line.slice(9));
    for (const prefix of testCase.logs ?? [])
      expect(logs.filter((text) => text.startsWith(prefix))).toHaveLength(1);
    expect(rig.controller.sending).toBe(false);
    expect(rig.controller.liveSending).toBe(false);
    expect(rig.controller.liveCommand).toBeNull();
  });

  it('runs onSent while sending is still set, and draws its value with the final notification', async () => {
    const rig = await connectedRig();
    const seen: { sending: boolean; brightness: number }[] = [];
    rig.controller.addListener(() =>
      seen.push({ sending: rig.controller.sending, brightness: rig.controller.state.brightness }),
    );
    let sendingInCallback: boolean | undefined;
    const done = rig.controller.send(Commands.brightness(9), () => {
      sendingInCallback = rig.controller.sending;
      rig.controller.state.brightness = 9;
    });
    expect(rig.controller.canInteract).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(await done).toBe(true);
    expect(sendingInCallback).toBe(true);
    expect(seen[0]).toEqual({ sending: true, brightness: expect.any(Number) });
    expect(seen.some((s) => !s.sending && s.brightness === 9)).toBe(true);
    expect(rig.controller.canInteract).toBe(true);
  });

  it('keeps one live write in flight and one waiting while a drag goes on', async () => {
    const rig = await connectedRig();
    rig.dmxRadio.setWriteLatency(30);
    const before = rig.dmx.commands.length;
    const offered: string[] = [];
    for (let i = 0; i < 40; i++) {
      const command = Commands.color(ColorZone.all, i * 0x010101);
      offered.push(command);
      void rig.controller.sendLiveColor(command, null);
      await vi.advanceTimersByTimeAsync(8);
      expect(rig.transport.writeCharacteristic).not.toBeNull();
    }
    await vi.advanceTimersByTimeAsync(200);
    const written = rig.dmx.commands.slice(before);
    // Every write is a colour that was offered, in order, and the newest one always arrives.
    expect(written.at(-1)).toBe(offered.at(-1));
    const positions = written.map((command) => offered.indexOf(command));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!))).toBe(true);
    expect(written.length).toBeLessThan(offered.length / 2);
    expect(rig.controller.liveSending).toBe(false);
  });

  it('enterFactory forgets the DIP report and asks for factory mode', async () => {
    const rig = await connectedRig();
    rig.controller.dipBits = new Array(16).fill(true);
    const done = rig.controller.enterFactory();
    expect(rig.controller.dipBits).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(rig.dmx.commands.at(-1)).toBe(Commands.enterFactory);
    // The device answers with its switches.
    expect(rig.controller.dipBits).toEqual(rig.dmx.dip);
  });

  it.each([
    [202, ['mtuTooSmall'], false],
    [203, [], true],
  ] as const)('startOta with MTU %i', async (mtu, notices, starts) => {
    const rig = await connectedRig('dmx', mtuOptions(mtu));
    expect(rig.controller.mtu).toBe(mtu);
    rig.dmx.setStopAnswering(true);
    const starting = rig.controller.startOta();
    await vi.advanceTimersByTimeAsync(50);
    await starting;
    expect(rig.notices).toEqual(notices);
    expect(rig.controller.ota.busy).toBe(starts);
    expect(rig.dmx.commands.includes(Commands.otaStart())).toBe(starts);
    rig.dmx.dispose();
  });
});
