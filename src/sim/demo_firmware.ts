/**
 * The generated firmware images of the demo: the dev server's firmware
 * endpoint serves them (as hex) and the virtual controllers check what they
 * were sent against the same rules.
 *
 * Layout of an image of `demoFirmwareSize` bytes:
 *
 * | bytes            | content                                                     |
 * |------------------|-------------------------------------------------------------|
 * | 0..7             | the magic text "GLMFW01" followed by a NUL                  |
 * | 8..              | the file name in ASCII, then a NUL                          |
 * | .. size - 5      | pseudo-random filler seeded by the file name                |
 * | size - 4 .. end  | CRC-32 (IEEE) of every byte before it, big-endian           |
 *
 * The same name always gives the same bytes, so a server and a controller
 * that never talk to each other agree on the image.
 */

/** Length of every demo image: 24 KiB, which is not a multiple of the 200-byte update piece. */
export const demoFirmwareSize = 24 * 1024;

const magic = 'GLMFW01\0';

/** The firmware image the demo serves for a file name such as "DMX-DEMO_v1.1.0.bin". */
export function demoFirmwareImage(fileName: string): Uint8Array {
  const image = new Uint8Array(demoFirmwareSize);
  const header = `${magic}${asciiOnly(fileName)}\0`.slice(0, demoFirmwareSize - 4);
  for (let i = 0; i < header.length; i++) image[i] = header.charCodeAt(i);
  let state = fnv1a(fileName) || 1;
  for (let i = header.length; i < demoFirmwareSize - 4; i++) {
    // xorshift32: cheap, deterministic, and never stuck at zero for a non-zero seed.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    image[i] = state & 0xff;
  }
  writeCrc(image);
  return image;
}

/** Why a received image would be refused by the controller, or null when it is sound. */
export function checkFirmwareImage(image: Uint8Array, fileName: string): string | null {
  if (image.length < magic.length + 4) return 'image too short';
  if (crc32(image, image.length - 4) !== readCrc(image)) return 'checksum mismatch';
  const expectedHeader = `${magic}${asciiOnly(fileName)}\0`;
  for (let i = 0; i < expectedHeader.length && i < image.length - 4; i++) {
    if (image[i] !== expectedHeader.charCodeAt(i)) return 'image is not the requested firmware';
  }
  return null;
}

function asciiOnly(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/** CRC-32 (IEEE 802.3) of the first `length` bytes. */
export function crc32(bytes: Uint8Array, length = bytes.length): number {
  const t = table();
  let crc = 0xffffffff;
  for (let i = 0; i < length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function writeCrc(image: Uint8Array): void {
  const crc = crc32(image, image.length - 4);
  const at = image.length - 4;
  image[at] = crc >>> 24;
  image[at + 1] = (crc >>> 16) & 0xff;
  image[at + 2] = (crc >>> 8) & 0xff;
  image[at + 3] = crc & 0xff;
}

function readCrc(image: Uint8Array): number {
  const at = image.length - 4;
  return ((image[at]! << 24) | (image[at + 1]! << 16) | (image[at + 2]! << 8) | image[at + 3]!) >>> 0;
}
