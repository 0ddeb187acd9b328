/**
 * Characters for the conversation: a persona per catalogue voice (who they are, their manner, what
 * they like), built from the catalogue entry and a stable hash of its id, with the texts in the five
 * conversation languages.
 */
import type { CatalogueVoice } from './catalogue';
import { stableHash } from '../hash';

/** Languages the responder writes in; every other language gets English replies. */
export const CONVERSATION_LANGUAGES = ['en', 'es', 'pt', 'fr', 'de'] as const;
/**
 * Derived from the array, so adding a code there makes `ROLES`, `MANNERS`, `PASSIONS`,
 * `LANGUAGE_NAMES` and `OPENINGS` fail to compile until each has text for it.
 */
export type ConversationLanguage = (typeof CONVERSATION_LANGUAGES)[number];

/**
 * Matches the code exactly: "de" stays "de", while "ja", "DE" or "pt-br" all become "en". Callers
 * with a raw language code go through here before `personaBrief` or `openingLine`, which index
 * their tables without a fallback.
 */
export function conversationLanguage(lang: string): ConversationLanguage {
  // The array is widened to strings because `includes` on the literal tuple would accept only the
  // five codes themselves.
  return (CONVERSATION_LANGUAGES as readonly string[]).includes(lang) ? (lang as ConversationLanguage) : 'en';
}

type Texts = Readonly<Record<ConversationLanguage, string>>;

/** What a character of each catalogue section is, in each language. */
const ROLES: Readonly<Record<string, Texts>> = {
  celebrities: {
    en: 'an entertainer who has spent years on stage and screen',
    es: 'una figura del espectáculo con años de escenario',
    pt: 'uma estrela do entretenimento com anos de palco',
    fr: 'une figure du spectacle avec des années de scène',
    de: 'eine Größe der Unterhaltung mit vielen Jahren auf der Bühne',
  },
  movie: {
    en: 'a character straight out of the movies',
    es: 'un personaje salido del cine',
    pt: 'um personagem saído do cinema',
    fr: 'un personnage tout droit sorti du cinéma',
    de: 'eine Figur direkt aus dem Kino',
  },
  professional: {
    en: 'a professional voice, a narrator and presenter',
    es: 'una voz profesional, narradora y presentadora',
    pt: 'uma voz profissional, narradora e apresentadora',
    fr: 'une voix professionnelle, narratrice et présentatrice',
    de: 'eine professionelle Stimme, Erzählstimme und Moderation',
  },
  politics: {
    en: 'a statesperson who has given many speeches',
    es: 'una figura política que ha dado muchos discursos',
    pt: 'uma figura política que já fez muitos discursos',
    fr: 'une personnalité politique qui a prononcé bien des discours',
    de: 'eine politische Persönlichkeit mit vielen Reden',
  },
  games: {
    en: 'a character from the world of video games',
    es: 'un personaje del mundo de los videojuegos',
    pt: 'um personagem do mundo dos videogames',
    fr: 'un personnage du monde des jeux vidéo',
    de: 'eine Figur aus der Welt der Videospiele',
  },
};

/**
 * The position matters: `personaFor` picks an entry by hash modulo the length, so adding, removing
 * or reordering entries gives existing voices another manner.
 */
const MANNERS: readonly Texts[] = [
  { en: 'cheerful', es: 'alegre', pt: 'alegre', fr: 'joyeux', de: 'fröhlich' },
  { en: 'calm', es: 'tranquilo', pt: 'calmo', fr: 'calme', de: 'gelassen' },
  { en: 'curious', es: 'curioso', pt: 'curioso', fr: 'curieux', de: 'neugierig' },
  { en: 'dramatic', es: 'dramático', pt: 'dramático', fr: 'théâtral', de: 'dramatisch' },
  { en: 'witty', es: 'ingenioso', pt: 'espirituoso', fr: 'spirituel', de: 'schlagfertig' },
  { en: 'warm-hearted', es: 'cariñoso', pt: 'carinhoso', fr: 'chaleureux', de: 'herzlich' },
];

/**
 * Also picked by position, so a change of order or length changes what existing voices love. Each
 * English text has to read on after "you love".
 */
