import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { FormatError } from './errors';
import { HttpError } from './firmware_download';
import { type OtaFailure, OtaPhase, OtaSession } from './ota';
import { type DeviceMessage, FirmwareMessage, OtaNext, OtaReady, UnknownMessage } from './protocol';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run (timers are fake, setImmediate is real). */
const settle = () => new Promise<void>((done) => setImmediate(done));

const startCommand = `0D${settings.firmwareUpdateGuard}`;

function imageOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

interface Snapshot {
  phase: OtaPhase;
  progress: number;
  error: string | null;
}

/**
 * A session wired to recording writers and a download that the test completes by hand. Every write
 * completes at once unless a test replaces `onCommand` or `onPiece`.
 */
class Harness {
  readonly commands: string[] = [];
  readonly pieces: Uint8Array[] = [];
  readonly names: string[] = [];
  readonly downloads: Deferred<Uint8Array>[] = [];
  readonly seen: Snapshot[] = [];
  /** Errors handed to `onError`, each with the phase the session was in at that moment. */
  readonly errors: { error: unknown; phase: OtaPhase }[] = [];
  onCommand: (command: string) => Promise<void> = async () => {};
  onPiece: (piece: Uint8Array, index: number) => Promise<void> = async () => {};
  readonly session: OtaSession;

  constructor() {
    this.session = new OtaSession(
      (command) => {
        this.commands.push(command);
        return this.onCommand(command);
      },
      (bytes) => {
        this.pieces.push(bytes);
        return this.onPiece(bytes, this.pieces.length - 1);
      },
      (name) => {
        this.names.push(name);
        const download = deferred<Uint8Array>();
        this.downloads.push(download);
        return download.promise;
      },
      { onError: (error) => this.errors.push({ error, phase: this.session.phase }) },
    );
    this.session.addListener(() => {
      const { phase, progress, error } = this.session;
      this.seen.push({ phase, progress, error });
    });
  }

  get lastDownload(): Deferred<Uint8Array> {
    const download = this.downloads.at(-1);
    if (!download) throw new Error('no download was started');
    return download;
  }

  /** Makes every later piece write wait until the test settles it; gives the pending writes in order. */
  holdPieces(): Deferred<void>[] {
    const writes: Deferred<void>[] = [];
    this.onPiece = () => {
      const write = deferred<void>();
      writes.push(write);
      return write.promise;
    };
    return writes;
  }

  get pieceSizes(): number[] {
    return this.pieces.map((piece) => piece.length);
  }

  /** Brings a fresh session to `phase` with a 450-byte image where one is needed. */
  async reach(phase: OtaPhase): Promise<void> {
    if (phase === OtaPhase.idle) return;
    await this.start();
    if (phase === OtaPhase.requesting) return;
    if (phase === OtaPhase.failed) {
      this.session.fail('timeout');
      return;
    }
    await this.receive(new FirmwareMessage('GLM_1.0.bin'));
    if (phase === OtaPhase.downloading) return;
    await this.downloaded(imageOf(450));
    if (phase === OtaPhase.preparing) return;
    await this.receive(new OtaReady());
    if (phase === OtaPhase.sending) return;
    await this.receive(new OtaNext());
    await this.receive(new OtaNext());
    if (phase === OtaPhase.transferred) return;
    this.session.linkLost();
    await settle();
    if (phase === OtaPhase.restarting) return;
    if (phase === OtaPhase.checking) {
      this.session.versionReported('1.0.0');
      return;
    }
    this.session.versionReported('1.1.0');
    await settle();
  }

  /** Starts a run on a controller that reported `previousVersion` before it. */
  async start(previousVersion: string | null = '1.0.0'): Promise<void> {
    void this.session.start(previousVersion);
    await settle();
  }

  async receive(message: DeviceMessage): Promise<void> {
    void this.session.receive(message);
    await settle();
  }

  async downloaded(image: Uint8Array): Promise<void> {
    this.lastDownload.resolve(image);
    await settle();
  }

