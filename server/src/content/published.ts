/**
 * The content document the reference backend publishes at /cdn/data/data.json: the app's built-in
 * document with the published-only voices in front, every media-host placeholder replaced by the
 * backend's own media address.
 */
import { readFileSync } from 'node:fs';

const MEDIA_TOKEN = '{MEDIA_URL}';

const BUILTIN_URL = new URL('../../../src/assets/content/data.json', import.meta.url);
const EXTRA_URL = new URL('./extra-voices.json', import.meta.url);

let template: string | undefined;

/** The document as JSON text with the placeholder still in it; read once. */
function documentTemplate(): string {
  if (template === undefined) {
    const builtin = JSON.parse(readFileSync(BUILTIN_URL, 'utf8')) as { voices: unknown[] } & Record<
      string,
      unknown
    >;
    const extra = JSON.parse(readFileSync(EXTRA_URL, 'utf8')) as unknown[];
    template = JSON.stringify({ ...builtin, voices: [...extra, ...builtin.voices] });
  }
  return template;
}

/**
 * A fresh copy of the published document, its picture addresses under `mediaBaseUrl` (a "/" is
 * added when it does not end with one).
 */
export function publishedDocument(mediaBaseUrl: string): object {
  const base = mediaBaseUrl.endsWith('/') ? mediaBaseUrl : `${mediaBaseUrl}/`;
  // The address goes into JSON strings, so it is inserted in its JSON-escaped form.
  const escaped = JSON.stringify(base).slice(1, -1);
  return JSON.parse(documentTemplate().split(MEDIA_TOKEN).join(escaped)) as object;
}
