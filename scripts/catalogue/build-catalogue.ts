/**
 * Writes the built-in content document, src/assets/content/data.json, and the voices only the
 * reference backend publishes, server/src/content/extra-voices.json, from the voice table in
 * ./voices.ts. The output depends on nothing but the table, so running it twice gives the same
 * bytes.
 *
 *   npx tsx scripts/catalogue/build-catalogue.ts
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { PUBLISHED_ONLY_VOICES, VOICES, type VoiceSource } from './voices';

/** Stands for the media host's base address; the app and the backend replace it when loading. */
export const MEDIA_TOKEN = '{MEDIA_URL}';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The speech provider's id of a voice: 20 letters and digits derived from the voice's own id. */
export function providerVoiceId(id: string): string {
  const digest = createHash('sha256').update(`tellora-voice:${id}`).digest();
  let out = '';
  for (let i = 0; i < 20; i += 1) out += ALPHABET[digest[i] % ALPHABET.length];
  return out;
}

interface Entry {
  id: string;
  voiceId: string;
  name: string;
  category: string;
  lang: string;
  image_ios: string;
  image_conversation?: string;
  new?: boolean;
}

function entry(voice: VoiceSource): Entry {
  const has = (flag: string) => (voice.flags as readonly string[]).includes(flag);
  const remotePortrait = has('new') || has('media');
  const out: Entry = {
    id: voice.id,
    voiceId: providerVoiceId(voice.id),
    name: voice.name,
    category: voice.category,
    lang: voice.lang,
    image_ios: remotePortrait
      ? `${MEDIA_TOKEN}voice_images/${voice.id}.webp`
      : `images/voices/${voice.id}.webp`,
  };
  if (has('talk') && has('talk-app'))
    throw new Error(`${voice.id}: flags "talk" and "talk-app" exclude each other`);
  if (has('talk')) out.image_conversation = `${MEDIA_TOKEN}voice_images/talk/${voice.id}.webp`;
  if (has('talk-app')) out.image_conversation = `images/talk/${voice.id}.webp`;
  if (has('new')) out.new = true;
  return out;
}

export const DEFAULT_CONVERSATION_VOICE = 'professor_quill';

function checkUnique(entries: readonly Entry[]): void {
  const ids = new Set<string>();
  const providerIds = new Set<string>();
  for (const e of entries) {
    if (!/^[a-z0-9_]+$/.test(e.id)) throw new Error(`voice id "${e.id}" must use a-z, 0-9 and "_" only`);
    if (ids.has(e.id)) throw new Error(`voice id "${e.id}" appears twice`);
    if (providerIds.has(e.voiceId)) throw new Error(`provider id of "${e.id}" collides with another voice`);
    ids.add(e.id);
    providerIds.add(e.voiceId);
  }
}

/** The voices only the reference backend publishes, in the same form as the document's voices. */
export function buildPublishedOnlyVoices(): Entry[] {
  const entries = PUBLISHED_ONLY_VOICES.map(entry);
  checkUnique([...entries, ...VOICES.map(entry)]);
  for (const e of entries) {
    if (!e.new || !e.image_ios.startsWith(MEDIA_TOKEN))
      throw new Error(`${e.id}: a published-only voice is new and served by the media host`);
  }
  return entries;
}

export function buildDocument(voices: readonly VoiceSource[] = VOICES) {
  const entries = voices.map(entry);
  checkUnique(entries);
  if (!entries.some((e) => e.id === DEFAULT_CONVERSATION_VOICE && e.image_conversation)) {
    throw new Error(`the Talk default "${DEFAULT_CONVERSATION_VOICE}" must exist and have a Talk picture`);
  }
  return {
    app_version_android: '1.8.1',
    app_version_ios: '1.8.1',
    min_allowed_app_version_android: '1.8.0',
    min_allowed_app_version_ios: '1.8.0',
    features: {
      cloning: true,
      enhance: true,
      conversation: true,
      affiliate: true,
      inviteUser: true,
      music: true,
    },
    conversation: {
      default_voice: DEFAULT_CONVERSATION_VOICE,
      languages: ['en', 'es', 'pt', 'fr', 'de'],
    },
    voices: entries,
  };
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DATA_JSON = resolve(root, 'src/assets/content/data.json');
export const EXTRA_VOICES_JSON = resolve(root, 'server/src/content/extra-voices.json');

/** Writes JSON laid out the way the repository's formatter lays it out, so checks stay quiet. */
async function writeJson(path: string, value: unknown): Promise<void> {
  const options = (await resolveConfig(path)) ?? {};
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await format(JSON.stringify(value), { ...options, parser: 'json', filepath: path }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const document = buildDocument();
  await writeJson(DATA_JSON, document);
  console.log(`wrote ${DATA_JSON} (${document.voices.length} voices)`);
  const extra = buildPublishedOnlyVoices();
  await writeJson(EXTRA_VOICES_JSON, extra);
  console.log(`wrote ${EXTRA_VOICES_JSON} (${extra.length} voices)`);
}
