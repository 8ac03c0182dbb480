/*
 * Drives the controller's commands against the rig's device under fake timers and checks what
 * reached the device, what each call returned and which notices were raised. Table cases share one
 * runner, which takes counts before the action and compares only what was added afterwards; the
 * separate tests below it also look at the state between steps. Faked time stands still until it
 * is advanced, so a command is started first, the clock is moved, and only then is its promise
 * awaited.
 */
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

/**
 * Leaves the central key out altogether when no MTU is given, instead of passing an undefined one.
 */
const mtuOptions = (mtu?: number) => (mtu === undefined ? {} : { central: { mtu } });

/**
 * The same five values as outerColor(0) to outerColor(4), already turned into commands, so a case
 * can offer a colour by index and look for its command by the same index.
 */
const colors = [0x110000, 0x220000, 0x330000, 0x440000, 0x550000].map((rgb) =>
  Commands.color(ColorZone.outer, rgb),
);
const nineChars = '77ABCDEF0';
const sixtyFourChars = `77${'A'.repeat(62)}`;

interface CommandCase {
  readonly name: string;
  /**
   * Leaving this out means connected. With false the rig is made without options, so mtu has no
   * effect there.
   */
  readonly connected?: boolean;
  readonly mtu?: number;
  readonly prepare?: (rig: Rig) => Promise<void> | void;
  /** Runs the commands, giving each one's result. */
  readonly act: (rig: Rig) => Promise<unknown[]>;
  /**
   * Compared only when given, in the order in which act returns them.
   */
  readonly results?: unknown[];
  /** Commands the device received after the connection was ready. */
  readonly commands: string[];
  /**
   * The complete list in order; an empty one asserts that the action raised no notice.
   */
  readonly notices: NoticeCode[];
  /** Byte counts of the writes after the connection was ready. */
  readonly writes?: number[];
  /** Log texts expected after the connection was ready, as prefixes. */
  readonly logs?: string[];
}

const outerColor = (i: number) => 0x110000 * (i + 1);

