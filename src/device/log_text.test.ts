import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundedText, hexBytes, maxLogTextLength, printableBytes } from './log_text';

describe('log texts of received bytes', () => {
  it('stop early only where the bound would cut the text anyway', () => {
    const bytes = fc.uint8Array({ maxLength: 1_200 });
    const prefix = fc.constantFrom('', 'RX HEX ', 'RX ');
    fc.assert(
      fc.property(bytes, prefix, (chunk, start) => {
        expect(boundedText(start + hexBytes(chunk, maxLogTextLength))).toBe(
          boundedText(start + hexBytes(chunk)),
        );
        expect(boundedText(start + printableBytes(chunk, maxLogTextLength))).toBe(
          boundedText(start + printableBytes(chunk)),
        );
      }),
    );
  });
});
