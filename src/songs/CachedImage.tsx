import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useServices } from '../kernel/ServicesContext';
import { DEFAULT_STALE_AFTER_MINUTES, isRemote, resolveImage } from './imageCache';

export interface CachedImageProps {
  src: string;
  fallbackSrc?: string;
  alt: string;
  width?: number;
  height?: number;
  staleAfterMinutes?: number;
  className?: string;
  style?: CSSProperties;
}

/** How far outside the screen a view starts to resolve its picture. */
const NEAR_SCREEN = '300px';

/** Whether the element has come within reach of the screen (at once where there is no observer). */
function useNearScreen(element: React.RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (near || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: NEAR_SCREEN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}

/**
 * A remote picture shown from a copy in the app's cache while the copy is younger than
 * `staleAfterMinutes`, else downloaded into it first; built-in pictures, and every picture on the
 * web, are shown from their own address. A picture that cannot be had or shown gives way to
 * `fallbackSrc` once. On a phone a remote picture is not handed to the image element before its
 * copy is resolved, so a fresh copy is shown without any network access.
 */
export function CachedImage({
  src,
  fallbackSrc,
  alt,
  width,
  height,
  staleAfterMinutes = DEFAULT_STALE_AFTER_MINUTES,
  className,
  style,
}: CachedImageProps) {
  const { files, device } = useServices();
  const platform = device.platform();
  const [shown, setShown] = useState(src);
  const [resolved, setResolved] = useState(() => platform === 'web' || !isRemote(src));
  const image = useRef<HTMLImageElement>(null);
  const near = useNearScreen(image);

  useEffect(() => {
    if (!near) return;
    let current = true;
    resolveImage(src, staleAfterMinutes, { platform, files, now: Date.now }).then(
      (address) => {
        if (!current) return;
        setShown(address);
        setResolved(true);
      },
      () => {
        if (!current) return;
        if (fallbackSrc !== undefined) setShown(fallbackSrc);
        setResolved(true);
      },
    );
    return () => {
      current = false;
    };
  }, [near, src, fallbackSrc, staleAfterMinutes, platform, files]);

  return (
    <img
      ref={image}
      src={resolved ? shown : undefined}
      alt={alt}
      width={width}
      height={height}
      className={className}
      style={style}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => {
        if (fallbackSrc !== undefined && shown !== fallbackSrc) setShown(fallbackSrc);
      }}
    />
  );
}
