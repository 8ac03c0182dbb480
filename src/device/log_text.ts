/** Text forms used by the controller's diagnostic log. */

const two = (value: number) => String(value).padStart(2, '0');

/** The local time of day as HH:MM:SS on a 24-hour clock. */
export function timeOfDay(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const byteHex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');

/** Every byte as two upper-case hex digits, separated by single spaces. */
export function hexBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, byteHex).join(' ');
}

/** Printable ASCII (0x20..0x7E) as itself, every other byte as "\xHH"; no separators. */
export function printableBytes(bytes: ArrayLike<number>): string {
  let text = '';
  for (const byte of Array.from(bytes)) {
    text += byte >= 0x20 && byte <= 0x7e ? String.fromCharCode(byte) : `\\x${byteHex(byte)}`;
  }
  return text;
}
