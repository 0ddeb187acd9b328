/*
 * Composes real share videos with ffmpeg in one temporary folder and checks the results by probing
 * their streams and reading pixels of the first frame. A single generated clip serves as the sound
 * of every composition, so its length is the yardstick for the durations. The last group needs no
 * video: it feeds help texts to the parser.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aacCoderDefault,
  composeNatively,
  COMPOSITION_PARTS,
  firstFrameRgb,
  makeClip,
  makeLandscapePortrait,
  overlayOf,
  portraitOf,
  probeStreams,
  runNatively,
  workDir,
} from './shareVideo';

const CLIP_SECONDS = 3.5;
let work: Awaited<ReturnType<typeof workDir>>;
let clip: string;

beforeAll(async () => {
  work = await workDir();
  clip = join(work.dir, 'clip.mp3');
  await makeClip(clip, CLIP_SECONDS);
});
// work is still unset when workDir itself failed, hence the optional call.
afterAll(() => work?.dispose());

describe('the share video, composed by ffmpeg with the app arguments', () => {
  it('is H.264 1080 × 1920 yuv420p with AAC at about 128 kbit/s, the audio as long as the clip', async () => {
    const output = await composeNatively(work.dir, {
      overlay: overlayOf('en'),
      portrait: portraitOf('juniper_vale'),
      audio: clip,
    });
    const probe = await probeStreams(output);
    const video = probe.streams.find((s) => s.codecType === 'video');
    const audio = probe.streams.find((s) => s.codecType === 'audio');

    expect(video).toMatchObject({ codecName: 'h264', width: 1080, height: 1920, pixFmt: 'yuv420p' });
    expect(audio?.codecName).toBe('aac');
    expect(audio!.bitRate! / 1000).toBeGreaterThan(100);
    expect(audio!.bitRate! / 1000).toBeLessThan(150);
    // Durations need not match exactly: for the 3.5 s clip, anything between 3.35 and 3.65 s
    // passes.
    expect(Math.abs(audio!.duration! - CLIP_SECONDS)).toBeLessThan(0.15);
    expect(Math.abs(probe.duration - CLIP_SECONDS)).toBeLessThan(0.15);
  });

  it('fills the frame with a landscape portrait, cut at the sides and centred', async () => {
    const landscape = join(work.dir, 'landscape.webp');
    await makeLandscapePortrait(landscape);
    const output = await composeNatively(work.dir, {
      overlay: overlayOf('de'),
      portrait: landscape,
      audio: clip,
    });
    const { width, rgb } = await firstFrameRgb(output);
    // One frame at three bytes per pixel, 6,220,800 bytes, so the samples below stay inside the
    // buffer.
    expect(rgb.length).toBe(1080 * 1920 * 3);
    // The overlay is transparent over the upper part of the frame: there the portrait shows.
    const samples: [number, number][] = [];
    // Twenty points; x = 4 and x = 1075 lie just inside the left and right edges, where bars or
    // the picture's red sides would show first.
    for (const y of [40, 400, 800, 1200]) for (const x of [4, 270, 540, 810, 1075]) samples.push([x, y]);
    const colours = samples.map(([x, y]) => {
      // Pixels lie row by row: x = 4, y = 40 starts at (40 × 1080 + 4) × 3 = 129,612.
      const i = (y * width + x) * 3;
      return { x, y, r: rgb[i]!, g: rgb[i + 1]!, b: rgb[i + 2]! };
    });
    // Green everywhere: no black bars, and none of the red sides of the picture.
    expect(colours.filter(({ r, g }) => !(g > 140 && r < 90))).toEqual([]);
  });
});

describe('the composition split in two runs for the benchmark', () => {
  it.each([
    ['sound', 'sound.mp4', [{ codecType: 'audio', codecName: 'aac' }]],
    ['picture', 'picture.mp4', [{ codecType: 'video', codecName: 'h264', width: 1080, height: 1920 }]],
  ] as const)('runs the %s alone over the working files', async (part, output, streams) => {
    // The full composition goes first, in the same folder, because the single part then runs over
    // the files it leaves there.
    await composeNatively(work.dir, {
      overlay: overlayOf('en'),
      portrait: portraitOf('juniper_vale'),
      audio: clip,
    });
    await runNatively(work.dir, COMPOSITION_PARTS[part]);
    const probe = await probeStreams(join(work.dir, output));
    expect(probe.streams).toMatchObject(streams);
    expect(probe.streams).toHaveLength(1);
  });

  // The last case also ends in a "(default …)", but for another option, so the parser must tie the
  // default to -aac_coder and answer undefined without it.
  it.each([
    [
      'FFmpeg 4',
      '  -aac_coder         <int>        E...A.... Coding algorithm (from 0 to 2) (default fast)',
      'fast',
    ],
    [
      'FFmpeg 5',
      '  -aac_coder         <int>        E...A...... Coding algorithm (from 0 to 2) (default twoloop)\n     anmr            0',
      'twoloop',
    ],
    [
      'a help without the option',
      '  -aac_ms            <boolean>    E...A.... Force M/S stereo coding (default auto)',
      undefined,
    ],
  ])('reads the AAC coding method from the help of %s', (_release, help, coder) => {
    expect(aacCoderDefault(`Encoder aac [AAC (Advanced Audio Coding)]:\n${help}\n`)).toBe(coder);
  });
});
