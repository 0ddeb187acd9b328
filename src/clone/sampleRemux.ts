/**
 * The first minutes of a video's AAC sound copied into an audio-only MP4 in the page, nothing
 * decoded or encoded. A plain MP4 or MOV (what phones write) is cut straight from its sample
 * tables (`soundCut.ts`), the file read by large ranges several at a time. Any other file goes
 * to mediabunny: its demuxer reads the container's index and then the sound's packets one by one,
 * by byte ranges of the picked file, and its muxer writes them; it also tells sound in another
 * codec, a file without sound and a file that is no media apart. The library is loaded on first
 * use, with the Clone tab's upload.
 */
import type { ByteRangeSource } from '../platform/pickedFile/types';
import { mediabunnyInput } from '../platform/mediaMetadata/container';
import { planSoundCut, readMovie, writeSoundCut, type RangeReader } from './soundCut';

/** What the remuxer made of a video. */
export type RemuxOutcome =
  /** The sample: AAC packets from 0 to the end of the span in an MP4. */
  | { kind: 'sample'; bytes: Uint8Array }
  /** Its sound is in another codec (AMR in a 3GP, MP3): it has to be encoded. */
  | { kind: 'not-aac'; codec: string }
  /** The container is one the remuxer does not read (or it is no media at all). */
  | { kind: 'unreadable'; reason: string }
  /** A readable video without sound: there is no voice to send. */
  | { kind: 'no-sound' };

export interface SampleRemuxer {
  remux(source: ByteRangeSource, endMs: number): Promise<RemuxOutcome>;
}

/** How long a remux may take before it is given up (a phone reads three minutes in well under 10 s). */
export const REMUX_TIMEOUT_MS = 60_000;

export class RemuxTimeoutError extends Error {
  constructor() {
    super(`The sound was not copied within ${REMUX_TIMEOUT_MS} ms`);
    this.name = 'RemuxTimeoutError';
  }
}

/** A plain MP4's or MOV's AAC cut from its tables; every other file through mediabunny. */
export const sampleRemuxer: SampleRemuxer = {
  async remux(source, endMs) {
    const abort = new AbortController();
    let direct: Uint8Array | null;
    try {
      direct = await withinTimeLimit(cutFromTables(source, endMs, abort.signal), () => abort.abort());
    } catch (error) {
      if (error instanceof RemuxTimeoutError) throw error;
      // A read that failed here may still succeed the general demuxer's way.
      direct = null;
    } finally {
      abort.abort();
    }
    return direct ? { kind: 'sample', bytes: direct } : mediabunnyRemuxer.remux(source, endMs);
  },
};

/** `work`, or `RemuxTimeoutError` after `REMUX_TIMEOUT_MS` (`giveUp` then stops what is under way). */
async function withinTimeLimit<T>(work: Promise<T>, giveUp: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new RemuxTimeoutError());
      giveUp();
    }, REMUX_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The sample cut from the file's sample tables; `null` when the file is not one it reads. */
async function cutFromTables(source: ByteRangeSource, endMs: number, signal: AbortSignal) {
  const file = await openRanges(source, signal);
  if (!file) return null;
  const movie = await readMovie(file.read, file.size);
  const cut = movie && planSoundCut(movie, endMs / 1000);
  return cut && writeSoundCut(cut, file.read);
}

/** First bytes asked of an address, its size taken from the answer's `Content-Range`. */
const FIRST_RANGE = 64 * 1024;

/** The source's size and a reader of its ranges; `null` for an address that does not answer ranges. */
async function openRanges(
  source: ByteRangeSource,
  signal: AbortSignal,
): Promise<{ size: number; read: RangeReader } | null> {
  if (source.kind === 'blob') {
    const { blob } = source;
    return {
      size: blob.size,
      read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
    };
  }
  const fetchRange = async (start: number, end: number) => {
    const response = await fetch(source.url, { headers: { Range: `bytes=${start}-${end - 1}` }, signal });
    if (response.status !== 206) {
      await response.body?.cancel();
      return null;
    }
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };
  const first = await fetchRange(0, FIRST_RANGE);
  const size = Number(/\/(\d+)\s*$/.exec(first?.response.headers.get('Content-Range') ?? '')?.[1]);
  if (!first || !Number.isSafeInteger(size)) return null;
  return {
    size,
    async read(start, end) {
      if (end <= first.bytes.length) return first.bytes.subarray(start, end);
      const answer = await fetchRange(start, end);
      if (!answer) throw new Error(`The address did not answer the range ${start}-${end}`);
      return answer.bytes;
    },
  };
}

/** mediabunny over the picked file's byte ranges. */
export const mediabunnyRemuxer: SampleRemuxer = {
  async remux(source, endMs) {
    const mb = await import('mediabunny');
    const input = mediabunnyInput(mb, source);
    try {
      return await withinTimeLimit(copyAac(mb, input, endMs / 1000), () => input.dispose());
    } finally {
      input.dispose();
    }
  },
};

type Mediabunny = typeof import('mediabunny');

async function copyAac(mb: Mediabunny, input: InstanceType<Mediabunny['Input']>, endSeconds: number) {
  try {
    if (!(await input.canRead())) return { kind: 'unreadable', reason: 'unknown container' } as const;
  } catch (error) {
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) } as const;
  }
  const track = await input.getPrimaryAudioTrack();
  if (!track) return { kind: 'no-sound' } as const;
  const codec = await track.getCodec();
  if (codec !== 'aac') return { kind: 'not-aac', codec: codec ?? 'unknown' } as const;
  const decoderConfig = await track.getDecoderConfig();
  if (!decoderConfig) return { kind: 'not-aac', codec: 'aac without its configuration' } as const;

  const output = new mb.Output({
    format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new mb.BufferTarget(),
  });
  const sound = new mb.EncodedAudioPacketSource('aac');
  output.addAudioTrack(sound);
  await output.start();
  let first = true;
  // Decode order is presentation order for AAC; the packets that start before the end are kept
  // (the first may start before 0: the encoder's priming, which the player skips).
  for await (const packet of new mb.EncodedPacketSink(track).packets()) {
    if (packet.timestamp >= endSeconds) break;
    await sound.add(packet, first ? { decoderConfig } : undefined);
    first = false;
  }
  if (first) {
    await output.cancel();
    return { kind: 'no-sound' } as const;
  }
  await output.finalize();
  const buffer = output.target.buffer;
  if (!buffer) throw new Error('The MP4 writer gave no output');
  return { kind: 'sample', bytes: new Uint8Array(buffer) } as const;
}
