/*
 * Checks the controller's text protocol in both directions: the command texts that go out and
 * their "<...>" framing, then the way back from raw byte chunks through frame payloads to typed
 * messages. The groups follow that path, so a failure in an early group, such as hex decoding, can
 * also show up in the later message cases. Fixed tables pin exact texts and error messages, while
 * fast-check properties cover chunk splits, arbitrary bytes and status round trips. The two status
 * payloads in the last group are its shared base: valid variants and single-byte faults are both
 * made from them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { encodeStatusPayload } from '../sim/frames';
import { FormatError } from './errors';
import {
  AlertMessage,
  ColorZone,
  Commands,
  DeviceKind,
  type DeviceMessage,
  DeviceRole,
  DipMessage,
  decodeHex,
  decodeHexBytes,
  defaultLightState,
  deviceKindFromStored,
  FirmwareMessage,
  FrameDecoder,
  type LightState,
  OtaNext,
  OtaReady,
  parseMessage,
  RhythmSource,
  StateMessage,
  UnknownMessage,
  VersionMessage,
} from './protocol';

/**
 * Gives one number per character without checking its size, so it stands for bytes only while the
 * text stays within one-byte characters, as the texts passed here do.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * The padding keeps two digits per byte: a NUL must become "00", since a bare "0" would shift the
 * digits after it and make the length odd.
 */
const asciiHex = (text: string) =>
  ascii(text)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

describe('device kind and default state', () => {
  // The stored text must match exactly, including case. The other rows, among them the empty text,
  // null and undefined, fall back to rotating instead of throwing.
  it.each<[string | null | undefined, DeviceKind]>([
    ['centerSpeaker', DeviceKind.centerSpeaker],
    ['rotating', DeviceKind.rotating],
    ['CenterSpeaker', DeviceKind.rotating],
    ['centerspeaker', DeviceKind.rotating],
    ['', DeviceKind.rotating],
    [null, DeviceKind.rotating],
    [undefined, DeviceKind.rotating],
  ])('stored kind %j reads as %s', (text, kind) => {
    expect(deviceKindFromStored(text)).toBe(kind);
  });

  // The two kinds must share their defaults, with `kind` as the one difference, so a default
  // changed for a single kind fails here.
  it('keeps the defaults for a remembered centre speaker', () => {
    expect(defaultLightState(DeviceKind.centerSpeaker)).toStrictEqual({
      ...defaultLightState(DeviceKind.rotating),
      kind: DeviceKind.centerSpeaker,
    });
    // The comparison above only sets the two defaults against each other and would still pass if
    // both changed together; this pins two of the actual values.
    expect(defaultLightState(DeviceKind.centerSpeaker)).toMatchObject({ color3: 0x0000ff, deviceRole: null });
  });
});

