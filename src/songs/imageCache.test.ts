/*
 * Checks how an address becomes a cache name and how resolveImage chooses between a stored copy, a
 * new download and the address itself. The resolving cases build a directory in memory with
 * cacheDir and hand its deps to resolveImage, changing the platform where it matters. The clock
 * stands still at NOW, so a copy's age is set by the metadata text a case stores beforehand. Each
 * case then looks at the address returned or the failure, and mostly at the recorded downloads and
 * the metadata left behind.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../platform/files/base64';
import { cacheNameOf, resolveImage, type ImageCacheDeps } from './imageCache';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

/** A Cache directory in memory whose downloads record the address they were asked for. */
function cacheDir(stored: Record<string, string> = {}, options: { failDownload?: boolean } = {}) {
  // Seeds are given as plain text and kept as base64, because resolveImage decodes whatever
  // readFile returns.
  const files = new Map(
    Object.entries(stored).map(([path, text]) => [path, bytesToBase64(new TextEncoder().encode(text))]),
  );
  const downloads: { url: string; path: string }[] = [];
  const deps: ImageCacheDeps = {
    platform: 'ios',
    now: () => NOW,
    files: {
      async readFile(path) {
        const data = files.get(path);
        // A missing file has to reject, not return an empty text: the cache reader catches the
        // rejection and takes it as "no time stored".
        if (data === undefined) throw new Error('File does not exist');
        return data;
      },
      async writeFile(path, base64) {
        files.set(path, base64);
      },
      async download(url, path) {
        // Thrown before anything is recorded or stored, so a failed download leaves both the list
        // and the directory as they were.
        if (options.failDownload) throw new Error('404');
        downloads.push({ url, path });
        files.set(path, bytesToBase64(new Uint8Array([1, 2, 3])));
      },
      async playableUrl(path) {
        // Answers for any path, stored or not, which lets a case seed the metadata alone and still
        // get an address.
        return `capacitor://localhost/_capacitor_file_/cache/${path}`;
      },
    },
  };
  const text = (path: string) => {
    const data = files.get(path);
    return data === undefined
      ? undefined
      : new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
  };
  return { deps, downloads, text };
}

const local = (name: string) => `capacitor://localhost/_capacitor_file_/cache/${name}`;

describe('cache names', () => {
  // One character gives one underscore and nothing is decoded: in the last row "/ü?" becomes "___"
  // and "=%41" becomes "__41".
  it.each([
    ['//a.b/c.png', 'cached_image___a_b_c_png'],
    ['https://cdn.x/Cover-1.PNG', 'cached_image_https___cdn_x_Cover_1_PNG'],
    ['https://cdn.x/ü?a=%41', 'cached_image_https___cdn_x___a__41'],
  ])('%s → %s', (src, name) => expect(cacheNameOf(src)).toBe(name));

  it('maps addresses that differ only in punctuation to the same copy', () => {
    expect(cacheNameOf('https://a.b/x-y.png')).toBe(cacheNameOf('https://a.b/x.y.png'));
  });

  it('keeps long names under a file-name limit and apart by their hash', () => {
    // The two addresses differ in their last character, far beyond the 180 kept ones, so the hash
    // alone can tell the names apart. Each name has 180 + 1 + 8 = 189 characters.
    const base = `https://cdn.x/cover.png?X-Signature=${'a'.repeat(300)}`;
    const one = cacheNameOf(`${base}1`);
    const two = cacheNameOf(`${base}2`);
    expect(one.length).toBeLessThanOrEqual(200);
    expect(one.slice(0, 180)).toBe(`cached_image_${base.replace(/[^A-Za-z0-9]/g, '_')}`.slice(0, 180));
    expect(one).not.toBe(two);
    expect(cacheNameOf('https://a.b/short.png')).toBe('cached_image_https___a_b_short_png');
  });
});

