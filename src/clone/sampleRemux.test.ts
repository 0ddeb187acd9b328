// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFixtures, type MediaFixtures } from '../test/mediaFixtures';
import { mediabunnyRemuxer, sampleRemuxer, type SampleRemuxer } from './sampleRemux';

let fixtures: MediaFixtures;
// `void` makes the hook return nothing, since vitest would call a returned function as a teardown.
// The 60 s replace its much shorter default limit for hooks.
beforeAll(() => void (fixtures = makeMediaFixtures()), 60_000);
afterAll(() => fixtures.remove());

// Both remuxers must give the same outcomes: the first hands a file on to the second whenever its
// own table reading answers `null`, so callers must not notice which one did the work.
describe.each([
  ['the in-page remuxer', sampleRemuxer],
  ['mediabunny alone', mediabunnyRemuxer],
] as [string, SampleRemuxer][])('%s', (_name, remuxer) => {
  const remux = (name: Parameters<MediaFixtures['bytes']>[0], endMs: number) =>
    remuxer.remux({ kind: 'blob', blob: new Blob([fixtures.bytes(name)]) }, endMs);

  it.each([
    ['an MP4', 'aac.mp4', 3.5],
    ['a MOV', 'aac.mov', 2.7],
  ] as const)(
    'copies the AAC of %s into an audio-only MP4, to the end of the span',
    async (_name, file, seconds) => {
      // Three minutes exceed both files, so no packet is dropped.
      const whole = await remux(file, 180_000);
      if (whole.kind !== 'sample') throw new Error(`no sample: ${whole.kind}`);
      expect(fixtures.probeBytes(whole.bytes).codecs).toEqual(['aac']);
      expect(fixtures.probeBytes(whole.bytes).seconds).toBeCloseTo(seconds, 1);

      const cut = await remux(file, 1_000);
      if (cut.kind !== 'sample') throw new Error(`no sample: ${cut.kind}`);
      // One AAC frame at 44.1 kHz is 23 ms: the cut ends within one of the end.
      expect(Math.abs(fixtures.probeBytes(cut.bytes).seconds - 1)).toBeLessThan(0.03);
    },
  );

  it.each([
    ['AMR in a 3GP', 'amr.3gp', { kind: 'not-aac', codec: 'unknown' }],
    ['MP3 in an MP4', 'mp3.mp4', { kind: 'not-aac', codec: 'mp3' }],
    ['a video without sound', 'silent.mp4', { kind: 'no-sound' }],
  ] as const)('leaves %s to the transcoder or the failure path', async (_name, file, outcome) => {
    // `toEqual` also pins the `codec` text: `unknown` is what `copyAac` reports when the library
    // names no codec.
    expect(await remux(file, 180_000)).toEqual(outcome);
  });

  it('does not read a file that is no media', async () => {
    // Only the kind is compared, because the reason may be the library's own error text.
    expect((await remux('noise.mp4', 180_000)).kind).toBe('unreadable');
  });
});
