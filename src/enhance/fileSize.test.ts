/*
 * Pins the size text around the unit boundaries and at rounding halves.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize } from './fileSize';

const GIB = 1024 ** 3;

describe('formatFileSize', () => {
  // The unit is chosen before rounding, so one byte under 1 GiB reads "1024.0 MB" rather than "1.0
  // GB".
  it.each([
    [-1, '-'],
    [Number.NaN, '-'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    // 1.25 MB and 1.25 GB exactly: halves, rounded up.
    [1_310_720, '1.3 MB'],
    [1_153_433, '1.1 MB'],
    [GIB - 1, '1024.0 MB'],
    [GIB, '1.0 GB'],
    [1.25 * GIB, '1.3 GB'],
    [5 * GIB, '5.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
