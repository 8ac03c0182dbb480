/*
 * Feeds bytes to a connected light controller and checks what comes out: state, alerts, notices,
 * received frames, traffic entries and log lines. Input arrives as text through the simulated
 * peripheral, or as a byte array put straight into the transport when a whole megabyte is needed.
 * Most tests send, call deliver so that pending notifications run, and then look only at the
 * newest entries, because connecting already leaves some in the lists. The later tests follow the
 * data on into the stored device kind, the update session and a new connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeAlertPayload, encodeStatusPayload } from '../sim/frames';
import { connectedRig, makeRig } from '../testing/controller_test_rig';
import { LightController } from './controller';
import { fetchFirmwareHttp, setDemoFirmwareServer, setFirmwareHttp } from './firmware_download';
import { DeviceKind, defaultLightState } from './protocol';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the notifications already sent reach the controller. */
const deliver = () => vi.advanceTimersByTimeAsync(0);

describe('receive path', () => {
  it('handles an alert at once and a status split over two chunks when its end arrives', async () => {
    const rig = await connectedRig();
    const status = `<${encodeStatusPayload({ ...defaultLightState(DeviceKind.rotating), brightness: 7, mode: 5 })}>`;
    const before = rig.notifications();

    // The chunk carries a whole alert and the first 20 characters of a status. The alert is
    // handled now, while the cut status waits for its end; the counts relative to before show one
    // publication for each of the two chunks.
    rig.dmx.send(`<${encodeAlertPayload(3)}>${status.slice(0, 20)}`);
    await deliver();
    expect(rig.alerts).toEqual([3]);
    expect(rig.snapshot().state.brightness).not.toBe(7);
    expect(rig.notifications() - before).toBe(1);

    rig.dmx.send(status.slice(20));
    await deliver();
    expect(rig.snapshot().state).toMatchObject({ brightness: 7, mode: 5 });
    expect(rig.alerts).toEqual([3]);
    expect(rig.notifications() - before).toBe(2);
    expect(rig.controller.receivedFrames.slice(-2)).toEqual([`<${encodeAlertPayload(3)}>`, status]);
  });

  // A chunk without a frame changes nothing the snapshot holds; one with a frame adds to the traffic.
  it.each([
    ['zero bytes only', '\0\0\0', 'RX HEX 00 00 00', 'RX ', 0],
    ['zeros inside a frame', '<2E\x0001>', 'RX HEX 3C 32 45 00 30 31 3E', 'RX <2E01>', 1],
    [
      'bytes outside printable ASCII',
      '\x01<2E02>\x7f\xc8',
      'RX HEX 01 3C 32 45 30 32 3E 7F C8',
      'RX \\x01<2E02>\\x7F\\xC8',
      1,
    ],
  ])(
    'logs a chunk of %s as hex and as text, and publishes at most once',
    async (_what, chunk, hexLine, textLine, published) => {
      const rig = await connectedRig();
      const logBefore = rig.controller.logLines.length;
      const before = rig.notifications();
      // A \x escape takes exactly two hex digits, so '<2E\x0001>' holds one zero byte followed by
      // the characters 01. The hex line keeps that byte as 00, while the text line and the decoded
      // frame drop it and give <2E01>. Other unprintable bytes stay visible in the text as \x01 or
      // \xC8.
      rig.dmx.send(chunk);
      await deliver();
      // The first nine characters are the time of day and a space, as in '07:08:09 ', and would
      // differ from run to run.
      expect(rig.controller.logLines.slice(logBefore).map((line) => line.slice(9))).toEqual([
        hexLine,
        textLine,
      ]);
      expect(rig.notifications() - before).toBe(published);
    },
  );

  it('reports a bad frame between two good ones and handles both good ones', async () => {
    const rig = await connectedRig();
    rig.dmx.send('<2E01><2E09><2E02>');
    await deliver();
    expect(rig.alerts).toEqual([1, 2]);
    expect(rig.notices).toEqual(['invalidData']);
    expect(rig.logged('INVALID ')).toEqual(['INVALID FormatError: Invalid alert']);
    expect(rig.controller.receivedFrames.slice(-3)).toEqual(['<2E01>', '<2E09>', '<2E02>']);
  });

  it('logs the chunk and the frames handled until a fault in handling one, then the fault', async () => {
    const rig = await connectedRig();
    // Makes a write of the device kind fail. A frame is recorded before it is handled, so the
    // failing status is still listed, while the <2E02> behind it is neither listed nor handled.
    rig.store.setString = () => {
      throw new Error('store broke');
    };
    // A status of the other kind makes the controller remember the kind, which fails here.
    const status = encodeStatusPayload(defaultLightState(DeviceKind.centerSpeaker));
    const logBefore = rig.controller.logLines.length;
    const framesBefore = rig.controller.receivedFrames.length;
    rig.dmx.send(`<2E01><${status}><2E02>`);
    await deliver();
    expect(rig.alerts).toEqual([1]);
    expect(rig.controller.receivedFrames.slice(framesBefore)).toEqual(['<2E01>', `<${status}>`]);
    expect(rig.controller.logLines.slice(logBefore).map((line) => line.slice(9, 15))).toEqual([
      'RX HEX',
      'RX <2E',
      'RX ERR',
    ]);
    expect(rig.logged('RX ERROR ')).toEqual(['RX ERROR Error: store broke']);
  });

  it.each([
    { what: 'a megabyte of empty frames', frame: '<>', problem: 'INVALID FormatError: Missing command' },
    { what: 'a megabyte of bad alerts', frame: '<2E09>', problem: 'INVALID FormatError: Invalid alert' },
    {
      what: 'bad frames of many kinds',
      frame: '<2E05><2E06><2E07><95ZZ><13>',
      problem: 'INVALID FormatError: ',
    },
  ])(
    'raises one "invalidData" for $what in one chunk and keeps only what the lists hold',
    async ({ frame, problem }) => {
      const rig = await connectedRig();
      const unit = Array.from(frame, (c) => c.charCodeAt(0));
      // Only whole units are repeated, so no frame is cut at the end: '<2E09>' has 6 bytes, and
      // 1,048,576 / 6 gives 174,762 copies.
      const copies = Math.floor((1 << 20) / unit.length);
      const chunk = new Array<number>(copies * unit.length);
      for (let i = 0; i < chunk.length; i++) chunk[i] = unit[i % unit.length]!;
      // split yields an empty piece before the first '<', so each copy holds one frame less than
      // it has pieces. The 28-byte unit with five frames gives 37,449 copies and 187,245 frames.
      const frames = copies * frame.split('<').length - copies;
      const serialBefore = rig.controller.traffic.at(-1)!.serial;
      rig.transport.received.add(chunk);
      // A good frame right after it is handled as ever.
      rig.dmx.alert(1);
      await deliver();
      expect(rig.notices).toEqual(['invalidData']);
      expect(rig.alerts.at(-1)).toBe(1);
      expect(rig.controller.receivedFrames).toHaveLength(300);
      expect(rig.controller.receivedFrames.at(-2)).toBe(`<${frame.slice(1).split('<').at(-1)}`);
      const traffic = rig.controller.traffic;
      // Serials count every frame of the chunk, including those that receivedFrames no longer
      // holds, so a gap in them shows how much was dropped.
      expect(traffic.at(-2)!.serial - serialBefore).toBe(frames);
      expect(traffic.slice(-2).map((entry) => entry.serial)).toEqual([
        serialBefore + frames,
        serialBefore + frames + 1,
      ]);
      const invalid = rig.logged('INVALID ');
      // The log holds 300 lines and a few of them go to other entries, such as the RX lines of the
      // alert, so slightly fewer than 300 are INVALID.
      expect(invalid.length).toBeGreaterThan(290);
      expect(invalid.every((line) => line.startsWith(problem))).toBe(true);
    },
    // A megabyte to build and hand over: more than the default on a busy machine.
    20_000,
  );

  it('raises "invalidData" once per chunk with bad frames, not once per bad frame', async () => {
    const rig = await connectedRig();
    // Five sends before one deliver are still five chunks with three bad frames each, hence 5
    // notices and 15 log lines.
    for (let i = 0; i < 5; i++) rig.dmx.send('<><2E09><>');
    await deliver();
    expect(rig.notices).toEqual(Array(5).fill('invalidData'));
    expect(rig.logged('INVALID ')).toHaveLength(15);
  });

  it('keeps the newest 300 received frames and log lines', async () => {
    const rig = await connectedRig();
    // One frame more than the limit, so exactly the oldest has to go and frames[1] becomes the
    // first entry.
    const frames = Array.from({ length: 301 }, (_, i) => `<77${String(i).padStart(4, '0')}>`);
    rig.dmx.send(frames.join(''));
    await deliver();
    expect(rig.controller.receivedFrames).toHaveLength(300);
    expect(rig.controller.receivedFrames[0]).toBe(frames[1]);
    expect(rig.controller.receivedFrames.at(-1)).toBe(frames[300]);

    for (let i = 0; i < 301; i++) rig.controller.log(`line ${i}`);
    expect(rig.controller.logLines).toHaveLength(300);
    expect(rig.controller.logLines[0]?.slice(9)).toBe('line 1');
    expect(rig.controller.logLines.at(-1)?.slice(9)).toBe('line 300');
  });

  it.each([
    ['a megabyte of text without an end marker', 0x41, 'RX HEX 3C 41 41', 'RX <AAA'],
    ['a megabyte of unprintable bytes', 0x01, 'RX HEX 3C 01 01', 'RX <\\x01\\x01'],
  ])('keeps 1,024 characters of each log line for %s', async (_what, filler, hexStart, textStart) => {
    const rig = await connectedRig();
    const chunk = new Array<number>(1 << 20).fill(filler);
    chunk[0] = 0x3c;
    const logBefore = rig.controller.logLines.length;
    rig.transport.received.add(chunk);
    await deliver();
    const texts = rig.controller.logLines.slice(logBefore).map((line) => line.slice(9));
    // The '<' opens a frame that gets no end marker, so the chunk leaves just its hex and text
    // lines, with no INVALID line. Uncut, the hex line would be about three million characters
    // long, at three per byte.
    expect(texts).toHaveLength(2);
    for (const [text, start] of [
      [texts[0]!, hexStart],
      [texts[1]!, textStart],
    ] as const) {
      expect(text).toHaveLength(1025);
      expect(text.startsWith(start)).toBe(true);
      expect(text.endsWith('…')).toBe(true);
    }
  });

  it('cuts a log text or a received frame beyond 1,024 characters and marks the cut with "…"', async () => {
    const rig = await connectedRig();
    rig.controller.log('x'.repeat(1024));
    rig.controller.log('y'.repeat(1025));
    expect(rig.controller.logLines.slice(-2).map((line) => line.slice(9))).toEqual([
      'x'.repeat(1024),
      `${'y'.repeat(1024)}…`,
    ]);

    // The longest payload the decoder delivers makes a frame entry of 1,026 characters.
    rig.dmx.send(`<${'7'.repeat(1024)}><2E01>`);
    await deliver();
    // The full entry would be '<', 1,024 sevens and '>'. The cut keeps '<' and 1,023 sevens, so
    // the closing '>' is lost and '…' stands in its place.
    expect(rig.controller.receivedFrames.slice(-2)).toEqual([`<${'7'.repeat(1023)}…`, '<2E01>']);
  });

  it('stamps each log line with the local time of day', () => {
    // Months count from 0, so 4 is May. The date is built from local parts and the stamp is local
    // too, so the expected text holds in any time zone.
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9));
    const rig = makeRig();
    rig.controller.log('hello');
    vi.setSystemTime(new Date(2026, 4, 6, 23, 59, 0));
    rig.controller.log('late');
    expect(rig.controller.logLines.slice(-2)).toEqual(['07:08:09 hello', '23:59:00 late']);
  });

  it('stores the device kind only when a status reports another kind, and starts from it next time', async () => {
    const rig = await connectedRig('spk');
    expect(rig.snapshot().state.kind).toBe(DeviceKind.centerSpeaker);
    expect(rig.store.getString('lastDeviceKind')).toBe('centerSpeaker');
    const kindWrites = () => rig.store.writes.filter((key) => key === 'lastDeviceKind').length;
    expect(kindWrites()).toBe(1);

    // The same kind with another speed changes the state but must not write the store again; the
    // one write came from connecting.
    rig.spk.send(`<${encodeStatusPayload({ ...defaultLightState(DeviceKind.centerSpeaker), speed: 5 })}>`);
    await deliver();
    expect(rig.snapshot().state.speed).toBe(5);
    expect(kindWrites()).toBe(1);

    // A second controller on the same store stands for the next start. It begins with the defaults
    // of the stored kind; the speed of 5 is not remembered.
    const next = new LightController(rig.transport, rig.store);
    expect(next.getSnapshot().state).toEqual(defaultLightState(DeviceKind.centerSpeaker));
  });

  it('keeps the remembered kind when the same kind reports', async () => {
    const rig = await connectedRig('dmx', { store: { lastDeviceKind: 'rotating' } });
    expect(rig.snapshot().state.kind).toBe(DeviceKind.rotating);
    expect(rig.store.writes).not.toContain('lastDeviceKind');
  });

  it('stores version and DIP reports and hands update replies to the session', async () => {
    const rig = await connectedRig();
    expect(rig.snapshot().version?.firmware).toBe(rig.dmx.firmwareVersion);
    rig.dmx.send(`<23${'10'.repeat(8)}>`);
    await deliver();
    // The first character of the report becomes index 0, so '1010…' gives true at the even
    // indexes.
    expect(rig.snapshot().dipBits).toEqual(Array.from({ length: 16 }, (_, i) => i % 2 === 0));

    // Without answers from the peripheral the session stays in requesting, so the reply sent by
    // hand below is the one that decides its result.
    rig.dmx.setStopAnswering(true);
    const starting = rig.controller.startOta();
    await vi.advanceTimersByTimeAsync(20);
    await starting;
    expect(rig.controller.ota.phase).toBe('requesting');
    rig.dmx.send('<1502>');
    await deliver();
    expect(rig.controller.ota.phase).toBe('failed');
    expect(rig.controller.ota.error).toBe('unsupported');
  });

  it('logs the cause of a failed firmware download', async () => {
    setDemoFirmwareServer('http://firmware.test');
    // The session only tells that the download failed; the HTTP status behind it is found in the
    // log alone.
    setFirmwareHttp({ post: async () => ({ status: 404, body: async () => new Uint8Array(0) }) });
    try {
      const rig = await connectedRig();
      const starting = rig.controller.startOta();
      await vi.advanceTimersByTimeAsync(100);
      await starting;
      expect(rig.controller.ota.error).toBe('downloadFailed');
      expect(rig.logged('OTA ERROR ')).toEqual(['OTA ERROR HttpError: HTTP 404']);
    } finally {
      // The HTTP function is shared by the whole module, so it is put back even when a check
      // fails, or later tests would get the 404 too.
      setFirmwareHttp(fetchFirmwareHttp);
    }
  });

  it('drops a frame cut off by a connection reset', async () => {
    const rig = await connectedRig();
    rig.dmx.send('<2E0');
    await deliver();
    const disconnecting = rig.controller.disconnect();
    await vi.advanceTimersByTimeAsync(50);
    await disconnecting;
    // Were the cut-off frame kept, its end would complete it as an alert.
    const again = rig.controller.connect(rig.deviceOf(rig.dmx));
    await vi.advanceTimersByTimeAsync(2_000);
    await again;
    // Joined to the earlier '<2E0', this would be <2E01>, which raises alert 1. An empty alert
    // list shows that the new connection began with an empty buffer.
    rig.dmx.send('1>');
    await deliver();
    expect(rig.alerts).toEqual([]);
  });
});
