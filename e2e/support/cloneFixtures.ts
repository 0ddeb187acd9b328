import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpegPath, ffprobePath } from '../../server/src/media/ffmpeg';

/** 10 × 1024 × 1024: the most a voice sample may carry. */
export const SAMPLE_LIMIT = 10 * 1024 * 1024;

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr}`);
}

// The same binaries the reference backend uses: its setting, else the npm build, else PATH.
const ffmpeg = (args: string[]) => run(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/**
 * The Clone tab's files, made once per build folder: speech from the reference backend's engine
 * (also the browser's fake microphone), an MP3 of 40 s, MP3s of exactly the size limit and one
 * byte more, a ten-minute MP4 with that speech as its sound, and a "video" that is noise.
 */
export function cloneFixtures() {
  const dir = join('test-results', `${process.env.E2E_OUT_DIR ?? 'dist-e2e'}-clone-fixtures`);
  const path = (name: string) => join(process.cwd(), dir, name);
  const files = {
    speech: path('speech.wav'),
    mp3: path('speech-40s.mp3'),
    atLimit: path('at-limit.mp3'),
    overLimit: path('over-limit.mp3'),
    longVideo: path('ten-minutes.mp4'),
    brokenVideo: path('broken.mp4'),
  };
  if (Object.values(files).every((file) => existsSync(file))) return files;
  mkdirSync(dir, { recursive: true });
  run(process.execPath, ['--import', 'tsx', 'e2e/support/makeSpeechSample.ts', files.speech]);
  ffmpeg([
    '-stream_loop',
    '-1',
    '-i',
    files.speech,
    '-t',
    '40',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    files.mp3,
  ]);
  // 320 kbit/s for 300 s is over 11 MB; cut to the exact sizes (an MP3 stays playable when cut).
  const big = path('big.mp3');
  ffmpeg([
    '-stream_loop',
    '-1',
    '-i',
    files.speech,
    '-t',
    '300',
    '-ar',
    '44100',
    '-ac',
    '2',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '320k',
    big,
  ]);
  const bytes = readFileSync(big);
  if (bytes.length <= SAMPLE_LIMIT + 1) throw new Error(`${big} is only ${bytes.length} bytes`);
  writeFileSync(files.atLimit, bytes.subarray(0, SAMPLE_LIMIT));
  writeFileSync(files.overLimit, bytes.subarray(0, SAMPLE_LIMIT + 1));
  truncateSync(big, 0);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x360:rate=10',
    '-stream_loop',
    '-1',
    '-i',
    files.speech,
    '-t',
    '600',
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    files.longVideo,
  ]);
  const noise = Buffer.alloc(300_000);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  writeFileSync(files.brokenVideo, noise);
  return files;
}

/** Native ffmpeg's cut of the same sample: the first 180 s of the sound, copied into an MP4. */
export function nativeSample(video: string, output: string): string {
  ffmpeg(['-vn', '-i', video, '-t', '180', '-map', '0:a:0', '-c:a', 'copy', '-f', 'mp4', output]);
  return output;
}

/** Seconds of sound in a media file, as ffprobe reads it. */
export function probeSeconds(file: string): { seconds: number; streams: string[] } {
  const result = spawnSync(ffprobePath(), [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type',
    '-of',
    'json',
    file,
  ]);
  if (result.status !== 0) throw new Error(`ffprobe: ${result.stderr}`);
  const info = JSON.parse(String(result.stdout)) as {
    format: { duration: string };
    streams: { codec_type: string }[];
  };
  return { seconds: Number(info.format.duration), streams: info.streams.map((stream) => stream.codec_type) };
}

/**
 * Eight seconds of the engine's speech for the fake microphone at two levels a voice sample must
 * not have: 48 dB down ("quiet": an RMS near −70 dBFS), and 30 times too loud, cut off at full
 * scale ("clipped").
 */
export function levelFixtures() {
  const dir = join('test-results', `${process.env.E2E_OUT_DIR ?? 'dist-e2e'}-level-fixtures`);
  const path = (name: string) => join(process.cwd(), dir, name);
  const files = { quiet: path('speech-quiet.wav'), clipped: path('speech-clipped.wav') };
  if (Object.values(files).every((file) => existsSync(file))) return files;
  mkdirSync(dir, { recursive: true });
  const speech = path('speech.wav');
  run(process.execPath, ['--import', 'tsx', 'e2e/support/makeSpeechSample.ts', speech]);
  // 16-bit output: what the volume filter lifts past full scale is cut off there.
  const level = (volume: string, out: string) =>
    ffmpeg(['-i', speech, '-t', '8', '-af', `volume=${volume}`, '-c:a', 'pcm_s16le', out]);
  level('-48dB', files.quiet);
  level('30', files.clipped);
  return files;
}
