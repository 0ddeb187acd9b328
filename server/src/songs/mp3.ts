/**
 * MP3 encoding of a finished song in slices, giving the event loop back between them so that a
 * render in the background never holds up requests for long.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { RenderAborted, type Cancellation } from './vocals';

const SLICE = 1152 * 20;

export async function encodeMp3InSlices(
  samples: Int16Array,
  sampleRate: number,
  kbps: number,
  cancel: Cancellation,
): Promise<Buffer> {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += SLICE) {
    const frame = encoder.encodeBuffer(samples.subarray(i, i + SLICE));
    if (frame.length > 0) parts.push(Uint8Array.from(frame));
    await new Promise((resolve) => setImmediate(resolve));
    if (cancel.aborted) throw new RenderAborted();
  }
  const last = encoder.flush();
  if (last.length > 0) parts.push(Uint8Array.from(last));
  return Buffer.concat(parts);
}
