/** Hex text of bytes, shared by the log, the virtual controllers' frames and the demo firmware image. */

const hexDigits = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');

/** The texts of the 256 byte values, made once: the log writes every received byte. */
const byteTexts: readonly string[] = Array.from({ length: 256 }, (_, byte) => hexDigits(byte));

/** One byte as two upper-case hex digits. */
export function byteHex(byte: number): string {
  return byteTexts[byte] ?? hexDigits(byte);
}

/** Every byte as two upper-case hex digits, without separators. Throws a RangeError for a value that is no byte. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) throw new RangeError(`Not a byte: ${byte}`);
    text += byteHex(byte);
  }
  return text;
}
