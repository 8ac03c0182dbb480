import { describe, expect, it } from 'vitest';
import { bytesToHex } from '../device/hex';
import { decodeHex } from '../device/protocol';
import { checkFirmwareImage, crc32, demoFirmwareImage, demoFirmwareSize } from './demo_firmware';

describe('demo firmware image', () => {
  const name = 'DMX-DEMO_v1.1.0.bin';

  it('is the same for the same name, different for another, and passes its own check', () => {
    const image = demoFirmwareImage(name);
    expect(image).toHaveLength(demoFirmwareSize);
    expect(demoFirmwareImage(name)).toEqual(image);
    expect(demoFirmwareImage('DMX-DEMO_v1.2.0.bin')).not.toEqual(image);
    expect(checkFirmwareImage(image, name)).toBeNull();
  });

  it('is served as hex that decodes back to the image', () => {
    expect(Uint8Array.from(decodeHex(bytesToHex(demoFirmwareImage(name))))).toEqual(demoFirmwareImage(name));
  });

  it.each<[string, (image: Uint8Array) => Uint8Array, string]>([
    ['one flipped bit in the body', (image) => image.map((b, i) => (i === 1000 ? b ^ 0x80 : b)), name],
    ['a flipped checksum byte', (image) => image.map((b, i) => (i === image.length - 1 ? b ^ 1 : b)), name],
    ['a missing last piece', (image) => image.slice(0, image.length - 176), name],
    ['the image of another name', (image) => image, 'SPK-DEMO_v2.4.0.bin'],
    ['a tiny image', () => new Uint8Array(3), name],
  ])('is refused with %s', (_what, spoil, expectedName) => {
    expect(checkFirmwareImage(spoil(demoFirmwareImage(name)), expectedName)).not.toBeNull();
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
