import type { ByteRangeSource } from '../pickedFile/types';
import { METADATA_TIMEOUT_MS } from './element';

/**
 * mediabunny's reader over a picked file's byte ranges: the blob sliced in place, or the address
 * asked for ranges (a local address that fails once fails again: two quick retries, then the
 * failure).
 */
export function mediabunnyInput(mb: typeof import('mediabunny'), source: ByteRangeSource) {
  return new mb.Input({
    formats: mb.ALL_FORMATS,
    source:
      source.kind === 'blob'
        ? new mb.BlobSource(source.blob)
        : new mb.UrlSource(source.url, { getRetryDelay: (attempts) => (attempts < 2 ? 0.2 : null) }),
  });
}

/**
 * The duration in seconds that the container's header gives (MP4/MOV/3GP: the movie and track
 * headers; MP3: the Xing/VBRI header or the frames' rate; WebM, Ogg, WAV, ADTS alike), read with
 * mediabunny by byte ranges: a few hundred kilobytes at most, whatever the file's size. The
 * sound's codec does not matter (AMR in a 3GP has a duration too). Undefined when the file is no
 * container mediabunny knows, gives no finite duration, or does not answer within `timeoutMs`.
 * The library is loaded on first use.
 */
export async function containerDuration(
  source: ByteRangeSource,
  timeoutMs = METADATA_TIMEOUT_MS,
): Promise<number | undefined> {
  const mb = await import('mediabunny');
  const input = mediabunnyInput(mb, source);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const read = async () => {
    if (!(await input.canRead())) return undefined;
    const seconds = (await input.getDurationFromMetadata()) ?? (await input.computeDuration());
    return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
  };
  try {
    return await Promise.race([
      read(),
      new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeoutMs))),
    ]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    input.dispose();
  }
}
