import { describe, expect, it } from 'vitest';
import { base64ToBytes, chunkedBytesToBase64 } from './base64';

/** Bytes that differ from one position to the next, so a chunk written twice or out of order shows. */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 8)) & 255);

describe('chunkedBytesToBase64', () => {
  // It works on 24 576 bytes at a time: lengths on both sides of a chunk's end.
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 3 * 24_576 + 2])(
    'encodes %i bytes as one Base64 text',
    (length) => {
      const input = bytes(length);
      const text = chunkedBytesToBase64(input);
      expect(text).toBe(Buffer.from(input).toString('base64'));
      expect(base64ToBytes(text)).toEqual(input);
    },
  );
});
