/*
 * Exercises the voice library's pure functions on a small invented catalogue and on history
 * entries made in memory; nothing is rendered. The catalogue tests share one constant document, so
 * its order and ids matter to all of them. The history search gets its entries directly, while the
 * loading tests first write a list through a JsonKeyValueStore over MemoryPreferences and then
 * read it back, so storing, parsing and ordering run together.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceEntry } from '../services/content/types';
import type { HistoryEntry } from '../services/storage/history';
import { STORAGE_KEYS } from '../services/storage/keys';
import { JsonKeyValueStore } from '../services/storage/stores';
import { contentWith, testVoice } from '../test/testContent';
import { MemoryPreferences } from './testing/fakes';
import { librarySections, loadLibraryHistory, matchesVoiceSearch, searchHistory } from './voiceLibrary';

const voice = (id: string, name: string, category: VoiceEntry['category']) =>
  testVoice(id, { name, category });

// Names chosen so that they never contain what the id searches look for.
const library = contentWith([
  voice('marlow_trailer', 'Marlow, the Trailer Voice', 'movie'),
  voice('agent_sable_nine', 'The Ninth Operative', 'movie'),
  voice('juniper_vale', 'Juniper Vale', 'celebrities'),
  voice('pixel_knight', 'Sir Byte', 'games'),
  voice('ida_stern', 'Ida Stern', 'professional'),
  voice('rocco_brightwater', 'Rocco Brightwater', 'celebrities'),
]);

describe('the library search', () => {
  // Both are picked by position, so reordering the catalogue above silently changes which voice
  // the rows below test.
  const agent = library.voices[1];
  const marlow = library.voices[0];
  // The id rows pin that just the first "_" counts as a blank: agent_sable_nine is searched as
  // "agent sable_nine". That contains "agent sable", but neither "sable nine" nor "agent sable
  // nine". For the same reason marlow_trailer typed with its "_" finds nothing.
  it.each([
    ['an empty search', marlow, '', true],
    ['a name typed in lower case', library.voices[2], 'juniper vale', true],
    ['part of a name in any case', marlow, 'TRAILER VOICE', true],
    ['an id by its first two words', marlow, 'marlow trailer', true],
    ['an id by its first two words, in capitals', marlow, 'Marlow Trailer', true],
    ['a three-word id by its first two words', agent, 'agent sable', true],
    ['a three-word id by all three words, only the first "_" a blank', agent, 'agent sable_nine', true],
    ['a three-word id by its last two words written with a blank', agent, 'sable nine', false],
    ['a three-word id with both "_" made blanks', agent, 'agent sable nine', false],
    ['an id written with its "_"', marlow, 'marlow_trailer', false],
    ['a name part that is not there', marlow, 'narrator', false],
  ])('%s', (_, entry, search, found) => {
    expect(matchesVoiceSearch(entry, search)).toBe(found);
  });

  // The id holds "nine" and not "ninth", so this match can come from the name alone.
  it('still finds a voice by its name when the id form does not match', () => {
    expect(matchesVoiceSearch(agent, 'ninth operative')).toBe(true);
  });
});

describe('the library sections', () => {
  // Cuts each section down to its heading and voice ids, so one comparison covers section order,
  // membership and the order within a section.
  const shape = (search: string) =>
    librarySections(library, search).map((section) => [
      section.heading,
      section.voices.map((entry) => entry.id),
    ]);

  it('lists the five categories in their fixed order, each in catalogue order', () => {
    // The catalogue starts with a movie voice, yet celebrities come first, because the result
    // follows LIBRARY_SECTIONS. Inside a section the catalogue decides: juniper_vale stands before
    // rocco_brightwater there. No voice is in politics, and its section still appears with an
    // empty list.
    expect(shape('')).toEqual([
      ['voiceLibrary.celebs', ['juniper_vale', 'rocco_brightwater']],
      ['voiceLibrary.movie', ['marlow_trailer', 'agent_sable_nine']],
      ['voiceLibrary.games', ['pixel_knight']],
      ['voiceLibrary.politics', []],
      ['voiceLibrary.prof', ['ida_stern']],
    ]);
  });

  it('keeps every heading while the search empties their sections', () => {
    // This hit comes from the id: the name has ", the " between the two words and so does not
    // contain the search.
    expect(shape('marlow trailer')).toEqual([
      ['voiceLibrary.celebs', []],
      ['voiceLibrary.movie', ['marlow_trailer']],
      ['voiceLibrary.games', []],
      ['voiceLibrary.politics', []],
      ['voiceLibrary.prof', []],
    ]);
    expect(shape('no such voice').map(([heading]) => heading)).toEqual([
      'voiceLibrary.celebs',
      'voiceLibrary.movie',
      'voiceLibrary.games',
      'voiceLibrary.politics',
      'voiceLibrary.prof',
    ]);
  });
});

/**
 * The given fields are spread last and so win over the defaults. The time is a text, as in
 * storage, and also makes the default text and path differ from entry to entry.
 */
