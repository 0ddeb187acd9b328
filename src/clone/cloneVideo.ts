/**
 * Prepares a picked video as a voice sample on the device: the first three minutes of its sound
 * as AAC in an MP4 container ("audio/mp4"), the picture dropped. Three minutes of phone video
 * would be far over the upload limit and take minutes to re-encode in a web view; the backend
 * only listens to the voice.
 *
 * AAC sound (what phones record) is copied in the page by the remuxer (`sampleRemux.ts`), which
 * reads the picked file by byte ranges and keeps the output in memory; the WebAssembly transcoder
 * is not loaded at all. The transcoder serves only sound in another codec (AMR in a 3GP), which
 * it re-encodes, and containers the remuxer does not read: the video is then mounted into its
 * working area, never copied into memory, and FFmpeg reads only the packets of the first three
 * minutes. Its output's size is measured with ffprobe before it is read, so an output over the
 * limit is never read at all.
 */
import type { ByteRangeSource } from '../platform/pickedFile/types';
import type { FileMountingTranscoder } from '../platform/transcoder/types';
import { RemuxTimeoutError, type SampleRemuxer } from './sampleRemux';

/** The span kept: 0 to 180,000 ms. */
export const SAMPLE_END_MS = 180_000;
export const PREPARED_MIME_TYPE = 'audio/mp4';

const MOUNT_DIR = '/clone-input';
const INPUT_NAME = 'input';
const OUTPUT = 'clone-sample.m4a';
const SIZE_REPORT = 'clone-sample-size.txt';
const CODEC_REPORT = 'clone-sample-codec.txt';

export class VideoPreparationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoPreparationError';
  }
}

/**
 * The argument lists that cut the mounted input to its first three minutes of sound, tried in
 * order: the sound copied as it is (phone videos carry AAC already, so nothing is decoded or
 * encoded and only the sound's own bytes are read), else re-encoded as mono AAC.
 */
export function sampleArguments(input: string, output: string): { copy: string[]; encode: string[] } {
  // Also before the input: the demuxer then discards the picture's packets instead of reading them.
  const cut = [
    '-vn',
    '-sn',
    '-dn',
    '-i',
    input,
    '-t',
    String(SAMPLE_END_MS / 1000),
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
  ];
  const container = ['-f', 'mp4', '-movflags', '+faststart', output];
  return {
    copy: [...cut, '-c:a', 'copy', ...container],
    encode: [...cut, '-ac', '1', '-c:a', 'aac', '-b:a', '96k', ...container],
  };
}

export interface PreparedSample {
  /** Bytes of the prepared output, measured before reading. */
  size: number;
  mimeType: string;
  /** Reads the output once and removes it from the working area. */
  read(): Promise<Uint8Array>;
  /** Removes the output without reading it. */
  discard(): Promise<void>;
}

export interface VideoPreparationDeps {
  remuxer: SampleRemuxer;
  transcoder: FileMountingTranscoder;
}

/** The picked video, read by ranges for the remuxer or as a `Blob` for the transcoder. */
export interface PickedVideo {
  source(): Promise<ByteRangeSource>;
  open(): Promise<Blob>;
}

/**
 * The sample of `video`: its AAC copied by the remuxer; other sound, or a container the remuxer
 * does not read, through the transcoder. Rejects when the video cannot be opened, has no sound,
 * takes too long or neither can make a sample of it.
 */
export async function prepareVideoSample(
  deps: VideoPreparationDeps,
  video: PickedVideo,
): Promise<PreparedSample> {
  const source = await video.source();
  let encodeOnly = false;
  try {
    const outcome = await deps.remuxer.remux(source, SAMPLE_END_MS);
    if (outcome.kind === 'sample') return inMemory(outcome.bytes);
    if (outcome.kind === 'no-sound') throw new VideoPreparationError('The video has no sound');
    // Sound in another codec is encoded straight away; an unknown container gets both tries.
    encodeOnly = outcome.kind === 'not-aac';
  } catch (error) {
    if (error instanceof VideoPreparationError || error instanceof RemuxTimeoutError) throw error;
    // A read the remuxer could not finish: FFmpeg reads the container its own way.
  }
  return transcodeVideoSample(deps.transcoder, await video.open(), encodeOnly);
}