describe('Commands', () => {
  // The width is a minimum, not a limit: 5 at width 2 is padded to "05", while 4095 at width 2
  // keeps its three digits as "FFF" and is not cut.
  it.each([
    [0, 2, '00'],
    [5, 2, '05'],
    [16, 2, '10'],
    [255, 2, 'FF'],
    [4095, 2, 'FFF'],
    [4660, 2, '1234'],
    [0xff0000, 6, 'FF0000'],
    [255, 6, '0000FF'],
    [0xabcdef, 6, 'ABCDEF'],
    [0x1abcdef, 6, '1ABCDEF'],
  ])('hex(%d, %d) is %s', (value, width, expected) => {
    expect(Commands.hex(value, width)).toBe(expected);
  });

  it('hex pads to two digits by default', () => {
    expect(Commands.hex(10)).toBe('0A');
  });

  // Plain base-16 conversion would give "-1", "1.8" and "NaN" for these, which would end up inside
  // a command text, so the builder has to throw.
  it.each([-1, 1.5, Number.NaN])('hex refuses %d rather than writing a non-hex text', (value) => {
    expect(() => Commands.hex(value)).toThrow(RangeError);
  });

  // Builds the sixteen switch positions from the indexes that are on, counted from 0: `[14, 15]`
  // gives fourteen times false and then true twice.
  const sixteen = (on: number[]) => Array.from({ length: 16 }, (_, i) => on.includes(i));

  // The commands are wrapped in functions so that they are built inside their own test, where a
  // throw fails that case and not the collection of the whole table. Two rules are easy to break:
  // a third colour of null is left out while black (0) is written as "000000", and the firmware
  // length is decimal, so 450 becomes "000450" and not the hexadecimal "0001C2". A length beyond
  // six digits is written whole.
  it.each<[string, () => string, string]>([
    ['power off', () => Commands.power(0), '0700'],
    ['power follow car', () => Commands.power(2), '0702'],
    ['brightness 1', () => Commands.brightness(1), '020001'],
    ['brightness 10', () => Commands.brightness(10), '02000A'],
    ['night level 4', () => Commands.night(4), '9B04'],
    ['control phone only', () => Commands.control(1), '5101'],
    ['mode on rotating', () => Commands.mode(4, DeviceKind.rotating), '9104'],
    ['mode 11 on rotating', () => Commands.mode(11, DeviceKind.rotating), '910B'],
    ['mode on centre speaker', () => Commands.mode(14, DeviceKind.centerSpeaker), '9C0E'],
    ['speed 5', () => Commands.speed(5), '0B05'],
    ['effect sync', () => Commands.effect(0), '2900'],
    ['effect preset 6', () => Commands.effect(6), '2906'],
    ['custom with two colours', () => Commands.custom(0xff0000, 0x00ff00), '2907FF000000FF00'],
    ['custom with null third colour', () => Commands.custom(0xff0000, 0x00ff00, null), '2907FF000000FF00'],
    [
      'custom with three colours',
      () => Commands.custom(0xff0000, 0x00ff00, 0x0000ff),
      '2907FF000000FF000000FF',
    ],
    ['custom with a black third colour', () => Commands.custom(1, 2, 0), '2907000001000002000000'],
    ['colour of all zones', () => Commands.color(ColorZone.all, 0x123456), '06123456'],
    ['colour of the outer zone', () => Commands.color(ColorZone.outer, 0x00ff00), '1000FF00'],
    ['colour of the centre zone', () => Commands.color(ColorZone.center, 0x0000ab), '090000AB'],
    ['welcome on', () => Commands.welcome(true, 0xff0000), '9F01FF0000'],
    ['welcome off', () => Commands.welcome(false, 0x00000f), '9F0000000F'],
    ['bsd on', () => Commands.bsd(true), '9E0101'],
    ['bsd off', () => Commands.bsd(false), '9E0100'],
    ['mute retract on', () => Commands.muteRetract(true), '9E0201'],
    ['mute retract off', () => Commands.muteRetract(false), '9E0200'],
    ['rhythm from the car speaker', () => Commands.rhythmSource(RhythmSource.carSpeaker), '9E0300'],
    ['rhythm from the microphone', () => Commands.rhythmSource(RhythmSource.builtInMic), '9E0301'],
    ['role primary', () => Commands.deviceRole(DeviceRole.primary), `9A${settings.deviceRoleGuard}01`],
    ['role secondary', () => Commands.deviceRole(DeviceRole.secondary), `9A${settings.deviceRoleGuard}02`],
    ['dip, first switch on', () => Commands.dip(sixteen([0])), `201${'0'.repeat(15)}`],
    ['dip, last two on', () => Commands.dip(sixteen([14, 15])), `20${'0'.repeat(14)}11`],
    ['customer code', () => Commands.customer('0042'), '430042'],
    ['empty customer code', () => Commands.customer(''), '43'],
    ['firmware length 450', () => Commands.firmwareLength(450), '0E000450'],
    ['firmware length 1', () => Commands.firmwareLength(1), '0E000001'],
    ['firmware length 999999', () => Commands.firmwareLength(999999), '0E999999'],
    ['firmware length beyond six digits', () => Commands.firmwareLength(1234567), '0E1234567'],
    ['update start', () => Commands.otaStart(), `0D${settings.firmwareUpdateGuard}`],
  ])('%s', (_, build, expected) => {
    expect(build()).toBe(expected);
  });

  // The table above takes its expected guards from the same settings, so it cannot notice a guard
  // of the wrong size. Here the lengths are fixed: 2 code digits, 4 guard characters and 2 role
  // digits make 8, and the update start is 2 + 4 = 6.
  it('builds guarded commands of fixed length', () => {
    expect(settings.deviceRoleGuard).toMatch(/^[0-9A-F]{4}$/);
    expect(Commands.deviceRole(DeviceRole.primary)).toHaveLength(8);
    expect(Commands.otaStart()).toHaveLength(6);
  });

  // `as const` keeps the names as literal types, which lets `Commands[name]` below be checked as
  // an access to a known member.
  it.each([
    ['handshake', '0A01'],
    ['linkClose', '0A00'],
    ['enterFactory', '2101'],
    ['leaveFactory', '2100'],
    ['debugStart', '3702'],
    ['debugStop', '3700'],
    ['factoryReset', '4200'],
  ] as const)('fixed command %s is %s', (name, text) => {
    expect(Commands[name]).toBe(text);
  });

  // The bytes are spread into a plain array because `toEqual` tells a typed array from an ordinary
  // one. The last check marks the upper edge of ASCII: 0x7f still passes and sits at index 3,
  // after "<", "4" and "3".
  it('frames a command as "<" + text + ">" in ASCII', () => {
    expect([...Commands.frame('0A01')]).toEqual([0x3c, 0x30, 0x41, 0x30, 0x31, 0x3e]);
    expect([...Commands.frame('')]).toEqual([0x3c, 0x3e]);
    expect(Commands.frame('43\x7f')[3]).toBe(0x7f);
  });

  // \x80 is the first code beyond ASCII and sits directly above the 0x7f accepted in the previous
  // test; the other rows lie further out.
  it.each(['43é', '43\x80', '43€', '43中文'])('refuses to frame %j', (command) => {
    expect(() => Commands.frame(command)).toThrow(Error);
  });
});

