/**
 * The preset colours, three rows of six, row by row. These are the colours sent to the controller; the text
 * catalogue names them in the same order.
 */
export const paletteColors: readonly number[] = [
  0xff0000, 0xff8000, 0xffff00, 0x00ff00, 0x00ffff, 0x0000ff, 0x8000ff, 0xffaaaa, 0xffd1a3, 0xfff5a3,
  0xb7efb0, 0xa3e8f5, 0xa8c7ff, 0xd4b5ff, 0xffc2e2, 0xe2e8f0, 0xffffff, 0xf2f2f7,
];
