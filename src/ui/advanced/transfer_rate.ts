/**
 * The speed and time left of a running transfer, estimated from how far the transfer got at a few moments
 * over the last seconds, so single slow or quick pieces do not make the figures jump.
 */
import type { Texts } from '../../l10n/texts';

/** How far back the speed looks. */
export const rateWindowMs = 3_000;
/** The figures are refreshed at most this often (four times a second). */
export const rateRefreshMs = 250;

/** Speed and bytes still to go at one moment. */
export interface RateFigures {
  readonly bytesPerSecond: number;
  readonly remaining: number;
}

/** Collects (time, bytes sent) samples and gives the speed over the last `rateWindowMs`. */
export class TransferRate {
  private readonly _samples: { at: number; sent: number }[] = [];

  /**
   * Records that `sent` bytes had been written at `at` (milliseconds on any steady clock) and gives the speed
   * since the oldest sample of the window, in bytes per second; null until two samples lie apart in time.
   */
  sample(at: number, sent: number): number | null {
    this._samples.push({ at, sent });
    // Keeps one sample at or beyond the window's start, so the span never shrinks below the window.
    while (this._samples.length > 2 && at - this._samples[1]!.at >= rateWindowMs) this._samples.shift();
    const first = this._samples[0]!;
    if (at <= first.at) return null;
    return ((sent - first.sent) * 1000) / (at - first.at);
  }
}

/** "m:ss", the minutes not capped at 59. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The figures as shown beside the percentage: "12.3 KB/s · 0:41 left" / "12.3 KB/s · 剩余 0:41" (1 KB = 1000
 * bytes). While nothing moves the time left is unknown and only the speed is shown.
 */
export function rateText({ bytesPerSecond, remaining }: RateFigures, t: Texts) {
  const speed = `${(bytesPerSecond / 1000).toFixed(1)} KB/s`;
  if (bytesPerSecond <= 0) return speed;
  const left = clockText(remaining / bytesPerSecond);
  return t.transferRate(speed, left);
}
