/**
 * Speech clean-up of one uploaded file with ffmpeg:
 *   high-pass at 80 Hz (rumble, hum) → FFT denoiser (afftdn, tracking the noise floor) →
 *   loudness normalisation to -16 LUFS integrated, true peak -1.5 dBTP.
 * Loudness is normalised in two passes: the first measures the cleaned sound, the second applies a
 * linear gain with those measurements (loudnorm's one-pass mode does not reach the target on short
 * clips). The sound is padded with silence while it passes loudnorm, which needs a few seconds of
 * look-ahead, and cut back to its own length afterwards.
 *
 * The result keeps the upload's container and kind: an MP3 gives an MP3, a video keeps its picture
 * (stream copy) with the cleaned sound as its audio track.
 */
import { MediaToolError, probeMedia, runFfmpeg, runFfmpegWithLog } from './ffmpeg';
import type { UploadType } from './uploadType';

export const TARGET_LUFS = -16;
export const TARGET_TRUE_PEAK = -1.5;
export const TARGET_LRA = 11;
const HIGH_PASS_HZ = 80;
/** Silence added for loudnorm's look-ahead, seconds. */
const PAD_SECONDS = 4;
/** A single ffmpeg pass may run this long (uploads may be two hours long). */
const PASS_TIMEOUT_MS = 60 * 60 * 1000;
/** Denoiser: how much to take off the noise, dB; the noise floor range it accepts, dBFS. */
const NOISE_REDUCTION_DB = 20;
const NOISE_FLOOR_RANGE = [-80, -20] as const;
const NOISE_ESTIMATE_SECONDS = 600;

export interface OutputFormat {
  /** File extension of the result, with the dot. */
  extension: string;
  /** Content type of the result. */
  contentType: string;
  /** ffmpeg muxer and audio encoder arguments. */
  args: string[];
  /** Output sample rate for the encoder, Hz. */
  sampleRate: number;
}

/** The container and codecs of the enhanced result for an upload of kind `type`. */
export function outputFormatFor(type: UploadType): OutputFormat {
  const rate = (max: number) =>
    Number.isFinite(type.sampleRate) && type.sampleRate >= 8000 ? Math.min(type.sampleRate, max) : 44100;
  switch (type.family) {
    case 'mp3':
      return {
        extension: '.mp3',
        contentType: 'audio/mpeg',
        sampleRate: rate(48000),
        args: ['-c:a', 'libmp3lame', '-q:a', '2', '-f', 'mp3'],
      };
    case 'aac':
      return {
        extension: '.aac',
        contentType: 'audio/aac',
        sampleRate: rate(48000),
        args: ['-c:a', 'aac', '-b:a', '160k', '-f', 'adts'],
      };
    case 'wav':
      return {
        extension: '.wav',
        contentType: 'audio/wav',
        sampleRate: rate(96000),
        args: ['-c:a', 'pcm_s16le', '-f', 'wav'],
      };
    case 'ogg':
      return type.audioCodec === 'opus'
        ? {
            extension: '.opus',
            contentType: 'audio/opus',
            sampleRate: 48000,
            args: ['-c:a', 'libopus', '-b:a', '96k', '-f', 'ogg'],
          }
        : {
            extension: '.ogg',
            contentType: 'audio/ogg',
            sampleRate: rate(48000),
            args: ['-c:a', 'libvorbis', '-q:a', '5', '-f', 'ogg'],
          };
    case 'iso': {
      const aac = ['-c:a', 'aac', '-b:a', '160k'];
      if (!type.hasVideo) {
        return {
          extension: '.m4a',
          contentType: 'audio/mp4',
          sampleRate: rate(48000),
          args: [...aac, '-movflags', '+faststart', '-f', 'ipod'],
        };
      }
      const video = ['-c:v', 'copy', ...aac];
      if (type.mime === 'video/quicktime') {
        return {
          extension: '.mov',
          contentType: 'video/quicktime',
          sampleRate: rate(48000),
          args: [...video, '-f', 'mov'],
        };
      }
      if (type.mime === 'video/3gpp') {
        return {
          extension: '.3gp',
          contentType: 'video/3gpp',
          sampleRate: rate(48000),
          args: [...video, '-f', '3gp'],
        };
      }
      return {
        extension: '.mp4',
        contentType: 'video/mp4',
        sampleRate: rate(48000),
        args: [...video, '-movflags', '+faststart', '-f', 'mp4'],
      };
    }
  }
}

interface LoudnessMeasurement {
  input_i: string;
  input_tp: string;
  input_lra: string;
  input_thresh: string;
  target_offset: string;
}

function cleanChain(sampleRate: number, noiseFloorDb: number): string {
  const pad = Math.round(PAD_SECONDS * (Number.isFinite(sampleRate) && sampleRate > 0 ? sampleRate : 48000));
  return [
    `highpass=f=${HIGH_PASS_HZ}`,
    `afftdn=nr=${NOISE_REDUCTION_DB}:nf=${noiseFloorDb}:tn=1`,
    `apad=pad_len=${pad}`,
  ].join(',');
}