function inMemory(bytes: Uint8Array): PreparedSample {
  return {
    size: bytes.length,
    mimeType: PREPARED_MIME_TYPE,
    read: async () => bytes,
    discard: async () => undefined,
  };
}

/** Runs one transcoder preparation at a time: the working files have fixed names. */
let queue: Promise<unknown> = Promise.resolve();

function transcodeVideoSample(
  transcoder: FileMountingTranscoder,
  video: Blob,
  encodeOnly: boolean,
): Promise<PreparedSample> {
  const run = queue.then(() => transcode(transcoder, video, encodeOnly));
  queue = run.then(
    (prepared) => prepared.done,
    () => undefined,
  );
  return run.then((prepared) => prepared.sample);
}

async function transcode(
  transcoder: FileMountingTranscoder,
  video: Blob,
  encodeOnly: boolean,
): Promise<{ sample: PreparedSample; done: Promise<void> }> {
  await transcoder.load();
  await transcoder.deleteFile(OUTPUT).catch(() => undefined);
  await transcoder.mount(MOUNT_DIR, [{ name: INPUT_NAME, data: video }]);
  const { copy, encode } = sampleArguments(`${MOUNT_DIR}/${INPUT_NAME}`, OUTPUT);
  let code: number;
  try {
    // Only AAC may go into the sample as it is; any other sound (AMR in a 3GP, MP3) is encoded.
    code = encodeOnly ? await transcoder.exec(encode) : await transcoder.exec(copy);
    if (!encodeOnly && (code !== 0 || !(await outputIsAac(transcoder)))) {
      await transcoder.deleteFile(OUTPUT).catch(() => undefined);
      code = await transcoder.exec(encode);
    }
  } finally {
    await transcoder.unmount(MOUNT_DIR).catch(() => undefined);
  }
  if (code !== 0) throw new VideoPreparationError(`FFmpeg ended with ${code}`);
  const size = await outputSize(transcoder);
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const remove = async () => {
    await transcoder.deleteFile(OUTPUT).catch(() => undefined);
    finish();
  };
  return {
    done,
    sample: {
      size,
      mimeType: PREPARED_MIME_TYPE,
      async read() {
        try {
          return await transcoder.readFile(OUTPUT);
        } finally {
          await remove();
        }
      },
      discard: remove,
    },
  };
}

/** Whether the output's sound is AAC (a copied track may be AMR, MP3 or anything else). */
async function outputIsAac(transcoder: FileMountingTranscoder): Promise<boolean> {
  await transcoder.probe([
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_name',
    '-of',
    'default=noprint_wrappers=1:nokey=1',
    OUTPUT,
    '-o',
    CODEC_REPORT,
  ]);
  try {
    return new TextDecoder().decode(await transcoder.readFile(CODEC_REPORT)).trim() === 'aac';
  } catch {
    return false;
  } finally {
    await transcoder.deleteFile(CODEC_REPORT).catch(() => undefined);
  }
}

async function outputSize(transcoder: FileMountingTranscoder): Promise<number> {
  const code = await transcoder.probe([
    '-v',
    'error',
    '-show_entries',
    'format=size',
    '-of',
    'default=noprint_wrappers=1:nokey=1',
    OUTPUT,
    '-o',
    SIZE_REPORT,
  ]);
  // The WebAssembly ffprobe can end with -1 after writing its report; the report decides.
  let report: string;
  try {
    report = new TextDecoder().decode(await transcoder.readFile(SIZE_REPORT));
  } catch {
    throw new VideoPreparationError(`ffprobe ended with ${code} and wrote no report`);
  }
  await transcoder.deleteFile(SIZE_REPORT).catch(() => undefined);
  const size = Number(report.trim());
  if (!Number.isSafeInteger(size) || size <= 0)
    throw new VideoPreparationError(`No output size in "${report}"`);
  return size;
}