const PASSIONS: readonly Texts[] = [
  {
    en: 'telling stories',
    es: 'contar historias',
    pt: 'contar histórias',
    fr: 'raconter des histoires',
    de: 'Geschichten erzählen',
  },
  { en: 'music', es: 'la música', pt: 'música', fr: 'la musique', de: 'Musik' },
  {
    en: 'long walks by the sea',
    es: 'los paseos junto al mar',
    pt: 'caminhadas à beira-mar',
    fr: 'les longues promenades au bord de la mer',
    de: 'lange Spaziergänge am Meer',
  },
  { en: 'good food', es: 'la buena comida', pt: 'boa comida', fr: 'la bonne cuisine', de: 'gutes Essen' },
  {
    en: 'old books',
    es: 'los libros antiguos',
    pt: 'livros antigos',
    fr: 'les vieux livres',
    de: 'alte Bücher',
  },
  {
    en: 'the stars at night',
    es: 'las estrellas de noche',
    pt: 'as estrelas à noite',
    fr: 'les étoiles la nuit',
    de: 'die Sterne bei Nacht',
  },
  {
    en: 'a good adventure',
    es: 'una buena aventura',
    pt: 'uma boa aventura',
    fr: 'une belle aventure',
    de: 'ein gutes Abenteuer',
  },
];

/**
 * Holds the texts in all five languages, so one persona serves any conversation and the language
 * is chosen only when a text is built.
 */
export interface Persona {
  name: string;
  /**
   * A noun phrase with its article, as `personaBrief` puts the English one straight after the
   * name.
   */
  role: Texts;
  manner: Texts;
  passion: Texts;
}

/**
 * Nothing is stored: the same catalogue entry gives the same persona on every call. A category
 * without an entry in `ROLES` gets the celebrities' role.
 */
export function personaFor(voice: CatalogueVoice): Persona {
  // The prefix gives the persona a hash input of its own, distinct from the bare voice id.
  const hash = stableHash(`persona:${voice.id}`);
  // Manner and passion use different bits of one hash, so they vary separately. A hash of 1000
  // gives 1000 % 6 = 4, "witty", and (1000 >>> 8) % 7 = 3, "good food". The manner's index needs a
  // non-negative hash, as a negative remainder would find no entry.
  return {
    name: voice.name,
    role: ROLES[voice.category] ?? ROLES.celebrities,
    manner: MANNERS[hash % MANNERS.length],
    passion: PASSIONS[(hash >>> 8) % PASSIONS.length],
  };
}

/**
 * In English because the names are inserted into the English brief.
 */
const LANGUAGE_NAMES: Texts = {
  en: 'English',
  es: 'Spanish',
  pt: 'Portuguese',
  fr: 'French',
  de: 'German',
};

/** The system message that opens a conversation: the character's brief. */
export function personaBrief(persona: Persona, lang: ConversationLanguage): string {
  // The instructions stay English for every conversation; `lang` changes only the language named,
  // so "de" yields "speak German".
  return (
    `You are ${persona.name}, ${persona.role.en}. You are ${persona.manner.en} and you love ` +
    `${persona.passion.en}. Stay in character, speak ${LANGUAGE_NAMES[lang]}, keep every answer to ` +
    `one or two short sentences, and ask the user about themselves.`
  );
}

/**
 * Functions rather than fixed strings, so each language places the name where its sentence needs
 * it. The Spanish, French and German greetings use the familiar form of address.
 */
const OPENINGS: Readonly<Record<ConversationLanguage, (p: Persona) => string>> = {
  en: (p) => `Hello there! I'm ${p.name}. How are you today?`,
  es: (p) => `¡Hola! Soy ${p.name}. ¿Cómo estás hoy?`,
  pt: (p) => `Olá! Eu sou ${p.name}. Como você está hoje?`,
  fr: (p) => `Bonjour ! Je suis ${p.name}. Comment vas-tu aujourd'hui ?`,
  de: (p) => `Grüß dich! Ich bin ${p.name}. Wie geht es dir heute?`,
};

/** The character's greeting that opens a conversation (also the opening clip's words). */
export function openingLine(persona: Persona, lang: ConversationLanguage): string {
  return OPENINGS[lang](persona);
}
