/*
 * Tests the order in which the native reader works: a one-byte request to the local address, then
 * the media element, then the container reader. Each stage is passed in as a fake that records
 * what it was asked, so the tests can check both the answer and the address used. A failed first
 * request must reject before any element gets a source.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (path: string) =>
      path.replace(/^(file|content):\/\//, 'https://localhost/_capacitor_file_/'),
  },
}));

const { NativeMediaMetadata } = await import('./native');
const { MediaUnreadableError } = await import('./types');

/** An element that reports `seconds` for any address, recording the addresses it was given. */
function elements(seconds: number) {
  const sources: string[] = [];
  return {
    sources,
    doc: {
      createElement(tag: 'audio' | 'video') {
        const element = document.createElement(tag);
        // An own property hides the prototype's `src`, so assigning it records the address and
        // loads nothing.
        Object.defineProperty(element, 'src', {
          set(url: string) {
            sources.push(url);
            Object.defineProperty(element, 'duration', { value: seconds });
            // Deferred so that metadata arrives after the assignment, as in a browser; the
            // duration is defined first because the handler reads it.
            queueMicrotask(() => element.onloadedmetadata?.(new Event('loadedmetadata')));
          },
        });
        // `elementDuration` calls `load` when it empties the element; the stub keeps the DOM's own
        // version out of the test.
        element.load = () => undefined;
        return element;
      },
    },
  };
}

describe('native media metadata', () => {
  it('reads the duration from the file’s web-view address after a one-byte range check', async () => {
    const { doc, sources } = elements(7.5);
    const fetched: [string, RequestInit | undefined][] = [];
    const reader = new NativeMediaMetadata(doc, async (url, init) => {
      fetched.push([String(url), init]);
      return new Response('x', { status: 206 });
    });
    await expect(reader.probeDuration({ path: 'content://media/video/9' }, true)).resolves.toBe(7.5);
    expect(fetched).toEqual([
      ['https://localhost/_capacitor_file_/media/video/9', { headers: { Range: 'bytes=0-0' } }],
    ]);
    expect(sources).toEqual(['https://localhost/_capacitor_file_/media/video/9']);
  });

  it('asks the container at the same address when the element knows no duration', async () => {
    // NaN is not finite, so `elementDuration` turns it into undefined and the container reader is
    // asked.
    const { doc } = elements(Number.NaN);
    const asked: string[] = [];
    const reader = new NativeMediaMetadata(
      doc,
      async () => new Response('x', { status: 206 }),
      async (source) => {
        asked.push(source.kind === 'url' ? source.url : 'blob');
        return 4.3;
      },
    );
    await expect(reader.probeDuration({ path: 'content://media/video/3' }, true)).resolves.toBe(4.3);
    expect(asked).toEqual(['https://localhost/_capacitor_file_/media/video/3']);
  });

  // An error status and a rejected fetch take different paths in the reader but must end in the
  // same error class.
  it.each([
    ['the file is gone', async () => new Response('', { status: 404 })],
    ['the local server fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects as unreadable when %s', async (_case, fetchLocal) => {
    const { doc, sources } = elements(7.5);
    const reader = new NativeMediaMetadata(doc, fetchLocal);
    await expect(reader.probeDuration({ path: 'file:///gone.mp3' }, false)).rejects.toBeInstanceOf(
      MediaUnreadableError,
    );
    // The element would have answered 7.5, so an empty list shows the failed check stopped the
    // probe before it.
    expect(sources).toEqual([]);
  });
});
