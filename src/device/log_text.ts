/** Text forms used by the controller's diagnostic log. */

import { byteHex } from './hex';

const two = (value: number) => String(value).padStart(2, '0');

/** The local time of day as HH:MM:SS on a 24-hour clock. */
export function timeOfDay(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The clock's second that `clockText` was made for, and the text. */
let clockSecond = Number.NaN;
let clockText = '';

/**
 * `timeOfDay` of the current time. Made once per second of the clock and kept for every line stamped in
 * that second: a busy link stamps several lines per received chunk, and local-time conversion is the
 * costly part of a line.
 */
export function timeOfDayNow(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== clockSecond) {
    clockSecond = second;
    clockText = timeOfDay(new Date(now));
  }
  return clockText;
}

/**
 * Most characters of text one log line or one received-frames entry keeps. A misbehaving peripheral can
 * send a megabyte without an end marker; kept whole, a few such chunks would take hundreds of megabytes.
 */
export const maxLogTextLength = 1024;

/** The text itself when it fits in `maxLogTextLength` characters, else its first ones followed by "…". */
export function boundedText(text: string): string {
  return text.length > maxLogTextLength ? `${text.slice(0, maxLogTextLength)}…` : text;
}

/**
 * Every byte as two upper-case hex digits, separated by single spaces. Stops once the text is longer than
 * `limit` characters, as the rest would be cut off anyway; `boundedText` of the result is then the same
 * as that of the whole text.
 */
export function hexBytes(bytes: ArrayLike<number>, limit = Number.POSITIVE_INFINITY): string {
  if (bytes.length === 0) return '';
  let text = byteHex(bytes[0] as number);
  for (let i = 1; i < bytes.length && text.length <= limit; i++) text += ` ${byteHex(bytes[i] as number)}`;
  return text;
}

/**
 * Printable ASCII (0x20..0x7E) as itself, every other byte as "\xHH"; no separators. Stops, like
 * `hexBytes`, once the text is longer than `limit` characters.
 */
export function printableBytes(bytes: ArrayLike<number>, limit = Number.POSITIVE_INFINITY): string {
  let text = '';
  for (let i = 0; i < bytes.length && text.length <= limit; i++) {
    const byte = bytes[i] as number;
    text += byte >= 0x20 && byte <= 0x7e ? String.fromCharCode(byte) : `\\x${byteHex(byte)}`;
  }
  return text;
}
