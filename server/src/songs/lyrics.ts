/**
 * Lyrics from a small template grammar: two verses and a chorus, each of four lines whose ends
 * rhyme in pairs. The words of the given text (a description or earlier lyrics) become the topic
 * that the lines sing about; the text also seeds every choice, so the same text always gives the
 * same lyrics. An empty text gives random lyrics.
 */
import { randomInt } from 'node:crypto';
import { stableHash } from '../hash';
import { seededRandom, type Random } from './random';

/** Families of line endings that rhyme with each other (the last word carries the rhyme). */
export const ENDINGS: readonly (readonly string[])[] = [
  [
    'all through the night',
    'under the neon light',
    'burning so bright',
    'holding on tight',
    'till the morning light',
  ],
  ['deep in my heart', 'right from the start', 'we will never part', 'a brand new start', 'falling apart'],
  ['up in the sky', 'flying so high', 'never asking why', 'waving goodbye', 'watching the world go by'],
  ['every single day', 'come what may', 'we are here to stay', 'lead the way', 'far away'],
  ['like a burning fire', 'climbing ever higher', 'my one desire', 'singing in the choir'],
  ['out in the rain', 'over again', 'on the midnight train', 'down memory lane', 'breaking the chain'],
  ['wild and free', 'out by the sea', 'you and me', 'the way it should be', 'for all to see'],
  ['with nowhere to go', 'putting on a show', 'moving so slow', 'feeling the glow', 'the only way I know'],
  ['living the dream', 'more than it seems', 'a silver stream', 'bursting at the seams'],
  ['all over town', 'never looking down', 'spinning around', 'a wonderful sound', 'wearing a crown'],
  ['one more time', 'feeling fine', 'right on time', 'a perfect rhyme', 'a brighter sign'],
  ['dancing to the beat', 'out in the street', 'sweeping off my feet', 'feeling the heat', 'bittersweet'],
];

/** Opening clauses; `{T}` is the topic, `{t}` one of its words. Each takes any ending. */
const VERSE_OPENERS = [
  'I keep on dreaming of {T}',
  'We talk about {T}',
  'Here comes {T}',
  'Nobody warned me about {T}',
  'Every little thing reminds me of {t}',
  'Walking side by side with {T}',
  'I found a reason in {T}',
  'All my friends are singing of {t}',
  'Hold on to {T}',
  'There is a story of {T}',
  'Tell me all about {T}',
  'The radio is playing {t}',
];
const CHORUS_OPENERS = [
  'Oh {T}',
  'Sing it loud for {T}',
  'Hey hey, {T}',
  'This is the song of {T}',
  'Come on, come on, {t}',
  'Lift me up, {T}',
  'We got {T}',
  'Never let go of {t}',
];

const FALLBACK_TOPICS = [
  'summer nights',
  'the open road',
  'neon lights',
  'a paper plane',
  'the city',
  'midnight snacks',
  'a dancing cat',
  'old friends',
  'the ocean',
  'a rainy Monday',
];

const STOPWORDS = new Set(
  (
    'a an the and or but of to in on at for with about from into over under by is are was were be been am ' +
    'i you he she it we they me my your our their this that these those song songs lyrics music some any ' +
    'all very so just like make write generate create please song about an a verse chorus'
  ).split(' '),
);

