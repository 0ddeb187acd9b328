/*
 * Tests how the web reader falls back from the media element to the container, and how it treats
 * files it cannot read. `page` fakes the element's answer, and `metadata` builds a reader around
 * it whose container and URL calls go into one log. That shared log lets the tests check the order
 * of steps as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { MediaUnreadableError } from './types';
import { WebMediaMetadata } from './web';

/** A media element that reports `duration` or fails, as the browser would for the file. */
function page(answer: number | 'error' | 'silent') {
  const made: string[] = [];
  const doc = {
    createElement(tag: 'audio' | 'video') {
      made.push(tag);
      const element = document.createElement(tag);
      // Setting `src` triggers the chosen answer in a microtask, after the reader's handlers are
      // in place and the setter has returned.
      Object.defineProperty(element, 'src', {
        set() {
          queueMicrotask(() => {
            if (answer === 'error') element.onerror?.(new Event('error'));
            else if (answer !== 'silent') {
              Object.defineProperty(element, 'duration', { value: answer });
              element.onloadedmetadata?.(new Event('loadedmetadata'));
            }
          });
        },
      });
      element.load = () => undefined;
      return element;
    },
  };
  return { doc, made };
}

function metadata(answer: number | 'error' | 'silent', probe: () => Promise<number | undefined>) {
  const { doc, made } = page(answer);
  const log: string[] = [];
  const reader = new WebMediaMetadata({
    doc,
    container: async (source) => {
      // Logs the blob's size, which shows that the picked file itself was passed on: the
      // ten-character `file` below gives "container 10".
      log.push(`container ${source.kind === 'blob' ? source.blob.size : source.url}`);
      return probe();
    },
    objectUrls: { create: () => 'blob:x', revoke: () => void log.push('revoke') },
  });
  return { reader, made, log };
}

const file = new File(['0123456789'], 'clip.mov', { type: 'video/quicktime' });

describe('web media metadata', () => {
  // The log column holds two rules: the object URL is revoked in every case, and before the
  // container is asked. In the first row the container would answer 1, but 125.9 from the element
  // wins and it is never called. Infinity counts as no answer, so the third row falls through to
  // 7.
  it.each([
    ['the element knows the duration', 125.9, async () => 1, 125.9, ['revoke']],
    ['the element cannot open it', 'error' as const, async () => 4.307, 4.307, ['revoke', 'container 10']],
    ['the element reports Infinity', Number.POSITIVE_INFINITY, async () => 7, 7, ['revoke', 'container 10']],
    ['no reader finds one', 'error' as const, async () => undefined, Number.NaN, ['revoke', 'container 10']],
  ])('when %s it answers %d', async (_case, answer, probe, seconds, log) => {
    const m = metadata(answer, probe);
    await expect(m.reader.probeDuration({ file }, true)).resolves.toBe(seconds);
    // One element per probe; the container step makes none.
    expect(m.made).toEqual(['video']);
    expect(m.log).toEqual(log);
  });

  it('asks an audio element for audio and rejects a file that cannot be read', async () => {
    const m = metadata(3, async () => 0);
    await m.reader.probeDuration({ file }, false);
    expect(m.made).toEqual(['audio']);

    const gone = {
      // Slicing works but reading the slice fails, which the reader's one-byte check turns into
      // `MediaUnreadableError`.
      slice: () => ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) }),
    };
    await expect(m.reader.probeDuration({ file: gone as unknown as Blob }, false)).rejects.toBeInstanceOf(
      MediaUnreadableError,
    );
    // A reference without a `file` rejects the same way, before anything is read.
    await expect(m.reader.probeDuration({}, false)).rejects.toBeInstanceOf(MediaUnreadableError);
  });
});
