/**
 * Small media files made by the reference backend's ffmpeg for tests that read real containers,
 * with ffprobe's duration of each (what the WebAssembly ffprobe reported for them before).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegPath, ffprobePath } from '../../server/src/media/ffmpeg';

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=176x144:rate=10'];
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** Each file: its ffmpeg arguments after the inputs, and how long it is made. */
const RECIPES = {
  'aac.mp4': { seconds: 3.5, args: [...PICTURE, ...TONE, ...H264, '-c:a', 'aac', '-b:a', '32k'] },
  'aac.mov': { seconds: 2.7, args: [...PICTURE, ...TONE, ...H264, '-c:a', 'aac', '-b:a', '32k'] },
  'amr.3gp': {
    seconds: 4.3,
    args: [...PICTURE, ...TONE, '-c:v', 'mpeg4', '-ar', '8000', '-ac', '1', '-c:a', 'libopencore_amrnb'],
  },
  'speech.mp3': { seconds: 5.2, args: [...TONE, '-c:a', 'libmp3lame', '-b:a', '32k'] },
  'mp3.mp4': { seconds: 3, args: [...PICTURE, ...TONE, ...H264, '-c:a', 'libmp3lame', '-b:a', '32k'] },
  'silent.mp4': { seconds: 2, args: [...PICTURE, ...H264] },
} as const;

export type MediaFixture = keyof typeof RECIPES | 'noise.mp4';

export interface MediaFixtures {
  bytes(name: MediaFixture): Uint8Array<ArrayBuffer>;
  /** ffprobe's container duration in seconds; NaN when it cannot open the file. */
  ffprobeSeconds(name: MediaFixture): number;
  /** What ffprobe reads in `bytes`: its container duration and the codec of each stream. */
  probeBytes(bytes: Uint8Array): { seconds: number; codecs: string[] };
  remove(): void;
}

export function makeMediaFixtures(): MediaFixtures {
  const dir = mkdtempSync(join(tmpdir(), 'tellora-media-'));
  const path = (name: string) => join(dir, name);
  for (const [name, { seconds, args }] of Object.entries(RECIPES)) {
    const result = spawnSync(ffmpegPath(), [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...args,
      ...['-t', String(seconds), path(name)],
    ]);
    if (result.status !== 0) throw new Error(`ffmpeg ${name}: ${result.stderr}`);
  }
  const noise = new Uint8Array(50_000);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  writeFileSync(path('noise.mp4'), noise);
  const probe = (file: string) => {
    const result = spawnSync(ffprobePath(), [
      ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name', '-of', 'json', file],
    ]);
    if (result.status !== 0) return { seconds: Number.NaN, codecs: [] };
    const info = JSON.parse(String(result.stdout)) as {
      format: { duration: string };
      streams: { codec_name: string }[];
    };
    return { seconds: Number(info.format.duration), codecs: info.streams.map((stream) => stream.codec_name) };
  };
  return {
    bytes: (name) => new Uint8Array(readFileSync(path(name))),
    ffprobeSeconds: (name) => probe(path(name)).seconds,
    probeBytes(bytes) {
      writeFileSync(path('probed'), bytes);
      return probe(path('probed'));
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