/** The topic: up to three content words of the text, in their order. */
export function topicOf(text: string): string[] {
  const words = text
    .replace(/\[[^\]]*\]/g, ' ')
    .toLowerCase()
    .match(/[\p{L}\p{N}']+/gu);
  if (!words) return [];
  const seen = new Set<string>();
  const content: string[] = [];
  for (const word of words) {
    if (word.length < 3 || STOPWORDS.has(word) || seen.has(word)) continue;
    seen.add(word);
    content.push(word);
  }
  // the words after "about" name the topic best
  const about = text.toLowerCase().split(/\babout\b/)[1];
  if (about) {
    const focused = topicOf(about);
    if (focused.length > 0) return focused.slice(0, 3);
  }
  return content.slice(0, 3);
}

function fill(opener: string, topic: string, word: string, ending: string): string {
  const line = `${opener.replace('{T}', topic).replace('{t}', word)} ${ending}`;
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/** Four lines rhyming in pairs (AABB), no opener used twice. */
function stanza(
  random: Random,
  openers: readonly string[],
  topic: string,
  words: readonly string[],
): string[] {
  const out: string[] = [];
  const left = [...openers];
  const families = [...ENDINGS];
  for (let pair = 0; pair < 2; pair++) {
    const family = [...families.splice(random.int(0, families.length - 1), 1)[0]];
    for (let k = 0; k < 2; k++) {
      const ending = family.splice(random.int(0, family.length - 1), 1)[0];
      const opener = left.splice(random.int(0, left.length - 1), 1)[0];
      out.push(fill(opener, topic, random.pick(words), ending));
    }
  }
  return out;
}

/** Lyrics for `text` (seeded by it); random lyrics when it is empty. */
export function writeLyrics(text: string): string {
  const trimmed = text.trim();
  const random = seededRandom(trimmed ? stableHash(trimmed) : randomInt(2 ** 32));
  const words = topicOf(trimmed);
  const topic = words.length > 0 ? words.join(' ') : random.pick(FALLBACK_TOPICS);
  const topicWords = words.length > 0 ? words : topic.split(' ').filter((w) => !STOPWORDS.has(w));
  const verse1 = stanza(random, VERSE_OPENERS, topic, topicWords);
  const chorus = stanza(random, CHORUS_OPENERS, topic, topicWords);
  const verse2 = stanza(random, VERSE_OPENERS, topic, topicWords);
  return [
    '[Verse 1]',
    ...verse1,
    '',
    '[Chorus]',
    ...chorus,
    '',
    '[Verse 2]',
    ...verse2,
    '',
    '[Chorus]',
    ...chorus,
  ].join('\n');
}

export interface LyricSections {
  verses: string[][];
  chorus: string[];
}

/**
 * The sung lines of lyrics text: "[Chorus]" (or a stanza that repeats) is the chorus, the other
 * stanzas are verses. Lyrics without stanza marks are read four lines at a time.
 */
export function splitLyrics(lyrics: string): LyricSections {
  const stanzas: { label: string; lines: string[] }[] = [];
  let current: { label: string; lines: string[] } | undefined;
  for (const raw of lyrics.split(/\r?\n/)) {
    const line = raw.trim();
    const mark = line.match(/^\[([^\]]*)\]$/);
    if (mark || (!line && current && current.lines.length > 0)) {
      current = { label: mark ? mark[1].toLowerCase() : '', lines: [] };
      stanzas.push(current);
      continue;
    }
    if (!line) continue;
    if (!current) stanzas.push((current = { label: '', lines: [] }));
    current.lines.push(line.slice(0, 120));
  }
  const filled = stanzas.filter((s) => s.lines.length > 0);
  // Unmarked blocks of more than four lines become four-line stanzas.
  const blocks = filled.flatMap((s) =>
    s.label || s.lines.length <= 4
      ? [s]
      : Array.from({ length: Math.ceil(s.lines.length / 4) }, (_, i) => ({
          label: '',
          lines: s.lines.slice(i * 4, i * 4 + 4),
        })),
  );
  const chorusBlock =
    blocks.find((s) => s.label.includes('chorus') || s.label.includes('hook')) ??
    blocks.find((s, i) => blocks.findIndex((o) => o.lines.join('\n') === s.lines.join('\n')) !== i) ??
    (blocks.length > 1 ? blocks[1] : undefined);
  const verses = blocks
    .filter((s) => s !== chorusBlock && s.lines.join('\n') !== chorusBlock?.lines.join('\n'))
    .map((s) => s.lines);
  return { verses, chorus: chorusBlock?.lines ?? [] };
}
