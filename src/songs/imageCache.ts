/**
 * Where a remote picture (a song cover) is shown from: a copy in the Cache directory while it is
 * younger than its lifetime, else a fresh download into that copy. Built-in pictures are shown
 * from their own address, and so is every remote picture on the web. A remote address the app
 * does not fetch (services/remoteAddress.ts) fails to resolve; a protocol-relative one ("//host/x")
 * is fetched over HTTPS, while its cache name is made from the address as given.
 *
 * Files, both in the Cache directory: "cached_image_" + the address with every character that is
 * not an ASCII letter or digit written as "_" (the picture's bytes as they came), and that name +
 * "_metadata" (the time the download started, decimal milliseconds as UTF-8 text). Names longer
 * than 200 characters keep their first 180 and end in "_" and a hash of the whole name, so a long
 * signed address still fits a file name.
 */
import type { PlatformName } from '../platform/device/types';
import type { FileService } from '../platform/files/types';
import { base64ToBytes, bytesToBase64 } from '../platform/files/base64';
import { remoteAddress } from '../services/remoteAddress';

export const DEFAULT_STALE_AFTER_MINUTES = 60;
const MAX_NAME_LENGTH = 200;
const KEPT_NAME_LENGTH = 180;

export interface ImageCacheDeps {
  platform: PlatformName;
  files: Pick<FileService, 'readFile' | 'writeFile' | 'download' | 'playableUrl'>;
  now: () => number;
}

export const isRemote = (src: string) => /^\s*(https?:)?\/\//i.test(src);

/** FNV-1a over the UTF-16 units, as 8 hexadecimal digits. */
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The picture file's name for an address. */
export function cacheNameOf(src: string): string {
  const name = `cached_image_${src.replace(/[^A-Za-z0-9]/g, '_')}`;
  return name.length > MAX_NAME_LENGTH ? `${name.slice(0, KEPT_NAME_LENGTH)}_${hashOf(name)}` : name;
}

/** The leading decimal digits of a text as a number; undefined when it starts with none. */
export function leadingInteger(text: string | undefined): number | undefined {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? Number(digits[0]) : undefined;
}

async function readText(files: ImageCacheDeps['files'], path: string): Promise<string | undefined> {
  try {
    return new TextDecoder().decode(base64ToBytes(await files.readFile(path, 'cache')));
  } catch {
    return undefined;
  }
}

/**
 * The address to show for `src`. Rejects when the picture had to be fetched and could not be
 * (download, write or local address failed); the view then shows its fallback.
 */
export async function resolveImage(
  src: string,
  staleAfterMinutes: number,
  deps: ImageCacheDeps,
): Promise<string> {
  if (!isRemote(src)) return src;
  const address = remoteAddress(src);
  if (!address) throw new Error('The picture is on an address the app does not fetch');
  if (deps.platform === 'web') return address;
  const name = cacheNameOf(src);
  const metadata = `${name}_metadata`;
  const fetchedAt = leadingInteger(await readText(deps.files, metadata));
  if (fetchedAt && deps.now() - fetchedAt < staleAfterMinutes * 60_000) {
    return deps.files.playableUrl(name, 'cache');
  }
  const started = deps.now();
  await deps.files.download(encodeURI(address), name, 'cache');
  await deps.files.writeFile(metadata, bytesToBase64(new TextEncoder().encode(String(started))), 'cache');
  return deps.files.playableUrl(name, 'cache');
}
