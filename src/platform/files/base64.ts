/** Base64 as the file service reads and writes it (no data-URL prefix), to bytes and back. */

/** The engine's own encoder (Safari 18.2, Chrome 140, Firefox 133 and later): no string building. */
type NativeEncoder = (this: Uint8Array) => string;
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: NativeEncoder }).toBase64;

/** A multiple of 3, so that no chunk but the last one ends in padding. */
const CHUNK = 3 * 0x2000;

export function bytesToBase64(bytes: Uint8Array): string {
  return nativeToBase64 ? nativeToBase64.call(bytes) : chunkedBytesToBase64(bytes);
}

/**
 * The encoder for engines without their own. Each chunk is encoded on its own: one binary string of
 * the whole file costs more than the Base64 itself.
 */
export function chunkedBytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + CHUNK))));
  }
  return parts.join('');
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