const cases: CommandCase[] = [
  {
    name: 'everything is refused while disconnected',
    connected: false,
    // startOta gives no boolean, hence undefined as the third result; its refusal shows only in
    // the third notice.
    act: async (rig) => [
      await rig.controller.setPower(1),
      await rig.controller.setZoneColor(ColorZone.all, 0xff0000),
      await rig.controller.startOta(),
    ],
    results: [false, false, undefined],
    commands: [],
    notices: ['notConnected', 'notConnected', 'notConnected'],
  },
  {
    name: 'commands are refused silently while an update is busy',
    // A silent device keeps the update unfinished, so it is still busy when act runs.
    prepare: async (rig) => {
      rig.dmx.setStopAnswering(true);
      const starting = rig.controller.startOta();
      await vi.advanceTimersByTimeAsync(50);
      await starting;
      expect(rig.snapshot().ota.busy).toBe(true);
    },
    act: async (rig) => [
      await rig.controller.setPower(0),
      await rig.controller.setZoneColor(ColorZone.all, 0xff0000),
    ],
    results: [false, false],
    commands: [],
    notices: [],
  },
  {
    name: 'the second of two sends started together is refused, not queued',
    // Both calls are made before either is awaited, so the second meets the first still in
    // progress.
    act: (rig) => Promise.all([rig.controller.setPower(2), rig.controller.setBrightness(5)]),
    results: [true, false],
    commands: [Commands.power(2)],
    notices: [],
  },
  {
    name: 'of five live colours during a slow write only the first and the newest are written',
    prepare: (rig) => rig.dmxRadio.setWriteLatency(80),
    // With 80 ms per write, colour 0 is in flight while 1 to 4 arrive. Each newcomer replaces the
    // one waiting, whose call then gives false, so 4 is what gets written next.
    act: (rig) =>
      Promise.all(colors.map((_, i) => rig.controller.setZoneColor(ColorZone.outer, outerColor(i)))),
    results: [true, false, false, false, true],
    commands: [colors[0]!, colors[4]!],
    notices: [],
  },
  {
    name: 'a live colour while a plain send writes is dropped',
    prepare: (rig) => rig.dmxRadio.setWriteLatency(80),
    act: (rig) =>
      Promise.all([rig.controller.setPower(1), rig.controller.setZoneColor(ColorZone.all, 0xff0000)]),
    results: [true, false],
    commands: [Commands.power(1)],
    notices: [],
  },
  {
    name: 'a 9-character command goes out as one write of 11 bytes at MTU 23',
    mtu: 23,
    // Nine characters and the two framing bytes make 11, which fits the 20 bytes that MTU 23
    // leaves after the 3-byte write header.
    act: async (rig) => [await rig.controller.sendRaw(nineChars)],
    results: [true],
    commands: [nineChars],
    notices: [],
    writes: [11],
    logs: [`TX <${nineChars}>`],
  },
  {
    name: 'a 64-character command goes out as writes of 20, 20, 20 and 6 bytes, logged once',
    mtu: 23,
    // 64 characters plus 2 framing bytes are 66, split as 20 + 20 + 20 + 6; the device still sees
    // one command.
    act: async (rig) => [await rig.controller.sendRaw(sixtyFourChars)],
    results: [true],
    commands: [sixtyFourChars],
    notices: [],
    writes: [20, 20, 20, 6],
    logs: [`TX <${sixtyFourChars}>`],
  },
  {
    name: 'a failed write raises "writeFailed"',
    prepare: (rig) => rig.dmxRadio.failNextWrites(1, new Error('radio busy')),
    act: async (rig) => [await rig.controller.setPower(0)],
    results: [false],
    commands: [],
    notices: ['writeFailed'],
    logs: ['TX ERROR Error: radio busy'],
  },
  {
    name: 'a command that cannot be framed is reported like a failed write',
    // The empty writes list shows that the failure comes before any byte goes to the radio.
    act: async (rig) => [await rig.controller.sendCustomerCode('Wü')],
    results: [false],
    commands: [],
    notices: ['writeFailed'],
    writes: [],
  },
  {
    name: 'a failed live write ends the loop and drops the colour waiting behind it',
    // The latency keeps the first write open long enough for the second colour to be waiting when
    // the failure arrives.
    prepare: (rig) => {
      rig.dmxRadio.setWriteLatency(80);
      rig.dmxRadio.failNextWrites(1);
    },
    act: (rig) =>
      Promise.all([
        rig.controller.setZoneColor(ColorZone.outer, outerColor(0)),
        rig.controller.setZoneColor(ColorZone.outer, outerColor(1)),
      ]),
    results: [false, false],
    commands: [],
    notices: ['writeFailed'],
  },
];

