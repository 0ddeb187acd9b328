/** The page surface a metadata read needs; tests pass a stand-in. */
export interface MediaElementFactory {
  createElement(tag: 'audio' | 'video'): HTMLMediaElement;
}

/** How long a media element may take to report metadata before the next reader is asked. */
export const METADATA_TIMEOUT_MS = 10_000;

/**
 * The duration a media element reports for `url`, or undefined when it cannot open the file or
 * knows no finite duration (a live-like stream reports Infinity). The element is emptied after.
 */
export function elementDuration(
  doc: MediaElementFactory,
  url: string,
  isVideo: boolean,
  timeoutMs = METADATA_TIMEOUT_MS,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const element = doc.createElement(isVideo ? 'video' : 'audio');
    const finish = (seconds: number | undefined) => {
      clearTimeout(timer);
      element.onloadedmetadata = null;
      element.onerror = null;
      element.removeAttribute('src');
      element.load();
      resolve(seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined);
    };
    element.preload = 'metadata';
    element.muted = true;
    element.onloadedmetadata = () => finish(element.duration);
    element.onerror = () => finish(undefined);
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    element.src = url;
  });
}
