/**
 * The conversation reply travels in the "X-TelloraAI-Response" header. Header values must be
 * visible ASCII, so the reply's UTF-8 bytes outside printable ASCII, and "%" itself, are
 * percent-encoded ("Grüß dich" → "Gr%C3%BC%C3%9F dich"). The app stores the value unchanged and
 * sends it back in later `conv` lists, where `decodeReplyHeader` restores the text.
 */

export const REPLY_HEADER = 'X-TelloraAI-Response';

export function encodeReplyHeader(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    out +=
      byte >= 0x20 && byte < 0x7f && byte !== 0x25
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Decodes runs of %XX that form valid UTF-8; anything else is left as it is. */
export function decodeReplyHeader(value: string): string {
  return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}