describe('FrameDecoder', () => {
  // Text parts become character codes and number lists pass through unchanged, so a row can mix
  // readable frames with bytes that have no ASCII character.
  const chunks = (...parts: (string | number[])[]) =>
    parts.map((p) => (typeof p === 'string' ? ascii(p) : p));

  // The expected value holds one list per chunk, not one for the whole input, so it also fixes
  // when a payload is delivered: in the call that brings its ">". A second "<" discards what was
  // collected before it, so "<13" followed by "<2E00>" gives only "2E00". A byte above 127 drops
  // the frame, and what follows is ignored up to the next "<".
  it.each<[string, number[][], string[][]]>([
    ['one frame', chunks('<0A01>'), [['0A01']]],
    ['two frames in one chunk', chunks('<14><16>'), [['14', '16']]],
    ['a frame split over three chunks', chunks('<2E', '0', '3>'), [[], [], ['2E03']]],
    ['the ">" alone in the last chunk', chunks('<14', '>'), [[], ['14']]],
    ['junk before and a second "<" restart', chunks('abc<13', '<2E00>'), [[], ['2E00']]],
    ['">" outside a frame', chunks('>>', '<14>>'), [[], ['14']]],
    ['an empty frame', chunks('<>'), [['']]],
    ['a high byte drops its frame', chunks([0x3c, 0x31, 0xc8, 0x32, 0x3e], '<16>'), [[], ['16']]],
    ['byte 128 drops its frame', chunks([0x3c, 0x80, 0x3e, 0x3c, 0x31, 0x3e]), [['1']]],
    ['bytes after a dropped frame wait for "<"', chunks([0x3c, 0xff], '14>', '<14>'), [[], [], ['14']]],
    ['byte 127 is kept', chunks([0x3c, 0x7f, 0x3e]), [['\x7f']]],
    ['an empty chunk', chunks([], '<14>'), [[], ['14']]],
  ])('%s', (_, input, expected) => {
    // One decoder takes the chunks in order; a new one per chunk would lose the half-finished
    // frame that the split cases rely on.
    const decoder = new FrameDecoder();
    expect(input.map((chunk) => decoder.add(chunk))).toEqual(expected);
  });

  // A null buffer means that no frame is open, so the junk "xx" is not kept. After `clear()` the
  // rest "cd>" belongs to no frame and must yield nothing, not a payload of "cd".
  it('keeps the frame in progress in buffer and clears it', () => {
    const decoder = new FrameDecoder();
    expect(decoder.buffer).toBeNull();
    decoder.add(ascii('xx<95ab'));
    expect(decoder.buffer).toBe('95ab');
    decoder.clear();
    expect(decoder.buffer).toBeNull();
    expect(decoder.add(ascii('cd>'))).toEqual([]);
  });

  // The limit counts the payload without its brackets. The oversized frame must also leave the
  // decoder ready: its remaining ">" is ignored and the next "<14>" is read normally.
  it('delivers a payload of 1024 characters and drops one of 1025', () => {
    const decoder = new FrameDecoder();
    const longest = 'A'.repeat(1024);
    expect(decoder.add(ascii(`<${longest}>`))).toEqual([longest]);
    expect(decoder.add(ascii(`<${longest}B>`))).toEqual([]);
    expect(decoder.buffer).toBeNull();
    expect(decoder.add(ascii('<14>'))).toEqual(['14']);
  });

  it('accepts a Uint8Array', () => {
    expect(new FrameDecoder().add(Commands.frame('0A01'))).toEqual(['0A01']);
  });

  it('gives the same payloads whatever the chunk split points', () => {
    // Brackets are excluded because they would end or restart the frame, and bytes above 127
    // because they would drop it; the expected payload would then not be the generated one.
    const payloadChar = fc.integer({ min: 0, max: 127 }).filter((b) => b !== 0x3c && b !== 0x3e);
    // Only "<" is barred from the junk, since it would open a frame. A stray ">" or a high byte
    // outside a frame has no effect and is wanted here.
    const junkByte = fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0x3c);
    const payload = fc.array(payloadChar, { maxLength: 40 });
    const junk = fc.array(junkByte, { maxLength: 8 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(junk, payload), { minLength: 1, maxLength: 6 }),
        junk,
        fc.array(fc.nat(), { maxLength: 10 }),
        (frames, tail, cuts) => {
          const stream: number[] = [];
          for (const [before, body] of frames) stream.push(...before, 0x3c, ...body, 0x3e);
          stream.push(...tail);
          // The remainder turns any number into an offset from 0 to the stream's length. For 10
          // bytes, cuts of 25, 9 and 20 become 3, 9 and 9, which leaves the slices 0-3, 3-9 and
          // 9-10. The comparison function is needed because the default sort compares as text and
          // would put 10 before 9.
          const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
          const decoder = new FrameDecoder();
          const received: string[] = [];
          let from = 0;
          // The stream's length is appended so that the bytes after the last cut are delivered
          // too. A cut at either end only produces an empty chunk, which must do no harm.
          for (const to of [...points, stream.length]) {
            received.push(...decoder.add(stream.slice(from, to)));
            from = to;
          }
          // The split must not change the content or the order of the payloads. Bodies have at
          // most 40 characters, so the decoder's length limit plays no part.
          expect(received).toEqual(frames.map(([, body]) => String.fromCharCode(...body)));
        },
      ),
    );
  });

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 300 }), { maxLength: 8 }), (input) => {
        // The decoder is kept across the chunks of one input, so bytes also arrive while a frame
        // is open or after one was dropped.
        const decoder = new FrameDecoder();
        for (const chunk of input) {
          // A payload can hold neither bracket, because "<" starts the frame again and ">" ends
          // it.
          for (const payload of decoder.add(chunk)) expect(payload).not.toMatch(/[<>]/);
        }
      }),
    );
  });
});

