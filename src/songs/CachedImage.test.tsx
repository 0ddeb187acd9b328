/*
 * Mounts CachedImage over a fake file service and checks which address its img ends up with. The
 * service from slowCache leaves each download open until the test finishes or fails it by URL, and
 * view mounts the component for a chosen platform. A test settles once after mounting, so that the
 * download has been asked for and has an entry to reach for. It then ends the download inside act,
 * settles again and reads the src attribute.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device/types';
import type { FileService } from '../platform/files/types';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { CachedImage, type CachedImageProps } from './CachedImage';
import { cacheNameOf } from './imageCache';

afterEach(cleanup);

const FALLBACK = 'images/music_placeholder.webp';
const local = (src: string) => `file-src://cache/${cacheNameOf(src)}`;

/** A cache directory whose downloads wait until the test lets each one finish (or fail). */
function slowCache() {
  const pending = new Map<string, { finish: () => void; fail: () => void }>();
  const downloads: string[] = [];
  const files = {
    // With each read rejected no earlier copy is found, so a remote picture on a phone has to go
    // through download.
    readFile: async () => Promise.reject(new Error('File does not exist')),
    writeFile: async () => undefined,
    download: (url: string) =>
      new Promise<void>((resolve, reject) => {
        downloads.push(url);
        // Keyed by URL: a second download of the same address would replace the first entry, and
        // the first promise could then no longer be ended.
        pending.set(url, { finish: resolve, fail: () => reject(new Error('404')) });
      }),
    playableUrl: async (path: string) => `file-src://cache/${path}`,
  } as unknown as FileService;
  return { files, downloads, pending };
}

function view(props: CachedImageProps, platform: PlatformName, files: FileService) {
  const { services } = createFakeServices({
    files,
    device: { platform: () => platform, getId: async () => 'd', getLanguageCode: async () => 'en' },
  });
  const tree = (next: CachedImageProps) => (
    <TestProviders services={services}>
      <CachedImage {...next} />
    </TestProviders>
  );
  const rendered = render(tree(props));
  const img = () => rendered.container.querySelector('img')!;
  return {
    img,
    src: () => img().getAttribute('src'),
    rerender: (next: CachedImageProps) => rendered.rerender(tree(next)),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, and
 * act applies the resulting state updates before the test reads the image.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('CachedImage', () => {
  it.each([
    ['a built-in picture on a phone', FALLBACK, 'ios'],
    ['a remote picture on the web', 'https://cdn.x/a.png', 'web'],
  ] as const)('shows %s from its own address, downloading nothing', async (_case, src, platform) => {
    const cache = slowCache();
    const { src: shown } = view({ src, alt: 'cover', fallbackSrc: FALLBACK }, platform, cache.files);
    await settle();
    expect(shown()).toBe(src);
    expect(cache.downloads).toEqual([]);
  });

  it('on a phone shows a remote picture only from its cached copy', async () => {
    const cache = slowCache();
    const src = 'https://cdn.x/a.png';
    const { src: shown } = view({ src, alt: 'cover', fallbackSrc: FALLBACK }, 'android', cache.files);
    await settle();
    // Until the address is resolved the component passes undefined as src, and React then leaves
    // the attribute out, so the remote address never reaches the image element.
    expect(shown()).toBeNull();
    await act(async () => cache.pending.get(src)!.finish());
    await settle();
    expect(shown()).toBe(local(src));
  });

  it('drops the result of a resolution started for an earlier address', async () => {
    const cache = slowCache();
    const first = 'https://cdn.x/first.png';
    const second = 'https://cdn.x/second.png';
    const { src: shown, rerender } = view({ src: first, alt: 'cover' }, 'ios', cache.files);
    await settle();
    rerender({ src: second, alt: 'cover' });
    await settle();
    // The later address finishes first on purpose. The earlier download then ends last and would
    // overwrite it, had the effect's cleanup not marked that run as no longer current.
    await act(async () => cache.pending.get(second)!.finish());
    await settle();
    await act(async () => cache.pending.get(first)!.finish());
    await settle();
    expect(shown()).toBe(local(second));
  });

  it('shows the fallback when the download fails, and keeps it when the fallback fails too', async () => {
    const cache = slowCache();
    const src = 'https://cdn.x/a.png';
    const { img, src: shown } = view({ src, alt: 'cover', fallbackSrc: FALLBACK }, 'ios', cache.files);
    await settle();
    await act(async () => cache.pending.get(src)!.fail());
    await settle();
    expect(shown()).toBe(FALLBACK);
    // The handler compares the shown address with fallbackSrc. They are equal by now, so a failing
    // fallback sets no state and cannot start a loop of errors.
    fireEvent.error(img());
    expect(shown()).toBe(FALLBACK);
  });

  it('gives way to the fallback once when the cached copy cannot be shown', async () => {
    const cache = slowCache();
    const src = 'https://cdn.x/gone.png';
    const { img, src: shown } = view({ src, alt: 'cover', fallbackSrc: FALLBACK }, 'ios', cache.files);
    await settle();
    await act(async () => cache.pending.get(src)!.finish());
    await settle();
    expect(shown()).toBe(local(src));
    fireEvent.error(img());
    expect(shown()).toBe(FALLBACK);
    fireEvent.error(img());
    expect(shown()).toBe(FALLBACK);
  });

  it('without a fallback shows the address itself when the download fails', async () => {
    const cache = slowCache();
    const src = 'https://cdn.x/a.png';
    const { src: shown } = view({ src, alt: 'cover' }, 'ios', cache.files);
    await settle();
    await act(async () => cache.pending.get(src)!.fail());
    await settle();
    // Without fallbackSrc the rejection only marks the picture as resolved, and the shown address
    // is still its initial value, src.
    expect(shown()).toBe(src);
  });
});