describe('resolving a picture', () => {
  const src = 'https://cdn.x/c.png';
  const name = cacheNameOf(src);

  // The last column says whether a download is expected. At exactly 60 minutes the age is no
  // longer below the lifetime, "0" counts as no time at all, and of "…abc" the leading digits are
  // used, which here are one minute old.
  it.each([
    ['59 minutes old', String(NOW - 59 * MINUTE), false],
    ['exactly 60 minutes old', String(NOW - 60 * MINUTE), true],
    ['holding "0"', '0', true],
    ['with digits and a tail', `${NOW - MINUTE}abc`, false],
    ['not a number', 'abc', true],
  ])('with metadata %s downloads again: %s', async (_case, stored, downloads) => {
    const dir = cacheDir({ [`${name}_metadata`]: stored });
    // The address is the same for a kept and a renewed copy, so the download count below is what
    // separates the cases.
    await expect(resolveImage(src, 60, dir.deps)).resolves.toBe(local(name));
    expect(dir.downloads.length > 0).toBe(downloads);
  });

  it('downloads a picture seen for the first time and stores when the download started', async () => {
    const dir = cacheDir();
    await expect(resolveImage(src, 720, dir.deps)).resolves.toBe(local(name));
    expect(dir.downloads).toEqual([{ url: src, path: name }]);
    expect(dir.text(`${name}_metadata`)).toBe(String(NOW));
  });

  it('escapes an address once more, while its name comes from the address as given', async () => {
    const dir = cacheDir();
    await resolveImage('https://cdn.x/a b/%41.png', 60, dir.deps);
    // encodeURI turns the space into "%20" and the "%" of "%41" into "%25", giving "%2541".
    expect(dir.downloads).toEqual([
      { url: 'https://cdn.x/a%20b/%2541.png', path: 'cached_image_https___cdn_x_a_b__41_png' },
    ]);
  });

  it('fetches a protocol-relative picture over https and keeps it under the name of the address as given', async () => {
    const dir = cacheDir();
    await expect(resolveImage('//a.b/c.png', 60, dir.deps)).resolves.toBe(local('cached_image___a_b_c_png'));
    expect(dir.downloads).toEqual([{ url: 'https://a.b/c.png', path: 'cached_image___a_b_c_png' }]);
    expect(dir.text('cached_image___a_b_c_png_metadata')).toBe(String(NOW));
    await expect(resolveImage('//a.b/c.png', 60, { ...dir.deps, platform: 'web' })).resolves.toBe(
      'https://a.b/c.png',
    );
  });

  it.each(['http://other.host/c.png', 'https://', 'https:///c.png'])(
    'fails for %s without fetching it, on a phone and on the web',
    async (address) => {
      // The address is checked before the platform is looked at, so the web branch must reject as
      // well.
      for (const platform of ['ios', 'android', 'web'] as const) {
        const dir = cacheDir();
        await expect(resolveImage(address, 60, { ...dir.deps, platform })).rejects.toThrow();
        expect(dir.downloads).toEqual([]);
      }
    },
  );

  it('fails when the download fails, writing no time', async () => {
    const dir = cacheDir({}, { failDownload: true });
    // The time is written after the download has succeeded; written earlier, it would make a
    // picture that never arrived look fresh.
    await expect(resolveImage(src, 60, dir.deps)).rejects.toThrow('404');
    expect(dir.text(`${name}_metadata`)).toBeUndefined();
  });

  it.each([
    ['a built-in picture', 'images/music_placeholder.webp', 'ios'],
    ['a picture of this device', 'file:///data/x.png', 'android'],
    ['a remote picture on the web', src, 'web'],
  ] as const)(
    'shows %s from its own address without touching the cache',
    async (_case, address, platform) => {
      const dir = cacheDir();
      await expect(resolveImage(address, 60, { ...dir.deps, platform })).resolves.toBe(address);
      expect(dir.downloads).toEqual([]);
      expect(dir.text(`${cacheNameOf(address)}_metadata`)).toBeUndefined();
    },
  );
});
