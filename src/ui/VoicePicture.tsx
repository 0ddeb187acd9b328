import { useMemo, useState, type ImgHTMLAttributes } from 'react';
import { pictureSources } from '../services/content/catalog';

export interface PictureFallback {
  /** The address to show now; undefined once every address has failed. */
  src: string | undefined;
  /** For the picture's error event: moves on to the next address, once per failed address. */
  onError: () => void;
}

/**
 * Walks a list of picture addresses: the first is shown, and each failure to load moves to the
 * next one. After the last has failed nothing is shown and nothing is loaded again. A new list
 * (by content) starts over at its first address.
 */
export function usePictureFallback(sources: readonly string[]): PictureFallback {
  const key = sources.join('\n');
  const [failed, setFailed] = useState({ key, count: 0 });
  const count = failed.key === key ? failed.count : 0;
  const src = sources[count];
  return {
    src,
    // Errors that come before the next render all name the same failed address: one step.
    onError: () => {
      if (src !== undefined) setFailed({ key, count: count + 1 });
    },
  };
}

export interface VoicePictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> {
  /** The portrait: a document reference or an address (see `pictureSources`). */
  picture: string;
  /** Start from the players' 512 px copy. */
  hero?: boolean;
  alt: string;
}

/** The addresses of each portrait, worked out once: a list of rows asks for the same few again and again. */
const knownSources = new Map<string, readonly string[]>();

function sourcesOf(picture: string, hero: boolean): readonly string[] {
  const key = `${hero ? 'hero' : 'row'}\n${picture}`;
  let sources = knownSources.get(key);
  if (!sources) {
    sources = pictureSources(picture, { hero });
    knownSources.set(key, sources);
  }
  return sources;
}

/**
 * A voice's portrait that never shows a broken picture: when it fails to load it falls back to
 * the app's own portrait of the voice, then to the default portrait, each tried once.
 */
export function VoicePicture({ picture, hero = false, ...img }: VoicePictureProps) {
  const sources = useMemo(() => sourcesOf(picture, hero), [picture, hero]);
  const { src, onError } = usePictureFallback(sources);
  return <img {...img} src={src} onError={onError} />;
}
