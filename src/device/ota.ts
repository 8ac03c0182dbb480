/**
 * The firmware update of the connected controller: the device names the image
 * it wants, the session downloads it, announces its length and streams it in
 * 200-byte raw pieces, one each time the device asks, under a watchdog.
 */
import { ChangeNotifier } from './change_notifier';
import { downloadFirmware } from './firmware_download';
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
  /** The last piece was written; the phone's side of the update is done. */
  transferred: 'transferred',
  /** The update stopped; `error` says why. */
  failed: 'failed',
} as const;
export type OtaPhase = (typeof OtaPhase)[keyof typeof OtaPhase];

/** Why an update failed. "disconnected" and "receiveFailed" are raised by the controller. */
export type OtaFailure =
  'unsupported' | 'timeout' | 'writeFailed' | 'downloadFailed' | 'disconnected' | 'receiveFailed';

/** Bytes per raw write; the controller's MTU check (at least 203) makes one piece fit one write. */
export const otaPieceSize = 200;

/** Watchdog period: how long the device may stay silent in a waiting phase. */
export const otaTimeoutMs = 20_000;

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
  image: Uint8Array = emptyImage();
  /** Image bytes handed to `writeRaw` so far (the end of the last piece). */
  sent = 0;
  watchdog: ReturnType<typeof setTimeout> | null = null;

  /** Counts `start()` calls, so that a wait outliving its run is recognised. */
  private _run = 0;
  /** Piece writes of the current run that have not completed yet. */
  private _writing = 0;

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

  /** True while an update runs: from the start command until `transferred` or `failed`. */
  get busy(): boolean {
    return (
      this.phase === OtaPhase.requesting ||
      this.phase === OtaPhase.downloading ||
      this.phase === OtaPhase.preparing ||
      this.phase === OtaPhase.sending
    );
  }

  /** Share of the image written, 0..1; 0 while no image is held. */
  get progress(): number {
    return this.image.length === 0 ? 0 : this.sent / this.image.length;
  }

  /** Begins an update, whatever the phase. Never rejects: a failed start command fails the session. */
  async start(): Promise<void> {
    const run = ++this._run;
    this._writing = 0;
    this.image = emptyImage();
    this.sent = 0;
    this.error = null;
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

  /** Ends the update with `code`, whatever the phase. */
  fail(code: OtaFailure): void {
    this._stopWatchdog();
    this.error = code;
    this.phase = OtaPhase.failed;
    this.notifyListeners();
  }

  private _failWith(code: OtaFailure, error: unknown): void {
    this._options.onError?.(error);
    this.fail(code);
  }

  /** (Re)starts the watchdog, which fails the session with "timeout" when it expires. */
  _wait(): void {
    this._stopWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      this.fail('timeout');
    }, this.timeout);
  }

  private _stopWatchdog(): void {
    if (this.watchdog !== null) {
      clearTimeout(this.watchdog);
      this.watchdog = null;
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
    const piece = this.image.slice(this.sent, end);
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
    }
    this.notifyListeners();
  }
}
