/**
 * The share video composed by the native ffmpeg binary with exactly the app's argument list, on
 * the media host's own pictures and an MP3 made by ffmpeg. Used by the decoder check of the
 * composed MP4 and by the composition benchmark.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ffmpegPath, runFfmpeg, runFfprobe } from '../../server/src/media/ffmpeg';
import {
  AUDIO_FILE,
  COMPOSE_ARGUMENTS,
  OUTPUT_FILE,
  OVERLAY_FILE,
  PORTRAIT_FILE,
} from '../../src/export/composeArguments';

export const MEDIA_DIR = fileURLToPath(new URL('../../server/public/media/', import.meta.url));
export const portraitOf = (id: string) => join(MEDIA_DIR, 'voice_images', `${id}.webp`);
export const overlayOf = (language: string) => join(MEDIA_DIR, 'media-overlay', `${language}.webp`);

export async function workDir(): Promise<{ dir: string; dispose: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tellora-compose-'));
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * A mono 44.1 kHz MP3, `seconds` long, at 128 kbit/s. Pink noise stands in for speech: a pure tone
 * is so simple that the AAC encoder spends far less than its bit rate on it.
 */
export async function makeClip(path: string, seconds: number): Promise<void> {
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=${seconds}`,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
    '-y',
    path,
  ]);
}

/**
 * A landscape portrait (1600 × 900): red, with a green band over the middle 40 % of its width. Cut
 * to cover a 1080 × 1920 frame and centred, only the green band may show.
 */
export async function makeLandscapePortrait(path: string): Promise<void> {
  const band = await sharp({ create: { width: 640, height: 900, channels: 3, background: '#00c000' } })
    .png()
    .toBuffer();
  await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#e00000' } })
    .composite([{ input: band, left: 480, top: 0 }])
    .webp({ lossless: true })
    .toFile(path);
}

export interface ComposeInputs {
  overlay: string;
  portrait: string;
  audio: string;
}

/** Copies the inputs under the working names into `dir` and runs ffmpeg there; resolves with the output's path. */
export async function composeNatively(dir: string, inputs: ComposeInputs): Promise<string> {
  await Promise.all([
    copyFile(inputs.overlay, join(dir, OVERLAY_FILE)),
    copyFile(inputs.portrait, join(dir, PORTRAIT_FILE)),
    copyFile(inputs.audio, join(dir, AUDIO_FILE)),
  ]);
  await rm(join(dir, OUTPUT_FILE), { force: true });
  await runNatively(dir, COMPOSE_ARGUMENTS);
  return join(dir, OUTPUT_FILE);
}

/** Runs ffmpeg on `args` in `dir` the way the app's transcoder runs: no console input, an existing output replaced. */
export function runNatively(dir: string, args: readonly string[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    execFile(
      ffmpegPath(),
      ['-nostdin', '-y', '-loglevel', 'error', ...args],
      { cwd: dir, timeout: 120_000 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`ffmpeg failed: ${String(stderr).slice(-500)}`)) : resolve(),
    );
  });
}

/**
 * The composition in two runs over the same working files, each with all of the app's options: the
 * sound track alone (MP3 decoding, AAC encoding) and the picture alone (WebP decoding, the filter
 * graph, H.264 encoding). Each writes an MP4 of its own.
 */
export const COMPOSITION_PARTS = {
  sound: [...soundAlone(), 'sound.mp4'],
  picture: [...withoutInput(AUDIO_FILE), 'picture.mp4'],
} as const satisfies Record<string, readonly string[]>;

/** The audio input, then the app's options that follow its filter graph, without the output. */
function soundAlone(): string[] {
  const from = COMPOSE_ARGUMENTS.indexOf('-filter_complex') + 2;
  return ['-i', AUDIO_FILE, ...COMPOSE_ARGUMENTS.slice(from, -1)];
}

/** The app's arguments without the input `name` and without the output. */
function withoutInput(name: string): string[] {
  const at = COMPOSE_ARGUMENTS.indexOf(name);
  if (at < 1 || COMPOSE_ARGUMENTS[at - 1] !== '-i') throw new Error(`${name} is not an input`);
  return [...COMPOSE_ARGUMENTS.slice(0, at - 1), ...COMPOSE_ARGUMENTS.slice(at + 1, -1)];
}

/** The default of the AAC encoder's coding method, as FFmpeg's help for the encoder names it. */
export function aacCoderDefault(help: string): string | undefined {
  return /aac_coder\b[^\n]*\(default ([a-z]+)\)/.exec(help)?.[1];
}

export interface StreamFacts {
  codecType: string;
  codecName: string;
  width?: number;
  height?: number;
  pixFmt?: string;
  bitRate?: number;
  duration?: number;
  frames?: number;
}

export async function probeStreams(path: string): Promise<{ duration: number; streams: StreamFacts[] }> {
  const out = await runFfprobe(['-print_format', 'json', '-show_format', '-show_streams', path]);
  const info = JSON.parse(out.toString('utf8')) as {
    format: { duration?: string };
    streams: {
      codec_type: string;
      codec_name: string;
      width?: number;
      height?: number;
      pix_fmt?: string;
      bit_rate?: string;
      duration?: string;
      nb_frames?: string;
    }[];
  };
  const number = (value: string | undefined) => (value === undefined ? undefined : Number(value));
  return {
    duration: Number(info.format.duration),
    streams: info.streams.map((s) => ({
      codecType: s.codec_type,
      codecName: s.codec_name,
      width: s.width,
      height: s.height,
      pixFmt: s.pix_fmt,
      bitRate: number(s.bit_rate),
      duration: number(s.duration),
      frames: number(s.nb_frames),
    })),
  };
}

/** The first video frame as RGB bytes, row by row. */
export async function firstFrameRgb(path: string): Promise<{ width: number; height: number; rgb: Buffer }> {
  const rgb = await runFfmpeg([
    '-i',
    path,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    'pipe:1',
  ]);
  return { width: 1080, height: 1920, rgb };
}
