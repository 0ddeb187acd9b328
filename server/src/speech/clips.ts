/**
 * Clips of the content host, synthesized on first request and kept in `<dataDir>/cdn-cache/`:
 *   voice_example/en/<id>.mp3             a short sample sentence in the voice (in its language)
 *   conversation_starter/<lang>/<id>.mp3  the character's greeting that opens a conversation
 * Ids come from the catalogue and languages from a fixed list, so no client text reaches a path.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findCatalogueVoice, type CatalogueVoice } from './catalogue';
import { profileForCatalogueVoice, profileSpeaking } from './engine';
import { INTERFACE_LANGUAGES } from './languages';
import { conversationLanguage, openingLine, personaFor } from './persona';
import type { SpeechService } from './service';

export const CLIP_CACHE_DIR = 'cdn-cache';

const EXAMPLES: Readonly<Record<string, (voice: CatalogueVoice) => string>> = {
  en: (v) => `Hi, I'm ${v.name}. Type anything you like, and I'll say it in my voice.`,
  de: (v) => `Hallo, ich bin ${v.name}. Schreib, was du willst, und ich spreche es mit meiner Stimme.`,
  es: (v) => `Hola, soy ${v.name}. Escribe lo que quieras y lo diré con mi voz.`,
  pt: (v) => `Olá, eu sou ${v.name}. Escreva o que quiser e eu falo com a minha voz.`,
  fr: (v) => `Bonjour, je suis ${v.name}. Écris ce que tu veux, et je le dirai avec ma voix.`,
  ja: () => `こんにちは。好きな言葉を入力してください。私の声で話します。`,
  ko: () => `안녕하세요. 원하는 문장을 입력하면 제 목소리로 말해 드릴게요.`,
  ru: () => `Привет! Напиши что угодно, и я скажу это своим голосом.`,
  uk: () => `Привіт! Напиши що завгодно, і я скажу це своїм голосом.`,
  hi: (v) => `नमस्ते! कुछ भी लिखिए, मैं उसे अपनी आवाज़ में ${v.gender === 'female' ? 'बोलूँगी' : 'बोलूँगा'}।`,
};

/** The sample sentence of a voice: in its own language when there is one, else English. */
export function exampleText(voice: CatalogueVoice): string {
  return (EXAMPLES[voice.lang] ?? EXAMPLES.en)(voice);
}

const inFlight = new Map<string, Promise<Buffer>>();

/**
 * The clip at `parts` under the cache, made by `make` when it is not there yet. Concurrent first
 * requests share one synthesis; the file is written under a temporary name and renamed into place.
 */
async function cachedClip(dataDir: string, parts: string[], make: () => Promise<Buffer>): Promise<Buffer> {
  const file = join(dataDir, CLIP_CACHE_DIR, ...parts);
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let pending = inFlight.get(file);
  if (!pending) {
    pending = (async () => {
      const audio = await make();
      await mkdir(join(file, '..'), { recursive: true });
      const temporary = `${file}.${randomUUID()}.tmp`;
      try {
        await writeFile(temporary, audio);
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      return audio;
    })().finally(() => inFlight.delete(file));
    inFlight.set(file, pending);
  }
  return pending;
}

/** The example clip of catalogue voice `id`, or undefined for an unknown id. */
export async function exampleClip(
  dataDir: string,
  speech: Pick<SpeechService, 'speak'>,
  id: string,
): Promise<Buffer | undefined> {
  const voice = findCatalogueVoice(id);
  if (!voice) return undefined;
  return cachedClip(dataDir, ['voice_example', 'en', `${voice.id}.mp3`], () =>
    speech.speak(exampleText(voice), profileForCatalogueVoice(voice.id)),
  );
}

/** The opening clip of a conversation with `id` in interface language `lang`, or undefined. */
export async function starterClip(
  dataDir: string,
  speech: Pick<SpeechService, 'speak'>,
  lang: string,
  id: string,
): Promise<Buffer | undefined> {
  const voice = findCatalogueVoice(id);
  const language = INTERFACE_LANGUAGES.find((code) => code === lang);
  if (!voice || !language) return undefined;
  const spoken = conversationLanguage(language);
  const profile = profileSpeaking(profileForCatalogueVoice(voice.id), spoken);
  return cachedClip(dataDir, ['conversation_starter', language, `${voice.id}.mp3`], () =>
    speech.speak(openingLine(personaFor(voice), spoken), profile),
  );
}