  async elapse(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    await settle();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OtaSession runs', () => {
  it('sends a 450-byte image as 200, 200 and 50 bytes, one piece per request', async () => {
    const h = new Harness();
    const image = imageOf(450);
    await h.start();
    expect(h.commands).toEqual([startCommand]);
    await h.receive(new FirmwareMessage('GLM_1.0.bin'));
    expect(h.names).toEqual(['GLM_1.0.bin']);
    await h.downloaded(image);
    expect(h.commands).toEqual([startCommand, '0E000450']);

    await h.receive(new OtaReady());
    expect(h.session.progress).toBe(200 / 450);
    await h.receive(new OtaNext());
    expect(h.session.progress).toBe(400 / 450);
    await h.receive(new OtaNext());
    expect(h.session.phase).toBe(OtaPhase.transferred);
    expect(h.session.progress).toBe(1);

    const seenBefore = h.seen.length;
    await h.receive(new OtaNext());
    expect(h.seen.length).toBe(seenBefore);
    expect(h.pieceSizes).toEqual([200, 200, 50]);
    expect(Array.from(h.pieces.flatMap((piece) => Array.from(piece)))).toEqual(Array.from(image));
    expect(h.seen).toEqual([
      { phase: 'requesting', progress: 0, error: null },
      { phase: 'downloading', progress: 0, error: null },
      { phase: 'preparing', progress: 0, error: null },
      { phase: 'sending', progress: 200 / 450, error: null },
      { phase: 'sending', progress: 400 / 450, error: null },
      { phase: 'transferred', progress: 1, error: null },
    ]);
    expect(h.session.watchdog).toBeNull();
    // The controller's verdict is still owed.
    expect(h.session.busy).toBe(true);
  });

  it('finishes a 200-byte image with the ready message alone', async () => {
    const h = new Harness();
    await h.start();
    await h.receive(new FirmwareMessage('GLM_1.0.bin'));
    await h.downloaded(imageOf(200));
    expect(h.commands.at(-1)).toBe('0E000200');
    await h.receive(new OtaReady());
    expect(h.pieceSizes).toEqual([200]);
    expect(h.session.phase).toBe(OtaPhase.transferred);
    // No watchdog after the last piece: the device owes no request any more.
    await h.elapse(30_000);
    expect(h.session.phase).toBe(OtaPhase.transferred);
  });

  it('fails with "unsupported" when the device names no firmware, without downloading', async () => {
    const h = new Harness();
    await h.start();
    await h.receive(new FirmwareMessage(null));
    expect(h.session.phase).toBe(OtaPhase.failed);
    expect(h.session.error).toBe('unsupported');
    expect(h.names).toEqual([]);
    expect(h.session.watchdog).toBeNull();
  });

  it('reports no sending state and no progress before the piece write has completed', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.preparing);
    const write = deferred<void>();
    h.onPiece = () => write.promise;
    const seenBefore = h.seen.length;
    await h.receive(new OtaReady());
    expect(h.session.sent).toBe(200);
    expect(h.seen.length).toBe(seenBefore);
    write.resolve();
    await settle();
    expect(h.seen.at(-1)).toEqual({ phase: 'sending', progress: 200 / 450, error: null });
  });

  it('gives a request that arrives during a piece write the following piece', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.preparing);
    const writes = h.holdPieces();
    await h.receive(new OtaReady());
    await h.receive(new OtaNext());
    await h.receive(new OtaNext());
    expect(h.pieceSizes).toEqual([200, 200, 50]);
    expect(h.pieces[1]?.[0]).toBe(imageOf(450)[200]);

    // The last piece's write completes first: the transfer is not finished while an earlier one is open.
    writes[2]?.resolve();
    writes[1]?.resolve();
    await settle();
    expect(h.session.phase).toBe(OtaPhase.sending);
    writes[0]?.resolve();
    await settle();
    expect(h.session.phase).toBe(OtaPhase.transferred);
  });

  it('never reports success when an earlier piece write fails after the last one completed', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.preparing);
    const writes = h.holdPieces();
    await h.receive(new OtaReady());
    await h.receive(new OtaNext());
    await h.receive(new OtaNext());
    writes[2]?.resolve();
    writes[1]?.resolve();
    writes[0]?.reject(new Error('GATT write failed'));
    await settle();
    expect(h.session.phase).toBe(OtaPhase.failed);
    expect(h.session.error).toBe('writeFailed');
    expect(h.seen.some((snapshot) => snapshot.phase === OtaPhase.transferred)).toBe(false);
  });

  it.each([
    OtaPhase.idle,
    OtaPhase.requesting,
    OtaPhase.downloading,
    OtaPhase.preparing,
    OtaPhase.sending,
    OtaPhase.transferred,
    OtaPhase.restarting,
    OtaPhase.checking,
    OtaPhase.completed,
    OtaPhase.failed,
  ])('ignores messages that do not fit %s, keeping the watchdog running', async (phase) => {
    const h = new Harness();
    await h.reach(phase);
    const fits: Record<OtaPhase, string[]> = {
      idle: [],
      requesting: ['firmware', 'noFirmware'],
      downloading: [],
      preparing: ['ready'],
      sending: ['next'],
      transferred: [],
      restarting: [],
      checking: [],
      completed: [],
      failed: [],
    };
    const messages: Record<string, DeviceMessage> = {
      firmware: new FirmwareMessage('OTHER.bin'),
      noFirmware: new FirmwareMessage(null),
      ready: new OtaReady(),
      next: new OtaNext(),
      unknown: new UnknownMessage(),
    };
    const before = {
      sent: h.session.sent,
      progress: h.session.progress,
      seen: h.seen.length,
      names: h.names.length,
    };
    const watchdog = h.session.watchdog;
    for (const [kind, message] of Object.entries(messages)) {
      if (!fits[phase].includes(kind)) await h.receive(message);
    }
    expect(h.seen.length).toBe(before.seen);
    expect(h.session.phase).toBe(phase);
    expect(h.session.sent).toBe(before.sent);
    expect(h.session.progress).toBe(before.progress);
    expect(h.session.watchdog).toBe(watchdog);
    expect(h.names.length).toBe(before.names);
  });

  it.each([OtaPhase.requesting, OtaPhase.preparing, OtaPhase.sending])(
    'fails with "timeout" after 20 s of silence while %s',
    async (phase) => {
      const h = new Harness();
      await h.reach(phase);
      await h.elapse(19_999);
      expect(h.session.phase).toBe(phase);
      await h.elapse(1);
      expect(h.session.phase).toBe(OtaPhase.failed);
      expect(h.session.error).toBe('timeout');
      expect(h.session.busy).toBe(false);
      expect(h.session.watchdog).toBeNull();
    },
  );

  it('restarts the watchdog with every piece', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.sending);
    await h.elapse(15_000);
    await h.receive(new OtaNext());
    await h.elapse(15_000);
    expect(h.session.phase).toBe(OtaPhase.sending);
    await h.elapse(5_000);
    expect(h.session.error).toBe('timeout');
  });

  it('keeps to a shortened watchdog period from the next piece on', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.sending);
    h.session.timeout = 1_000;
    await h.receive(new OtaNext());
    await h.elapse(999);
    expect(h.session.phase).toBe(OtaPhase.sending);
    await h.elapse(1);
    expect(h.session.error).toBe('timeout');
  });

  it('runs no watchdog during the download', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.downloading);
    expect(h.session.watchdog).toBeNull();
    await h.elapse(120_000);
    expect(h.session.phase).toBe(OtaPhase.downloading);
  });

  it.each([
    {
      outcome: 'completes',
      finish: (h: Harness) => h.downloaded(imageOf(450)),
      error: 'disconnected',
      notified: false,
    },
    {
      outcome: 'fails',
      finish: async (h: Harness) => {
        h.lastDownload.reject(new Error('HTTP 500'));
        await settle();
      },
      error: 'writeFailed',
      notified: true,
    },
  ])('keeps the session failed when the link is lost during a download that then $outcome', async (row) => {
    const h = new Harness();
    await h.reach(OtaPhase.downloading);
    h.session.fail('disconnected');
    const seenBefore = h.seen.length;
    await row.finish(h);
    expect(h.session.phase).toBe(OtaPhase.failed);
    expect(h.session.error).toBe(row.error);
    expect(h.session.image.length).toBe(0);
    expect(h.commands).toEqual([startCommand]);
    expect(h.seen.length).toBe(seenBefore + (row.notified ? 1 : 0));
  });

  it.each([
    { error: new HttpError(404), failure: { kind: 'server', status: 404 } },
    { error: new FormatError('Invalid firmware response'), failure: { kind: 'reply' } },
    { error: new TypeError('fetch failed'), failure: { kind: 'network' } },
  ])('fails with "downloadFailed" and keeps what failed: $error.message', async ({ error, failure }) => {
    const h = new Harness();
    await h.reach(OtaPhase.downloading);
    h.lastDownload.reject(error);
    await settle();
    expect([h.session.error, h.session.downloadFailure]).toEqual(['downloadFailed', failure]);
    expect(h.commands).toEqual([startCommand]);
    // A new start forgets it.
    await h.start();
    expect(h.session.downloadFailure).toBeNull();
  });

  it.each([{ controllerFirst: true }, { controllerFirst: false }])(
    'ends with "writeFailed" when a piece write fails (link lost first: $controllerFirst)',
    async ({ controllerFirst }) => {
      const h = new Harness();
      await h.reach(OtaPhase.preparing);
      const write = deferred<void>();
      h.onPiece = () => write.promise;
      await h.receive(new OtaReady());
      if (controllerFirst) h.session.fail('disconnected');
      write.reject(new Error('link lost'));
      await settle();
      expect(h.session.phase).toBe(OtaPhase.failed);
      expect(h.session.error).toBe('writeFailed');
    },
  );

  it('stays failed without a notification when a piece write completes after the watchdog expired', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.preparing);
    const write = deferred<void>();
    h.onPiece = () => write.promise;
    await h.receive(new OtaReady());
    await h.elapse(20_000);
    expect(h.session.error).toBe('timeout');
    const seenBefore = h.seen.length;
    write.resolve();
    await settle();
    expect(h.seen.length).toBe(seenBefore);
    expect(h.session.phase).toBe(OtaPhase.failed);
  });

  it.each([OtaPhase.completed, OtaPhase.failed])(
    'starts again after %s with error, image, sent and versions cleared',
    async (phase) => {
      const h = new Harness();
      await h.reach(phase);
      if (phase === OtaPhase.failed) expect(h.session.error).toBe('timeout');
      else expect(h.session.installedVersion).toBe('1.1.0');
      expect(h.session.busy).toBe(false);
      await h.start('1.1.0');
      expect(h.session.phase).toBe(OtaPhase.requesting);
      expect(h.session.error).toBeNull();
      expect(h.session.image.length).toBe(0);
      expect(h.session.sent).toBe(0);
      expect(h.session.progress).toBe(0);
      expect(h.session.previousVersion).toBe('1.1.0');
      expect(h.session.installedVersion).toBeNull();
      expect(h.commands.at(-1)).toBe(startCommand);
    },
  );

  it.each([
    { late: 'completes', finish: (stale: Deferred<Uint8Array>) => stale.resolve(imageOf(300)) },
    { late: 'fails', finish: (stale: Deferred<Uint8Array>) => stale.reject(new Error('HTTP 500')) },
  ])("leaves a new run alone when the previous run's download $late late", async ({ finish }) => {
    const h = new Harness();
    await h.reach(OtaPhase.downloading);
    const stale = h.lastDownload;
    h.session.fail('disconnected');
    await h.start();
    await h.receive(new FirmwareMessage('GLM_2.0.bin'));
    finish(stale);
    await settle();
    expect(h.session.phase).toBe(OtaPhase.downloading);
    expect(h.session.error).toBeNull();
    await h.downloaded(imageOf(450));
    expect(h.session.phase).toBe(OtaPhase.preparing);
    expect(h.commands.at(-1)).toBe('0E000450');
  });

  it("leaves a new run alone when the previous run's start command fails late", async () => {
    const h = new Harness();
    const stuck = deferred<void>();
    h.onCommand = () => stuck.promise;
    await h.start();
    await h.elapse(20_000);
    expect(h.session.error).toBe('timeout');
    h.onCommand = async () => {};
    await h.start();
    stuck.reject(new Error('write abandoned'));
    await settle();
    expect(h.session.phase).toBe(OtaPhase.requesting);
    expect(h.session.error).toBeNull();
    expect(h.errors).toEqual([]);
  });

  const cause = new Error('cause of the failure');
  it.each<{ step: string; code: OtaFailure; fault: (h: Harness) => Promise<void> }>([
    {
      step: 'start command',
      code: 'writeFailed',
      fault: async (h) => {
        h.onCommand = () => Promise.reject(cause);
        await h.start();
      },
    },
    {
      step: 'download',
      code: 'downloadFailed',
      fault: async (h) => {
        await h.reach(OtaPhase.downloading);
        h.lastDownload.reject(cause);
        await settle();
      },
    },
    {
      step: 'length command',
      code: 'writeFailed',
      fault: async (h) => {
        await h.reach(OtaPhase.downloading);
        h.onCommand = () => Promise.reject(cause);
        await h.downloaded(imageOf(450));
      },
    },
    {
      step: 'piece write',
      code: 'writeFailed',
      fault: async (h) => {
        await h.reach(OtaPhase.preparing);
        h.onPiece = () => Promise.reject(cause);
        await h.receive(new OtaReady());
      },
    },
  ])('hands on the error of a failed $step before failing with "$code"', async ({ code, fault }) => {
    const h = new Harness();
    await fault(h);
    expect(h.session.error).toBe(code);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]?.error).toBe(cause);
    expect(h.errors[0]?.phase).not.toBe(OtaPhase.failed);
  });

  it('hands on no error for a failure that has none', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.requesting);
    await h.elapse(20_000);
    await h.start();
    await h.receive(new FirmwareMessage(null));
    expect(h.session.error).toBe('unsupported');
    expect(h.errors).toEqual([]);
  });

  it('fails with "writeFailed" when the start command cannot be written', async () => {
    const h = new Harness();
    h.onCommand = async () => {
      throw new Error('not connected');
    };
    await expect(h.session.start()).resolves.toBeUndefined();
    expect(h.session.error).toBe('writeFailed');
    expect(h.session.watchdog).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// Faults injected along a whole run

type FaultPoint = 'start' | 'download' | 'first piece' | 'middle piece' | 'last piece';
type Fault = 'write fails' | 'write hangs' | 'device silent' | 'link lost' | 'download fails';

/**
 * A device that answers every completed write the way the controller's firmware does: the start command
 * with a firmware name, the length with ready, each piece but the last with a request for the next.
 * The fault is injected at `point`.
 */
async function runWithFault(fault: Fault, point: FaultPoint): Promise<Harness> {
  const h = new Harness();
  const session = h.session;
  const image = imageOf(450);
  const pieceAt: Partial<Record<FaultPoint, number>> = {
    'first piece': 0,
    'middle piece': 1,
    'last piece': 2,
  };
  const hung: Deferred<void>[] = [];

  const write = async (here: boolean, answer: DeviceMessage | null) => {
    if (here) {
      if (fault === 'write fails') throw new Error('GATT write failed');
      if (fault === 'write hangs') {
        const never = deferred<void>();
        hung.push(never);
        return never.promise;
      }
      if (fault === 'link lost') {
        session.fail('disconnected');
        throw new Error('link lost');
      }
      if (fault === 'device silent') return;
    }
    if (answer) queueMicrotask(() => void session.receive(answer));
  };

  h.onCommand = (command) =>
    command === startCommand
      ? write(point === 'start', new FirmwareMessage('GLM_1.0.bin'))
      : write(point === 'download', new OtaReady());
  h.onPiece = (_, index) => write(pieceAt[point] === index, index < 2 ? new OtaNext() : null);

  await h.start();
  expect(h.names.length).toBe(point === 'start' ? 0 : 1);
  if (point !== 'start') {
    if (point === 'download' && fault === 'download fails') {
      h.lastDownload.reject(new Error('HTTP 503'));
    } else if (point === 'download' && fault === 'link lost') {
      session.fail('disconnected');
      h.lastDownload.resolve(image);
    } else {
      h.lastDownload.resolve(image);
    }
    await settle();
  }
  await h.elapse(20_000);
  // Whatever hung completes late; it must not revive the run.
  for (const never of hung) never.resolve();
  await settle();
  await h.receive(new OtaNext());
  return h;
}

const faultRows: { fault: Fault; point: FaultPoint; phase: OtaPhase; error: OtaFailure | null }[] = [
  ...(['start', 'download', 'first piece', 'middle piece', 'last piece'] as const).flatMap((point) => [
    { fault: 'write fails' as const, point, phase: OtaPhase.failed, error: 'writeFailed' as const },
    { fault: 'write hangs' as const, point, phase: OtaPhase.failed, error: 'timeout' as const },
    {
      fault: 'link lost' as const,
      point,
      phase: OtaPhase.failed,
      error: point === 'download' ? ('disconnected' as const) : ('writeFailed' as const),
    },
  ]),
  ...(['start', 'download', 'first piece', 'middle piece'] as const).map((point) => ({
    fault: 'device silent' as const,
    point,
    phase: OtaPhase.failed,
    error: 'timeout' as const,
  })),
  // After the last piece the device owes no answer: its silence is the normal end.
  { fault: 'device silent', point: 'last piece', phase: OtaPhase.transferred, error: null },
  { fault: 'download fails', point: 'download', phase: OtaPhase.failed, error: 'downloadFailed' },
];

describe('OtaSession under injected faults', () => {
  it('completes the whole run without a fault', async () => {
    const h = await runWithFault('device silent', 'last piece');
    expect(h.pieceSizes).toEqual([200, 200, 50]);
    expect(h.session.phase).toBe(OtaPhase.transferred);
  });

  it.each(faultRows)('$fault at the $point ends $phase ($error)', async ({ fault, point, phase, error }) => {
    const h = await runWithFault(fault, point);
    expect(h.session.phase).toBe(phase);
    expect(h.session.error).toBe(error);
    // Only a transferred image still waits for the controller's verdict.
    expect(h.session.busy).toBe(phase === OtaPhase.transferred);
    expect(h.session.watchdog).toBeNull();
    const sawTransferred = h.seen.some((snapshot) => snapshot.phase === OtaPhase.transferred);
    expect(sawTransferred).toBe(phase === OtaPhase.transferred);
    // Nothing is written after the fault: pieces stop at the faulty one.
    const lastPiece = { start: -1, download: -1, 'first piece': 0, 'middle piece': 1, 'last piece': 2 }[
      point
    ];
    expect(h.pieces.length).toBe(lastPiece + 1);
  });
});

// ---------------------------------------------------------------------------
// The controller's verdict after the last piece

describe("OtaSession waits for the controller's verdict", () => {
  type Ending = { phase: OtaPhase; error: OtaFailure | null; installed: string | null };
  const endings: { name: string; events: (h: Harness) => Promise<void>; ending: Ending }[] = [
    {
      name: 'a restart on a new version completes it',
      events: async (h) => {
        h.session.linkLost();
        await h.elapse(3_000);
        h.session.versionReported('1.1.0');
      },
      ending: { phase: OtaPhase.completed, error: null, installed: '1.1.0' },
    },
    {
      name: 'the old version until 60 s after the last piece fails it as not applied',
      events: async (h) => {
        h.session.linkLost();
        await h.elapse(3_000);
        h.session.versionReported('1.0.0');
        expect(h.session.phase).toBe(OtaPhase.checking);
        expect(h.session.busy).toBe(true);
        await h.elapse(56_999);
        expect(h.session.phase).toBe(OtaPhase.checking);
        await h.elapse(1);
      },
      ending: { phase: OtaPhase.failed, error: 'notApplied', installed: '1.0.0' },
    },
    {
      name: 'a drop before the restart, the old version, then the restart on the new one completes it',
      events: async (h) => {
        // The link drops while the controller still checks the image; the app is back before it restarts.
        h.session.linkLost();
        await h.elapse(1_100);
        h.session.versionReported('1.0.0');
        await h.elapse(10_000);
        expect(h.session.linkLost()).toBe(true);
        expect(h.session.phase).toBe(OtaPhase.restarting);
        await h.elapse(3_000);
        h.session.versionReported('1.1.0');
      },
      ending: { phase: OtaPhase.completed, error: null, installed: '1.1.0' },
    },
    {
      name: 'a new version reported on the link that came back with the old one completes it',
      events: async (h) => {
        h.session.linkLost();
        await h.elapse(1_000);
        h.session.versionReported('1.0.0');
        await h.elapse(50_000);
        h.session.versionReported('1.1.0');
      },
      ending: { phase: OtaPhase.completed, error: null, installed: '1.1.0' },
    },
    {
      name: 'the old version, then a drop with nothing after it within 60 s fails it as not returned',
      events: async (h) => {
        h.session.linkLost();
        await h.elapse(1_000);
        h.session.versionReported('1.0.0');
        await h.elapse(5_000);
        h.session.linkLost();
        await h.elapse(54_000);
      },
      ending: { phase: OtaPhase.failed, error: 'notReturned', installed: '1.0.0' },
    },
    {
      name: 'alert 2 after the last piece fails it as rejected',
      events: async (h) => {
        await h.elapse(1_000);
        expect(h.session.takeAlert(2)).toBe(true);
      },
      ending: { phase: OtaPhase.failed, error: 'rejected', installed: null },
    },
    {
      name: 'a link that drops twice before the version still waits for the version',
      events: async (h) => {
        h.session.linkLost();
        await h.elapse(5_000);
        expect(h.session.linkLost()).toBe(true);
        await h.elapse(5_000);
        h.session.versionReported('1.1.0');
      },
      ending: { phase: OtaPhase.completed, error: null, installed: '1.1.0' },
    },
    {
      name: 'silence for 60 s fails it as not returned',
      events: async (h) => {
        await h.elapse(59_999);
        expect(h.session.phase).toBe(OtaPhase.transferred);
        await h.elapse(1);
      },
      ending: { phase: OtaPhase.failed, error: 'notReturned', installed: null },
    },
    {
      name: 'a drop without a version within 60 s of the last piece fails it as not returned',
      events: async (h) => {
        await h.elapse(40_000);
        h.session.linkLost();
        await h.elapse(19_999);
        expect(h.session.phase).toBe(OtaPhase.restarting);
        await h.elapse(1);
        // A version that arrives after the limit changes nothing.
        h.session.versionReported('1.1.0');
      },
      ending: { phase: OtaPhase.failed, error: 'notReturned', installed: null },
    },
  ];

  it.each(endings)('$name', async ({ events, ending }) => {
    const h = new Harness();
    await h.reach(OtaPhase.transferred);
    expect(h.session.busy).toBe(true);
    await events(h);
    await settle();
    expect({
      phase: h.session.phase,
      error: h.session.error,
      installed: h.session.installedVersion,
    }).toEqual(ending);
    expect(h.session.busy).toBe(false);
    expect(h.session.verdictTimer).toBeNull();
    // Once decided, the verdict stands.
    const seen = h.seen.length;
    h.session.takeAlert(2);
    h.session.linkLost();
    h.session.versionReported('9.9.9');
    await h.elapse(120_000);
    expect(h.seen.length).toBe(seen);
  });

  it('takes alert 2 that overtakes the last piece, and the late write leaves it rejected', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.sending);
    await h.receive(new OtaNext());
    const last = deferred<void>();
    h.onPiece = () => last.promise;
    await h.receive(new OtaNext());
    expect(h.session.phase).toBe(OtaPhase.sending);
    expect(h.session.takeAlert(2)).toBe(true);
    last.resolve();
    await settle();
    expect(h.session.phase).toBe(OtaPhase.failed);
    expect(h.session.error).toBe('rejected');
    expect(h.seen.some((snapshot) => snapshot.phase === OtaPhase.transferred)).toBe(false);
    expect(h.session.verdictTimer).toBeNull();
  });

  it('stops sending when the controller refuses in the middle of the image', async () => {
    const h = new Harness();
    await h.reach(OtaPhase.sending);
    expect(h.session.takeAlert(2)).toBe(true);
    await h.receive(new OtaNext());
    expect(h.pieceSizes).toEqual([200]);
    expect(h.session.error).toBe('rejected');
  });

  it.each<{ phase: OtaPhase; code: number }>([
    { phase: OtaPhase.transferred, code: 1 },
    { phase: OtaPhase.transferred, code: 0 },
    { phase: OtaPhase.restarting, code: 2 },
    { phase: OtaPhase.preparing, code: 2 },
    { phase: OtaPhase.requesting, code: 2 },
    { phase: OtaPhase.completed, code: 2 },
  ])('leaves alert $code in $phase to the home screen', async ({ phase, code }) => {
    const h = new Harness();
    await h.reach(phase);
    const seen = h.seen.length;
    expect(h.session.takeAlert(code)).toBe(false);
    expect(h.session.phase).toBe(phase);
    expect(h.seen.length).toBe(seen);
  });

  it.each([OtaPhase.requesting, OtaPhase.downloading, OtaPhase.sending, OtaPhase.completed])(
    'does not take a link lost in %s for a restart',
    async (phase) => {
      const h = new Harness();
      await h.reach(phase);
      expect(h.session.linkLost()).toBe(false);
      expect(h.session.phase).toBe(phase);
    },
  );

  it('reads a version only after the restart, and any version when none was known before', async () => {
    const h = new Harness();
    await h.start(null);
    await h.receive(new FirmwareMessage('GLM_1.0.bin'));
    await h.downloaded(imageOf(200));
    await h.receive(new OtaReady());
    // A version frame while the link still stands is no verdict.
    h.session.versionReported('1.0.0');
    expect(h.session.phase).toBe(OtaPhase.transferred);
    h.session.linkLost();
    h.session.versionReported('1.0.0');
    expect(h.session.phase).toBe(OtaPhase.completed);
  });
});