describe('decodeHex', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['00', [0]],
    ['ff', [255]],
    ['0aFf7F', [10, 255, 127]],
  ])('%j gives %j', (text, bytes) => {
    expect(decodeHex(text)).toEqual(bytes);
  });

  // The length is checked before the digits: "g" is reported as odd, not as invalid. "0 " and "+1"
  // are included because `parseInt` would accept them as 0 and 1. The spread rows put the direct
  // neighbours of 0-9, A-F and a-f in both the high and the low digit, where a range check that is
  // off by one would show.
  it.each([
    ['abc', 'Odd hex data length: 3'],
    ['g', 'Odd hex data length: 1'],
    ['0g', 'Invalid hex data'],
    ['0 ', 'Invalid hex data'],
    ['+1', 'Invalid hex data'],
    // The characters next to the digit and letter ranges.
    ...['/0', ':0', '@0', 'G0', '`0', 'g0', '0/', '0:', '0@', '0G', '0`', '0g'].map((text) => [
      text,
      'Invalid hex data',
    ]),
  ])('%j fails with %s', (text, message) => {
    // Both decoders must fail with the same message, so callers can switch between them without a
    // change in the errors.
    expect(() => decodeHex(text)).toThrow(new FormatError(message));
    expect(() => decodeHexBytes(text)).toThrow(new FormatError(message));
  });

  it('reads back any byte list written as hex in either case', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 })), fc.boolean(), (bytes, upper) => {
        // The padding is needed here as well: 10 must be written as "0a", or the digits could not
        // be paired back into bytes.
        const text = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
        expect(decodeHex(upper ? text.toUpperCase() : text)).toEqual(bytes);
        expect(decodeHexBytes(upper ? text.toUpperCase() : text)).toEqual(Uint8Array.from(bytes));
      }),
    );
  });
});

