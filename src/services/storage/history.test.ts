import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test/fakeServices';
import { appendHistory, HistoryEntryMissing, isFavourite, readHistory, setFavourite } from './history';
import { JsonKeyValueStore } from './stores';

const KEY = 'telloraai_history';

/** A history exactly as the version before favourites wrote it: two clips and one of an earlier release. */
const PREVIOUS_VERSION =
  '[{"time":"1709474700000","voiceId":"marlow_trailer","voice":"marlow_trailer","voiceName":"Marlow","text":"First clip","path":"tts/TelloraAI_1709474700000.mp3"},' +
  '{"time":"1709474760000","voiceId":"u_cloned_1","voice":"u_cloned_1","voiceName":"Voice 1","text":"Audio","path":"tts/TelloraAI_1709474760000.mp3"},' +
  '{"time":"1690000000000","voiceId":"wren_holt","voice":"wren_holt","voiceName":"Wren Holt","text":"From an earlier release","url":"https://cdn.example/voice_example/en/wren_holt.mp3"}]';

/** The same kind of list with what a damaged or a later version's document may hold. */
const DAMAGED =
  '["not an entry",' +
  '{"time":17,"text":null},' +
  '{"time":"1709474700000","voiceId":"marlow_trailer","voice":"marlow_trailer","voiceName":"Marlow","text":"Good clip","path":"tts/TelloraAI_1709474700000.mp3"},' +
  '{"time":"1709474760000","voiceId":"marlow_trailer","voice":"marlow_trailer","voiceName":"Marlow","text":"Odd star","path":"tts/TelloraAI_1709474760000.mp3","favourite":"yes"},' +
  '{"time":"1709474820000","voiceId":"marlow_trailer","voice":"marlow_trailer","voiceName":"Marlow","text":"From a later version","path":"tts/TelloraAI_1709474820000.mp3","mood":"calm"}]';

function storeWith(text: string) {
  const preferences = new MemoryPreferences();
  preferences.data.set(KEY, text);
  return { preferences, store: new JsonKeyValueStore(preferences) };
}

describe('favourites in the stored history', () => {
  it('reads a history of the previous version as it is, with no favourites', async () => {
    const { store } = storeWith(PREVIOUS_VERSION);
    const entries = await readHistory(store);
    expect(entries).toEqual(JSON.parse(PREVIOUS_VERSION));
    expect(entries.map(isFavourite)).toEqual([false, false, false]);
  });

  it('stars one entry of the previous version, leaves the others as written, and un-stars it back to the old form', async () => {
    const { preferences, store } = storeWith(PREVIOUS_VERSION);
    const [, cloned] = await readHistory(store);
    const before = JSON.parse(PREVIOUS_VERSION) as object[];

    await setFavourite(store, cloned!, true);
    const starred = preferences.json(KEY) as object[];
    expect(starred).toEqual([before[0], { ...before[1], favourite: true }, before[2]]);
    expect((await readHistory(store)).map(isFavourite)).toEqual([false, true, false]);

    await setFavourite(store, { ...cloned!, favourite: true }, false);
    expect(preferences.data.get(KEY)).toBe(PREVIOUS_VERSION);
  });

  it('keeps damaged elements and fields it does not know; a star that is not true is no star', async () => {
    const { preferences, store } = storeWith(DAMAGED);
    const entries = await readHistory(store);
    expect(entries.map((entry) => [entry.text, isFavourite(entry)])).toEqual([
      ['Good clip', false],
      ['Odd star', false],
      ['From a later version', false],
    ]);

    await setFavourite(store, entries[2]!, true);
    await setFavourite(store, entries[1]!, true);
    const before = JSON.parse(DAMAGED) as Record<string, unknown>[];
    expect(preferences.json(KEY)).toEqual([
      before[0],
      before[1],
      before[2],
      { ...before[3], favourite: true },
      { ...before[4], favourite: true },
    ]);
    expect((await readHistory(store)).map((entry) => [entry.text, isFavourite(entry)])).toEqual([
      ['Good clip', false],
      ['Odd star', true],
      ['From a later version', true],
    ]);
  });

  it('stars every copy of the same clip together', async () => {
    const clip = JSON.parse(PREVIOUS_VERSION)[0] as object;
    const { preferences, store } = storeWith(JSON.stringify([clip, clip]));
    const [first] = await readHistory(store);
    await setFavourite(store, first!, true);
    expect(preferences.json(KEY)).toEqual([
      { ...clip, favourite: true },
      { ...clip, favourite: true },
    ]);
  });

  it.each([
    ['a stored text that is not JSON', '{"broken'],
    ['a list without the entry', '["not an entry"]'],
  ])('%s: the star is refused and the stored list stays as it was', async (_case, stored) => {
    const { preferences, store } = storeWith(stored);
    const [entry] = JSON.parse(PREVIOUS_VERSION) as Parameters<typeof setFavourite>[1][];
    await expect(setFavourite(store, entry!, true)).rejects.toBeInstanceOf(HistoryEntryMissing);
    expect(preferences.data.get(KEY)).toBe(stored);
  });

  it('a failed write leaves the stored list as it was', async () => {
    const { preferences, store } = storeWith(PREVIOUS_VERSION);
    const [entry] = await readHistory(store);
    preferences.failWrites = true;
    await expect(setFavourite(store, entry!, true)).rejects.toThrow('storage full');
    expect(preferences.data.get(KEY)).toBe(PREVIOUS_VERSION);
  });

  it('a star and an append at the same time both reach the stored list', async () => {
    const { store } = storeWith(PREVIOUS_VERSION);
    const [entry] = await readHistory(store);
    const added = {
      ...entry!,
      time: '1709475000000',
      text: 'New clip',
      path: 'tts/TelloraAI_1709475000000.mp3',
    };
    await Promise.all([setFavourite(store, entry!, true), appendHistory(store, added)]);
    const entries = await readHistory(store);
    expect(entries.map((item) => [item.text, isFavourite(item)])).toEqual([
      ['First clip', true],
      ['Audio', false],
      ['From an earlier release', false],
      ['New clip', false],
    ]);
  });
});
