/**
 * The firmware update of the connected controller: the device names the image
 * it wants, the session downloads it, announces its length and streams it in
 * 200-byte raw pieces, one each time the device asks, under a watchdog. The
 * last piece written is not the end: the session then waits for the
 * controller's verdict (a refusal, or a restart after which it reports its
 * version again) and only a new version counts as success. A drop is not a
 * restart: a controller back on its old version may still restart on the new
 * one, so that report only fails the update once the verdict time is over.
 */
import { ChangeNotifier } from './change_notifier';
import { type DownloadFailure, downloadFailureOf, downloadFirmware } from './firmware_download';
import { Commands, type DeviceMessage, FirmwareMessage, OtaNext, OtaReady } from './protocol';

export const OtaPhase = {
  /** No update has run since start-up. */
  idle: 'idle',
  /** The start command was sent; waiting for the device to name its firmware. */
  requesting: 'requesting',
  /** The image is being downloaded from the firmware server. */
  downloading: 'downloading',
  /** The length command was sent; waiting for the device to be ready. */
  preparing: 'preparing',
  /** Pieces are being written; waiting for the device to ask for the next one. */
  sending: 'sending',
  /** The last piece was written; waiting for the controller to check the image and restart. */
  transferred: 'transferred',
  /** The link dropped after the transfer (the controller restarts); reconnecting to read its version. */
  restarting: 'restarting',
  /**
   * The controller came back reporting the version it had: the link may have dropped before its restart
   * rather than for it. Waiting, within the verdict time, for a restart and a new report.
   */
  checking: 'checking',
  /** The controller came back reporting a version other than the one before the update. */
  completed: 'completed',
  /** The update stopped; `error` says why. */
  failed: 'failed',
} as const;
export type OtaPhase = (typeof OtaPhase)[keyof typeof OtaPhase];

/**
 * Why an update failed. "disconnected" and "receiveFailed" are raised by the controller. The last three
 * are the controller's verdict on a transferred image: it refused it ("rejected"), it restarted on the
 * version it had and did not restart again within the verdict time ("notApplied"), or it was not back
 * within the verdict time ("notReturned").
 */
export type OtaFailure =
  | 'unsupported'
  | 'timeout'
  | 'writeFailed'
  | 'downloadFailed'
  | 'disconnected'
  | 'receiveFailed'
  | 'rejected'
  | 'notApplied'
  | 'notReturned';

/** Bytes per raw write; the controller's MTU check (at least 203) makes one piece fit one write. */
export const otaPieceSize = 200;

/** Watchdog period: how long the device may stay silent in a waiting phase. */
export const otaTimeoutMs = 20_000;

/** How long, from the last piece written, the controller has to refuse the image or come back after its restart. */
export const otaVerdictTimeoutMs = 60_000;

/** The alert code ("Failed") with which the controller refuses the image it was sent. */
export const imageRejectedAlert = 2;

const emptyImage = () => new Uint8Array(0);

export interface OtaSessionOptions {
  /**
   * Receives the error behind a failure ("writeFailed", "downloadFailed") just before the session fails,
   * so the cause (an HTTP status, a bad reply) is not lost in the failure code.
   */
  readonly onError?: (error: unknown) => void;
}

/**
 * One firmware update at a time. `receive` runs are not awaited by the controller and may overlap, so each
 * run changes `phase`, `sent` and the watchdog before it waits and checks them again afterwards. Every run
 * also remembers which `start()` it belongs to: a wait that ends after a newer start leaves the newer run
 * alone.
 */
export class OtaSession extends ChangeNotifier {
  timeout = otaTimeoutMs;
  phase: OtaPhase = OtaPhase.idle;
  /** Failure code of the last failure, or null. */
  error: OtaFailure | null = null;
  /** What went wrong with the download when `error` is "downloadFailed", for the user's sentence. */
  downloadFailure: DownloadFailure | null = null;
  image: Uint8Array = emptyImage();
  /** Image bytes handed to `writeRaw` so far (the end of the last piece). */
  sent = 0;
  /** The watchdog's timer while it runs; it may wake before the deadline and then waits for the rest. */
  watchdog: ReturnType<typeof setTimeout> | null = null;
  verdictTimeout = otaVerdictTimeoutMs;
  /**
   * Ends the wait for the controller's verdict: "notApplied" when it is back on its old version, else
   * "notReturned". Runs from `transferred` to the verdict, across every drop and reconnection between.
   */
  verdictTimer: ReturnType<typeof setTimeout> | null = null;
  /** The firmware version the controller reported before this update, or null when it had reported none. */
  previousVersion: string | null = null;
  /** The version the controller reported after its restart, once it has. */
  installedVersion: string | null = null;