describe('parseMessage', () => {
  // mode 5, power 1, brightness 10, night 4, speed 5, control 1, effect 7,
  // colour 1 FF8001, colour 2 00FF00, role 2, bsd on, welcome on, welcome colour 123456, unused AB
  const rotating = '05010A04050107FF800100FF00020101123456AB';
  // mode 14, power 2, brightness 1, night 0, speed 1, control 0, effect 0, colours 112233 445566 778899,
  // retract on, welcome off, welcome colour ABCDEF, built-in mic, unused FFFF
  const centre = '0E0201000100001122334455667788990100ABCDEF01FFFF';
  // Replaces one data byte, counted from 0 without the command code, and keeps the length.
  // `withByte(rotating, 13, 1)` swaps the characters 26 and 27, the role "02", for "01". The value
  // must fit in two digits, or the later bytes would shift.
  const withByte = (hex: string, index: number, value: number) =>
    hex.slice(0, index * 2) + value.toString(16).padStart(2, '0') + hex.slice(index * 2 + 2);

  // `color3`, `muteRetract` and `rhythmSource` have no byte in the "95" status, so the parser has
  // to fill in these fixed values.
  const rotatingState: LightState = {
    kind: DeviceKind.rotating,
    mode: 5,
    power: 1,
    brightness: 10,
    nightLevel: 4,
    speed: 5,
    controlSource: 1,
    effect: 7,
    color1: 0xff8001,
    color2: 0x00ff00,
    color3: 0x0000ff,
    bsd: true,
    muteRetract: false,
    welcome: true,
    welcomeColor: 0x123456,
    rhythmSource: RhythmSource.carSpeaker,
    deviceRole: DeviceRole.secondary,
  };
  // Here `bsd` and `deviceRole` are the fields without a byte; they must read as false and null.
  const centreState: LightState = {
    kind: DeviceKind.centerSpeaker,
    mode: 14,
    power: 2,
    brightness: 1,
    nightLevel: 0,
    speed: 1,
    controlSource: 0,
    effect: 0,
    color1: 0x112233,
    color2: 0x445566,
    color3: 0x778899,
    bsd: false,
    muteRetract: true,
    welcome: false,
    welcomeColor: 0xabcdef,
    rhythmSource: RhythmSource.builtInMic,
    deviceRole: null,
  };

  // A status is 20 bytes for "95" and 24 for "9B". A slip in a fixture would move the byte indexes
  // used below, so it is caught here under its own name.
  it('reads the test fixtures at their intended lengths', () => {
    expect(rotating).toHaveLength(40);
    expect(centre).toHaveLength(48);
  });

  // An unknown role reads as null and does not fail the status, and the trailing unused byte may
  // hold another value. Version data is 23 bytes, cut into 5, 8 and 10; blanks and NULs are
  // removed at the ends of a part but kept inside, as in "V 2". Exactly "1502" means no firmware,
  // while "15025" carries the name "5". Names are taken as raw text, and data after an unknown
  // code is not decoded at all.
  it.each<[string, string, DeviceMessage]>([
    ['rotating status', `95${rotating}`, new StateMessage(rotatingState)],
    ['rotating status in lower case', `95${rotating.toLowerCase()}`, new StateMessage(rotatingState)],
    [
      'rotating status, role 1',
      `95${withByte(rotating, 13, 1)}`,
      new StateMessage({ ...rotatingState, deviceRole: DeviceRole.primary }),
    ],
    [
      'rotating status, role 0',
      `95${withByte(rotating, 13, 0)}`,
      new StateMessage({ ...rotatingState, deviceRole: null }),
    ],
    [
      'rotating status, role 3',
      `95${withByte(rotating, 13, 3)}`,
      new StateMessage({ ...rotatingState, deviceRole: null }),
    ],
    ['rotating status, unused byte 00', `95${withByte(rotating, 19, 0)}`, new StateMessage(rotatingState)],
    [
      'rotating status, flags off',
      `95${withByte(withByte(rotating, 14, 0), 15, 0)}`,
      new StateMessage({ ...rotatingState, bsd: false, welcome: false }),
    ],
    ['centre-speaker status', `9B${centre}`, new StateMessage(centreState)],
    ['centre-speaker status, lower-case code', `9b${centre}`, new StateMessage(centreState)],
    [
      'centre-speaker status, car speaker',
      `9B${withByte(centre, 21, 0)}`,
      new StateMessage({ ...centreState, rhythmSource: RhythmSource.carSpeaker }),
    ],
    [
      'centre-speaker status, mode 12 (beyond the rotating range)',
      `9B${withByte(centre, 0, 12)}`,
      new StateMessage({ ...centreState, mode: 12 }),
    ],
    [
      'version',
      `13${asciiHex('HW1\0\0CAR-0001FW1.0.2\0\0\0')}`,
      new VersionMessage('HW1', 'CAR-0001', 'FW1.0.2'),
    ],
    [
      'version of blanks and NULs',
      `13${asciiHex(' H \0\0\0\0\0\0\0\0\0\0  V 2\0\0\0\0\0')}`,
      new VersionMessage('H', '', 'V 2'),
    ],
    ['dip', `23${'10'.repeat(8)}`, new DipMessage(Array.from({ length: 16 }, (_, i) => i % 2 === 0))],
    ['alert 0', '2E00', new AlertMessage(0)],
    ['alert 3 in lower case', '2e03', new AlertMessage(3)],
    ['alert 4', '2E04', new AlertMessage(4)],
    ['no updatable firmware', '1502', new FirmwareMessage(null)],
    ['firmware name', '1501V2.bin', new FirmwareMessage('V2.bin')],
    ['firmware name taken unchanged', '1501 a b ', new FirmwareMessage(' a b ')],
    ['firmware name after 1502', '15025', new FirmwareMessage('5')],
    ['update ready', '14', new OtaReady()],
    ['update ready with data', '14aB01', new OtaReady()],
    ['next piece', '16', new OtaNext()],
    ['next piece with data', '160001', new OtaNext()],
    ['unknown code with non-hex data', '77<not hex>', new UnknownMessage()],
    ['unknown code of letters', 'zz', new UnknownMessage()],
  ])('%s', (_, payload, expected) => {
    // `toStrictEqual` also compares the classes, which is what tells messages without data, such
    // as `OtaReady` and `OtaNext`, from each other.
    expect(parseMessage(payload)).toStrictEqual(expected);
  });

  // These rows also fix which check speaks first: "95G" fails for its odd length before its digit
  // is looked at. The status rows miss the required size by one byte on either side, and the
  // version rows do the same with 22 and 24 bytes. The version row ending in "80" has the right 23
  // bytes but a last one outside ASCII. A lower-case "9b" is still reported as "9B".
  it.each<[string, string]>([
    ['', 'Missing command'],
    ['9', 'Missing command'],
    ['15', 'Missing firmware name'],
    ['150', 'Missing firmware name'],
    ['1503', 'Missing firmware name'],
    ['2310101', 'Invalid DIP data'],
    ['23', 'Invalid DIP data'],
    [`23${'1'.repeat(17)}`, 'Invalid DIP data'],
    [`23${'1'.repeat(15)}2`, 'Invalid DIP data'],
    ['950', 'Odd hex data length: 1'],
    ['95G', 'Odd hex data length: 1'],
    ['140', 'Odd hex data length: 1'],
    ['16abc', 'Odd hex data length: 3'],
    ['14zz', 'Invalid hex data'],
    ['2E0G', 'Invalid hex data'],
    [`95${rotating.slice(2)}`, 'Invalid 95 status'],
    [`95${rotating}00`, 'Invalid 95 status'],
    ['95', 'Invalid 95 status'],
    [`9B${rotating}`, 'Invalid 9B status'],
    [`9b${rotating}`, 'Invalid 9B status'],
    [`13${asciiHex('x'.repeat(22))}`, 'Invalid version data'],
    [`13${asciiHex('x'.repeat(24))}`, 'Invalid version data'],
    [`13${asciiHex('x'.repeat(22))}80`, 'Invalid version data'],
    ['2E05', 'Invalid alert'],
    ['2E0000', 'Invalid alert'],
    ['2E', 'Invalid alert'],
  ])('%j fails with %s', (payload, message) => {
    expect(() => parseMessage(payload)).toThrow(new FormatError(message));
  });

  // Pairs of byte index and value, chosen just outside the accepted range: brightness runs from 1
  // to 10, so byte 2 is tried with 0 and 11. The highest mode depends on the code, so 12 is
  // refused for "95" while "9B" fails only from 15. Byte 13 of "95" is absent because an unknown
  // role is not an error.
  const badBytes: Record<'95' | '9B', [number, number][]> = {
    '95': [
      [0, 12],
      [1, 3],
      [2, 0],
      [2, 11],
      [3, 5],
      [4, 0],
      [4, 6],
      [5, 2],
      [6, 8],
      [14, 2],
      [15, 2],
    ],
    '9B': [
      [0, 15],
      [2, 0],
      [6, 8],
      [16, 2],
      [17, 2],
      [21, 2],
    ],
  };
  // The pairs are flattened into objects so that the test title can insert the code, index and
  // value by name.
  it.each(
    (['95', '9B'] as const).flatMap((code) =>
      badBytes[code].map(([index, value]) => ({ code, index, value })),
    ),
  )('a "$code" status with byte $index = $value is invalid', ({ code, index, value }) => {
    // Starting from a payload that parses, the changed byte is the only possible reason for the
    // failure.
    const valid = code === '95' ? rotating : centre;
    expect(() => parseMessage(`${code}${withByte(valid, index, value)}`)).toThrow(
      new FormatError(`Invalid ${code} status`),
    );
  });

  // The state is mutable, so an object shared between messages would let a change to one status
  // alter another.
  it('gives each status a state of its own', () => {
    const first = parseMessage(`95${rotating}`) as StateMessage;
    const second = parseMessage(`95${rotating}`) as StateMessage;
    first.state.mode = 0;
    expect(second.state.mode).toBe(5);
  });

  const color = fc.integer({ min: 0, max: 0xffffff });
  // These ranges have to stay within what the parser accepts; a wider one would make the round
  // trip fail with a format error.
  const commonFields = {
    power: fc.integer({ min: 0, max: 2 }),
    brightness: fc.integer({ min: 1, max: 10 }),
    nightLevel: fc.integer({ min: 0, max: 4 }),
    speed: fc.integer({ min: 1, max: 5 }),
    controlSource: fc.integer({ min: 0, max: 1 }),
    effect: fc.integer({ min: 0, max: 7 }),
    color1: color,
    color2: color,
    welcome: fc.boolean(),
    welcomeColor: color,
  };
  // The constants stand for fields that a "95" status does not carry. Random values there would be
  // lost on the way and could not be read back.
  const rotatingStates: fc.Arbitrary<LightState> = fc.record({
    ...commonFields,
    kind: fc.constant(DeviceKind.rotating),
    mode: fc.integer({ min: 0, max: 11 }),
    color3: fc.constant(0x0000ff),
    bsd: fc.boolean(),
    muteRetract: fc.constant(false),
    rhythmSource: fc.constant(RhythmSource.carSpeaker),
    deviceRole: fc.constantFrom(null, DeviceRole.primary, DeviceRole.secondary),
  });
  // The same holds for "9B", with other fields fixed: the third colour, mute retract and the
  // rhythm source now vary, while `bsd` and `deviceRole` are constant.
  const centreStates: fc.Arbitrary<LightState> = fc.record({
    ...commonFields,
    kind: fc.constant(DeviceKind.centerSpeaker),
    mode: fc.integer({ min: 0, max: 14 }),
    color3: color,
    bsd: fc.constant(false),
    muteRetract: fc.boolean(),
    rhythmSource: fc.constantFrom(RhythmSource.carSpeaker, RhythmSource.builtInMic),
    deviceRole: fc.constant(null),
  });

  // The simulator's encoder and the parser must be inverses of each other. A wrong byte order
  // shared by both would cancel out here, which is why the handwritten payloads above are needed
  // as well.
  it('reads back every in-range state that a controller reports', () => {
    fc.assert(
      fc.property(fc.oneof(rotatingStates, centreStates), (state) => {
        const payload = encodeStatusPayload(state);
        expect(payload).toMatch(/^(95[0-9A-F]{40}|9B[0-9A-F]{48})$/);
        // fast-check records have no prototype; spread them into plain objects.
        expect(parseMessage(payload)).toStrictEqual(new StateMessage({ ...state }));
      }),
    );
  });
});