/**
 * The recording's noise floor in dBFS for the denoiser: the level of its quietest tenth (50 ms
 * frames, after the high-pass), over at most the first ten minutes, within the denoiser's range.
 */
export async function estimateNoiseFloor(source: string, signal?: AbortSignal): Promise<number> {
  const rate = 8000;
  const pcm = await runFfmpeg(
    [
      '-i',
      source,
      '-map',
      '0:a:0',
      '-t',
      String(NOISE_ESTIMATE_SECONDS),
      '-af',
      `highpass=f=${HIGH_PASS_HZ}`,
      '-ac',
      '1',
      '-ar',
      String(rate),
      '-f',
      's16le',
      '-acodec',
      'pcm_s16le',
      'pipe:1',
    ],
    { signal, timeoutMs: PASS_TIMEOUT_MS },
  );
  const frame = rate / 20;
  const levels: number[] = [];
  for (let start = 0; start + frame * 2 <= pcm.length; start += frame * 2) {
    let sum = 0;
    for (let i = 0; i < frame; i++) sum += (pcm.readInt16LE(start + i * 2) / 32768) ** 2;
    const rms = Math.sqrt(sum / frame);
    if (rms > 0) levels.push(20 * Math.log10(rms));
  }
  if (levels.length === 0) return NOISE_FLOOR_RANGE[0];
  levels.sort((a, b) => a - b);
  const quiet = levels[Math.floor(levels.length * 0.1)];
  return Math.round(Math.min(NOISE_FLOOR_RANGE[1], Math.max(NOISE_FLOOR_RANGE[0], quiet)));
}

const loudnormTarget = `I=${TARGET_LUFS}:TP=${TARGET_TRUE_PEAK}:LRA=${TARGET_LRA}`;

/**
 * Writes the enhanced version of `source` (an accepted upload of kind `type`) to `destination`.
 * Rejects with a `MediaToolError` when ffmpeg cannot decode or encode it; `signal` aborts.
 */
export async function enhanceFile(
  source: string,
  destination: string,
  type: UploadType,
  signal?: AbortSignal,
): Promise<void> {
  const format = outputFormatFor(type);
  const chain = cleanChain(type.sampleRate, await estimateNoiseFloor(source, signal));

  // Pass 1: measure the cleaned sound.
  const { stderr } = await runFfmpegWithLog(
    [
      '-i',
      source,
      '-map',
      '0:a:0',
      '-af',
      `${chain},loudnorm=${loudnormTarget}:print_format=json`,
      '-f',
      'null',
      '-',
    ],
    { signal, timeoutMs: PASS_TIMEOUT_MS },
  );
  const measured = parseLoudnormJson(stderr);

  // Silence (or nearly) cannot be brought to the target: it is only cleaned.
  const silent = !Number.isFinite(Number(measured.input_i)) || Number(measured.input_i) < -70;
  const loudnorm = silent
    ? ''
    : `,loudnorm=${loudnormTarget}:measured_I=${measured.input_i}:measured_TP=${measured.input_tp}` +
      `:measured_LRA=${measured.input_lra}:measured_thresh=${measured.input_thresh}` +
      `:offset=${measured.target_offset}:linear=true`;

  // Pass 2: clean, normalise, cut back to the source's length, encode.
  const maps = type.hasVideo ? ['-map', '0:v:0', '-map', '0:a:0'] : ['-map', '0:a:0'];
  const length = Number.isFinite(type.duration) && type.duration > 0 ? ['-t', type.duration.toFixed(3)] : [];
  await runFfmpeg(
    [
      '-y',
      '-i',
      source,
      ...maps,
      '-af',
      chain + loudnorm,
      ...length,
      '-ar',
      String(format.sampleRate),
      '-map_metadata',
      '-1',
      ...format.args,
      destination,
    ],
    { signal, timeoutMs: PASS_TIMEOUT_MS },
  );

  // A source that decodes to nothing gives an empty result: that is a failure, not a result.
  const result = await probeMedia(destination);
  if (!result.streams.some((s) => s.codecType === 'audio') || !(result.duration > 0)) {
    throw new MediaToolError('the enhanced file holds no sound', '');
  }
}

function parseLoudnormJson(log: string): LoudnessMeasurement {
  const start = log.lastIndexOf('{');
  const end = log.lastIndexOf('}');
  if (start < 0 || end < start)
    throw new MediaToolError('loudnorm reported no measurement', log.slice(-2000));
  const parsed = JSON.parse(log.slice(start, end + 1)) as Partial<LoudnessMeasurement>;
  const number = /^-?(\d+(\.\d+)?|inf)$/;
  for (const key of ['input_i', 'input_tp', 'input_lra', 'input_thresh', 'target_offset'] as const) {
    if (typeof parsed[key] !== 'string' || !number.test(parsed[key])) {
      throw new MediaToolError(`loudnorm reported a bad ${key}`, log.slice(-2000));
    }
  }
  return parsed as LoudnessMeasurement;
}
