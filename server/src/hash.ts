/**
 * A stable number from a text, for choices that must come out the same every time for the same
 * id or words: a voice's settings and persona, a song's seed, its cover, its lyrics.
 */

/** FNV-1a, 32 bit, over the text's UTF-8 bytes. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}
