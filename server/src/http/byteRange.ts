/**
 * One byte range of a `Range` request header ("bytes=0-499", "bytes=500-", "bytes=-500"), as
 * media players send it to read a file from a position: an audio or video element asks for the
 * rest of the file from where it seeks to, and WebKit plays media only from servers that answer
 * such requests. A header that is absent, not in bytes, or asks for several ranges is answered
 * with the whole file (`undefined`); a range that starts past the end is unsatisfiable (`null`,
 * answered 416).
 */
export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

const SINGLE = /^bytes=(\d*)-(\d*)$/;

export function byteRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const match = header === undefined ? null : SINGLE.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // The last `last` bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || (last !== '' && Number(last) < start)) return null;
  return { start, end };
}