  /** Counts `start()` calls, so that a wait outliving its run is recognised. */
  private _run = 0;
  /** Piece writes of the current run that have not completed yet. */
  private _writing = 0;
  /** When (performance.now()) the watchdog fails the session unless `_wait` moves it on. */
  private _deadline = 0;
  /** When the running watchdog timer wakes. */
  private _wakeAt = 0;

  /**
   * @param writeCommand sends one command text as a framed command
   * @param writeRaw writes bytes unframed, completing when they are written
   * @param download fetches the image for a firmware name
   */
  constructor(
    readonly writeCommand: (command: string) => Promise<void>,
    readonly writeRaw: (bytes: Uint8Array) => Promise<void>,
    readonly download: (name: string) => Promise<Uint8Array> = downloadFirmware,
    private readonly _options: OtaSessionOptions = {},
  ) {
    super();
  }

  /** True while an update runs: from the start command until the verdict (`completed` or `failed`). */
  get busy(): boolean {
    return this.transferring || this.awaitingVerdict;
  }

  /** True from the start command until the last piece has been written. */
  get transferring(): boolean {
    return (
      this.phase === OtaPhase.requesting ||
      this.phase === OtaPhase.downloading ||
      this.phase === OtaPhase.preparing ||
      this.phase === OtaPhase.sending
    );
  }

  /** True after the last piece, while the controller checks the image, restarts and reconnects. */
  get awaitingVerdict(): boolean {
    return (
      this.phase === OtaPhase.transferred ||
      this.phase === OtaPhase.restarting ||
      this.phase === OtaPhase.checking
    );
  }

  /** Share of the image written, 0..1; 0 while no image is held. */
  get progress(): number {
    return this.image.length === 0 ? 0 : this.sent / this.image.length;
  }

  /**
   * Begins an update, whatever the phase. `previousVersion` is the firmware the controller runs now, against
   * which its version after the restart is compared. Never rejects: a failed start command fails the session.
   */
  async start(previousVersion: string | null = null): Promise<void> {
    const run = ++this._run;
    this._writing = 0;
    this._stopVerdictTimer();
    this.image = emptyImage();
    this.sent = 0;
    this.error = null;
    this.downloadFailure = null;
    this.previousVersion = previousVersion;
    this.installedVersion = null;
    this.phase = OtaPhase.requesting;
    this._wait();
    this.notifyListeners();
    try {
      await this.writeCommand(Commands.otaStart());
    } catch (error) {
      if (run === this._run) this._failWith('writeFailed', error);
    }
  }

  /**
   * Handles one update reply of the device; anything that does not fit the phase is ignored without a
   * notification. Never rejects: errors become failure codes.
   */
  async receive(message: DeviceMessage): Promise<void> {
    const run = this._run;
    try {
      if (message instanceof FirmwareMessage) {
        if (this.phase === OtaPhase.requesting) await this._download(run, message.name);
      } else if (message instanceof OtaReady) {
        if (this.phase === OtaPhase.preparing) await this._sendPiece(run);
      } else if (message instanceof OtaNext) {
        if (this.phase === OtaPhase.sending && this.sent < this.image.length) await this._sendPiece(run);
      }
    } catch (error) {
      // A failure that belongs to a run the user has already replaced is not this run's business.
      if (run === this._run)
        this._failWith(this.phase === OtaPhase.downloading ? 'downloadFailed' : 'writeFailed', error);
    }
  }

  /**
   * Takes a device alert that is the controller's answer to the image: "Failed" while pieces are being
   * written or after the last one refuses the image. The alert may overtake the completion of the last
   * piece's write, so it counts in `sending` as well. Gives true when the alert was taken.
   */
  takeAlert(code: number): boolean {
    if (code !== imageRejectedAlert) return false;
    if (this.phase !== OtaPhase.sending && this.phase !== OtaPhase.transferred) return false;
    this.fail('rejected');
    return true;
  }

  /**
   * The link dropped while the controller owed its verdict: it restarts. Gives true when the session takes
   * the drop that way (the caller then reconnects and shows no disconnection); false in any other phase.
   */
  linkLost(): boolean {
    if (!this.awaitingVerdict) return false;
    if (this.phase !== OtaPhase.restarting) {
      this.phase = OtaPhase.restarting;
      this.notifyListeners();
    }
    return true;
  }

