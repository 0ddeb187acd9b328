// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFixtures, type MediaFixture, type MediaFixtures } from '../../test/mediaFixtures';
import type { MediaElementFactory } from './element';
import { MediaUnreadableError } from './types';
import { WebMediaMetadata } from './web';

/**
 * Made once for all tests and removed at the end; the hook gets 60 s.
 */
let fixtures: MediaFixtures;
beforeAll(() => void (fixtures = makeMediaFixtures()), 60_000);
afterAll(() => fixtures.remove());

/** A media element that opens nothing, as Chromium's does for 3GP or HEVC. */
const blindPage: MediaElementFactory = {
  createElement: () => {
    const element = {
      removeAttribute: () => undefined,
      load: () => undefined,
      set src(_url: string) {
        // Fires after the `src` setter has returned, as a real element reports errors
        // asynchronously. `elementDuration` sets `onerror` before `src`, so the handler is already
        // there.
        queueMicrotask(() => element.onerror?.());
      },
    } as unknown as HTMLMediaElement & { onerror?: () => void };
    return element;
  },
};

/**
 * No `container` is passed, so the real mediabunny reader runs once the element has failed. The
 * object URLs are stubs, since this element never loads them.
 */
const reader = new WebMediaMetadata({
  doc: blindPage,
  objectUrls: { create: () => 'blob:x', revoke: () => undefined },
});

describe('durations from the container, where the element opens nothing', () => {
  it.each<[MediaFixture, boolean, number]>([
    ['aac.mp4', true, 3.5],
    ['aac.mov', true, 2.7],
    ['amr.3gp', true, 4.3],
    ['speech.mp3', false, 5.2],
  ])('%s: the duration ffprobe reads', async (name, isVideo, made) => {
    const seconds = await reader.probeDuration({ file: new Blob([fixtures.bytes(name)]) }, isVideo);
    // Two digits allow a difference below 0.005 s from ffprobe; the next check allows 0.1 s from
    // the intended length.
    expect(seconds).toBeCloseTo(fixtures.ffprobeSeconds(name), 2);
    // Within a frame of what was made (an MP3 ends on a whole frame).
    expect(Math.abs(seconds - made)).toBeLessThan(0.1);
  });

  it('a file that is no media gives NaN, as ffprobe finds none; a file that cannot be read rejects', async () => {
    expect(fixtures.ffprobeSeconds('noise.mp4')).toBeNaN();
    // The first byte of this file can be read, so the probe goes on through both readers and ends
    // in NaN instead of rejecting.
    await expect(
      reader.probeDuration({ file: new Blob([fixtures.bytes('noise.mp4')]) }, true),
    ).resolves.toBeNaN();
    // Only `slice` is needed: the one-byte read fails before an object URL or an element is made.
    const gone = {
      slice: () => ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) }),
    } as unknown as Blob;
    await expect(reader.probeDuration({ file: gone }, true)).rejects.toBeInstanceOf(MediaUnreadableError);
  });
});
