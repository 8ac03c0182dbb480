import { describe, expect, it } from 'vitest';
import { bytesToHex } from './hex';

describe('bytesToHex', () => {
  it.each([
    [[], ''],
    [[0x00, 0x0f, 0xa5, 0xff], '000FA5FF'],
    [new Uint8Array([0x95, 0x01]), '9501'],
  ])('writes %j as %s', (bytes, hex) => {
    expect(bytesToHex(bytes)).toBe(hex);
  });

  it.each([[[256]], [[-1]], [[1.5]], [[Number.NaN]]])('refuses %j, which is no byte', (bytes) => {
    expect(() => bytesToHex(bytes)).toThrow(RangeError);
  });
});
