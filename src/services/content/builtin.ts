import { MEDIA_URL } from '../../config';
// As text, read by JSON.parse when first asked for: the engine reads a string of JSON several times
// faster than the same ~35 KB as an object literal in the page's first script.
import shipped from '../../assets/content/data.json?raw';
import type { ContentDocument, VoiceEntry } from './types';

/** Stands in the shipped document for the media host's base address. */
export const MEDIA_URL_TOKEN = '{MEDIA_URL}';

function expand(ref: string, mediaUrl: string): string {
  return ref.split(MEDIA_URL_TOKEN).join(mediaUrl);
}

/**
 * A copy of a document whose picture references have the media-host placeholder replaced by
 * `mediaUrl`, so the shipped catalogue follows whichever media host the build is configured for.
 */
export function withMediaUrl(document: ContentDocument, mediaUrl: string): ContentDocument {
  return {
    ...document,
    voices: document.voices.map((voice): VoiceEntry => {
      const out: VoiceEntry = { ...voice, image_ios: expand(voice.image_ios, mediaUrl) };
      if (voice.image_conversation !== undefined) {
        out.image_conversation = expand(voice.image_conversation, mediaUrl);
      }
      return out;
    }),
  };
}

let builtin: ContentDocument | undefined;

/** The document shipped with the app, with picture addresses under the configured `MEDIA_URL`. */
export function builtinContent(): ContentDocument {
  builtin ??= withMediaUrl(JSON.parse(shipped) as ContentDocument, MEDIA_URL);
  return builtin;
}