describe('command path', () => {
  it.each(cases)('$name', async (testCase) => {
    const rig =
      testCase.connected === false ? makeRig() : await connectedRig('dmx', mtuOptions(testCase.mtu));
    await testCase.prepare?.(rig);
    // Counted after prepare, so the connection setup and whatever prepare sent stay out of the
    // comparisons.
    const commandsBefore = rig.dmx.commands.length;
    const writesBefore = rig.dmxRadio.written.length;
    const logBefore = rig.controller.logLines.length;
    const noticesBefore = rig.notices.length;

    const running = testCase.act(rig);
    // One second is ample for two writes of 80 ms in a row, the slowest cases in the table.
    await vi.advanceTimersByTimeAsync(1_000);
    const results = await running;

    if (testCase.results) expect(results).toEqual(testCase.results);
    expect(rig.dmx.commands.slice(commandsBefore)).toEqual(testCase.commands);
    expect(rig.notices.slice(noticesBefore)).toEqual(testCase.notices);
    // An empty array is truthy, so a case listing no writes is checked too; only an omitted list
    // is skipped.
    if (testCase.writes) {
      expect(rig.dmxRadio.written.slice(writesBefore).map((w) => w.length)).toEqual(testCase.writes);
    }
    // Drops the nine characters in front of the log text so that the prefixes can match from its
    // start.
    const logs = rig.controller.logLines.slice(logBefore).map((line) => line.slice(9));
    for (const prefix of testCase.logs ?? [])
      expect(logs.filter((text) => text.startsWith(prefix))).toHaveLength(1);
    // Whatever the outcome, neither flag may stay set, or later commands would be refused.
    expect(rig.snapshot()).toMatchObject({ sending: false, liveSending: false });
  });

  it('takes the value into the state while sending is still set, and publishes it with the end of the write', async () => {
    const rig = await connectedRig();
    // Without answers from the device, the snapshots collected below come from the send alone.
    rig.dmx.setStopAnswering(true);
    const seen: { sending: boolean; brightness: number }[] = [];
    rig.controller.subscribe(() =>
      seen.push({ sending: rig.snapshot().sending, brightness: rig.snapshot().state.brightness }),
    );
    const before = rig.snapshot().state.brightness;
    const done = rig.controller.setBrightness(9);
    // Checked before time moves: the block is in place as soon as the call returns its promise.
    expect(rig.snapshot().canInteract).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(await done).toBe(true);
    expect(seen).toEqual([
      { sending: true, brightness: before },
      { sending: false, brightness: 9 },
    ]);
    expect(rig.snapshot().canInteract).toBe(true);
  });

  it('keeps one live write in flight and one waiting while a drag goes on', async () => {
    const rig = await connectedRig();
    rig.dmxRadio.setWriteLatency(30);
    const before = rig.dmx.commands.length;
    const offered: string[] = [];
    const answers: Promise<boolean>[] = [];
    // Forty colours 8 ms apart span 320 ms, while a write takes 30 ms, so about eleven can go out
    // during the drag.
    for (let i = 0; i < 40; i++) {
      offered.push(Commands.color(ColorZone.all, i * 0x010101));
      answers.push(rig.controller.setZoneColor(ColorZone.all, i * 0x010101));
      await vi.advanceTimersByTimeAsync(8);
      expect(rig.transport.writeCharacteristic).not.toBeNull();
    }
    await vi.advanceTimersByTimeAsync(200);
    const written = rig.dmx.commands.slice(before);
    // Every write is a colour that was offered, in order, and the newest one always arrives.
    expect(written.at(-1)).toBe(offered.at(-1));
    // The offered colours all differ, so indexOf finds the one position of each; strictly rising
    // positions rule out repeats and reordering.
    const positions = written.map((command) => offered.indexOf(command));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!))).toBe(true);
    expect(written.length).toBeLessThan(offered.length / 2);
    // Each call learns whether its own colour was written.
    const results = await Promise.all(answers);
    expect(results.flatMap((ok, i) => (ok ? [offered[i]] : []))).toEqual(written);
    expect(rig.snapshot().liveSending).toBe(false);
    // The last colour was sent to all zones, so the outer zone must hold it as well.
    expect(rig.snapshot().zoneColors[ColorZone.outer]).toBe(39 * 0x010101);
  });

  it('enterFactory forgets the DIP report and asks for factory mode', async () => {
    const rig = await connectedRig();
    const written = rig.controller.setDipSwitches(new Array(16).fill(true));
    await vi.advanceTimersByTimeAsync(50);
    await written;
    expect(rig.snapshot().dipBits).toEqual(new Array(16).fill(true));
    const done = rig.controller.enterFactory();
    // The old report is gone at once, before the device had time to answer; the value checked at
    // the end is therefore a new one.
    expect(rig.snapshot().dipBits).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(await done).toBe(true);
    expect(rig.dmx.commands.at(-1)).toBe(Commands.enterFactory);
    // The device answers with its switches.
    expect(rig.snapshot().dipBits).toEqual(rig.dmx.dip);
  });

  // The two sides of the limit: 202 leaves 199 bytes for a write and is refused, 203 leaves 200
  // and is accepted.
  it.each([
    [202, ['mtuTooSmall'], false],
    [203, [], true],
  ] as const)('startOta with MTU %i', async (mtu, notices, starts) => {
    const rig = await connectedRig('dmx', mtuOptions(mtu));
    expect(rig.snapshot().mtu).toBe(mtu);
    rig.dmx.setStopAnswering(true);
    const starting = rig.controller.startOta();
    await vi.advanceTimersByTimeAsync(50);
    await starting;
    // Compared from the beginning of the rig, so connecting must not have raised a notice either.
    expect(rig.notices).toEqual(notices);
    expect(rig.snapshot().ota.busy).toBe(starts);
    expect(rig.dmx.commands.includes(Commands.otaStart())).toBe(starts);
    rig.dmx.dispose();
  });
});