const entry = (time: string, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  time,
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: 'Marlow, the Trailer Voice',
  text: `Clip of ${time}`,
  path: `tts/TelloraAI_${time}.mp3`,
  ...fields,
});

describe('the history search', () => {
  const entries = [
    entry('3', { text: 'Good Morning, Sunshine' }),
    entry('2', { voice: 'u_cloned_7', voiceId: 'u_cloned_7', voiceName: 'Voice 1', text: 'Audio' }),
    entry('1', {
      voice: 'juniper_vale',
      voiceId: 'juniper_vale',
      voiceName: 'Juniper Vale',
      text: 'See you soon',
    }),
  ];
  // The search filters without sorting, so the expected times keep the order of the list above.
  const times = (search: string) => searchHistory(entries, search).map((found) => found.time);

  // "u_cloned" occurs in just the voice field of entry 2, whose name is "Voice 1" and whose text
  // is "Audio". The "o" row finds each entry once, although several of its fields contain the
  // letter.
  it.each([
    ['nothing typed', '', ['3', '2', '1']],
    ['the text, ignoring case', 'good morning', ['3']],
    ['the voice name, ignoring case', 'JUNIPER', ['1']],
    ['the voice id', 'u_cloned', ['2']],
    ['a word in several fields', 'o', ['3', '2', '1']],
    ['nothing matches', 'zebra', []],
  ])('by %s', (_, search, found) => {
    expect(times(search)).toEqual(found);
  });
});

describe('loadLibraryHistory', () => {
  // Takes any value, so that a test can also store elements that are not valid entries.
  async function storeWith(list: unknown) {
    const preferences = new MemoryPreferences();
    const store = new JsonKeyValueStore(preferences);
    await store.set(STORAGE_KEYS.history, list);
    return store;
  }

  it('orders by time as a number, newest first, whatever the stored order', async () => {
    // As text, "999" would sort after "10000"; as numbers it is the oldest.
    const store = await storeWith([entry('10000'), entry('999'), entry('1709474700000'), entry('1000')]);
    expect((await loadLibraryHistory(store)).map((found) => found.time)).toEqual([
      '1709474700000',
      '10000',
      '1000',
      '999',
    ]);
  });

  it('reads the stored list again on every call, so a new clip comes first', async () => {
    const store = await storeWith([entry('1000')]);
    expect((await loadLibraryHistory(store)).map((found) => found.time)).toEqual(['1000']);
    // The new entry is appended at the end, as the later one; it comes first in the answer because
    // of its time, not its place.
    await store.set(STORAGE_KEYS.history, [entry('1000'), entry('2000')]);
    expect((await loadLibraryHistory(store)).map((found) => found.time)).toEqual(['2000', '1000']);
  });

  it('shows nothing for a missing list and skips elements it cannot read, leaving them stored', async () => {
    expect(await loadLibraryHistory(new JsonKeyValueStore(new MemoryPreferences()))).toEqual([]);
    // The middle element has a number as its time and lacks the other fields, so it is left out of
    // the answer.
    const stored = [entry('1000'), { time: 5 }, entry('2000')];
    const store = await storeWith(stored);
    expect((await loadLibraryHistory(store)).map((found) => found.time)).toEqual(['2000', '1000']);
    // Reading must not write the shortened list back, or the unreadable element would be lost for
    // good.
    expect(await store.get(STORAGE_KEYS.history)).toEqual(stored);
  });
});