  /**
   * The controller reported its firmware version. After a restart a new version is the verdict; the old one
   * is not yet (see `checking`), and ends the update as "notApplied" only when the verdict time runs out.
   */
  versionReported(firmware: string): void {
    if (this.phase !== OtaPhase.restarting && this.phase !== OtaPhase.checking) return;
    this.installedVersion = firmware;
    if (this.previousVersion !== null && firmware === this.previousVersion) {
      if (this.phase !== OtaPhase.checking) {
        this.phase = OtaPhase.checking;
        this.notifyListeners();
      }
      return;
    }
    this._stopVerdictTimer();
    this.phase = OtaPhase.completed;
    this.notifyListeners();
  }

  /** Ends the update with `code`, whatever the phase. */
  fail(code: OtaFailure): void {
    this._stopWatchdog();
    this._stopVerdictTimer();
    this.error = code;
    this.phase = OtaPhase.failed;
    this.notifyListeners();
  }

  private _failWith(code: OtaFailure, error: unknown): void {
    this._options.onError?.(error);
    if (code === 'downloadFailed') this.downloadFailure = downloadFailureOf(error);
    this.fail(code);
  }

  /**
   * (Re)starts the watchdog's period: the session fails with "timeout" once `timeout` ms pass without another
   * call. Every piece calls it, so it only moves the deadline on and leaves a running timer alone, which on
   * waking early waits for the rest: clearing and setting a timer for every piece cost more than the piece.
   */
  _wait(): void {
    const now = performance.now();
    this._deadline = now + this.timeout;
    // A shorter `timeout` than the running timer's would be noticed too late: that timer is replaced.
    if (this.watchdog !== null && this._wakeAt > this._deadline) this._stopWatchdog();
    if (this.watchdog === null) this._watchUntilDeadline(this.timeout, now);
  }

  private _watchUntilDeadline(ms: number, now: number): void {
    this._wakeAt = now + ms;
    this.watchdog = setTimeout(() => {
      const woken = performance.now();
      const left = this._deadline - woken;
      if (left > 0) {
        this._watchUntilDeadline(left, woken);
        return;
      }
      this.watchdog = null;
      this.fail('timeout');
    }, ms);
  }

  private _stopWatchdog(): void {
    if (this.watchdog !== null) {
      clearTimeout(this.watchdog);
      this.watchdog = null;
    }
  }

  private _stopVerdictTimer(): void {
    if (this.verdictTimer !== null) {
      clearTimeout(this.verdictTimer);
      this.verdictTimer = null;
    }
  }

  private async _download(run: number, name: string | null): Promise<void> {
    this._stopWatchdog();
    if (name === null) {
      this.fail('unsupported');
      return;
    }
    // The download has its own time limits; the watchdog only guards the device.
    this.phase = OtaPhase.downloading;
    this.notifyListeners();
    const image = await this.download(name);
    if (run !== this._run || this.phase !== OtaPhase.downloading) return;
    this.image = image;
    this.phase = OtaPhase.preparing;
    this._wait();
    this.notifyListeners();
    await this.writeCommand(Commands.firmwareLength(image.length));
  }

  private async _sendPiece(run: number): Promise<void> {
    const end = Math.min(this.sent + otaPieceSize, this.image.length);
    // A view, not a copy: the held image is never changed, and the write copies what it sends.
    const piece = this.image.subarray(this.sent, end);
    // Claimed before the write, so a request that arrives during it gets the following piece.
    this.sent = end;
    this.phase = OtaPhase.sending;
    this._wait();
    this._writing++;
    try {
      await this.writeRaw(piece);
    } finally {
      if (run === this._run) this._writing--;
    }
    if (run !== this._run || this.phase !== OtaPhase.sending) return;
    // With overlapping requests the last piece's write may complete before an earlier one; the transfer is
    // finished only when every piece's write has.
    if (this.sent === this.image.length && this._writing === 0) {
      this.phase = OtaPhase.transferred;
      this._stopWatchdog();
      this.verdictTimer = setTimeout(() => {
        this.verdictTimer = null;
        this.fail(this.phase === OtaPhase.checking ? 'notApplied' : 'notReturned');
      }, this.verdictTimeout);
    }
    this.notifyListeners();
  }
}
