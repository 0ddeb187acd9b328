/*
 * Tests the JSON store, the cache with lifetimes and the history helpers over a map that plays the
 * device's text storage. Tests plant raw text in `data` and read it back there, so they see what
 * is stored as well as what the stores answer. The lifetime tests pass the clock as a function and
 * move time by assigning `now`. The history cases check what remains stored after failed reads,
 * failed writes and damaged texts.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesService } from '../../platform/preferences/types';
import { appendHistory, readHistory, type HistoryEntry } from './history';
import { STORAGE_KEYS } from './keys';
import { JsonKeyValueStore, LifetimeCacheStore, UNREADABLE_SUFFIX, unreadableKey } from './stores';

/** The device's text storage, with switches to make it fail and a small delay to expose races. */
class MemoryPreferences implements PreferencesService {
  /**
   * Public, so a test can plant damaged text or inspect the stored text without going through a
   * store.
   */
  readonly data = new Map<string, string>();
  /**
   * While true, reads of every key fail; writes still work.
   */
  failReads = false;
  /** Keys whose writes fail, as a full store's do. */
  readonly failWrites = new Set<string>();

  async get(key: string) {
    // The random wait of under two milliseconds lets overlapping calls finish in a different order
    // from the one they started in.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
    if (this.failReads) throw new Error('storage unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string) {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
    // Thrown before the map is touched, so a failed write leaves the earlier text in place.
    if (this.failWrites.has(key)) throw new Error('quota exceeded');
    this.data.set(key, value);
  }
}

/**
 * `n` goes into the time, text and path, so a higher number is also a later entry and the text
 * alone identifies it.
 */
const entry = (n: number): HistoryEntry => ({
  time: String(1_700_000_000_000 + n),
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: 'Marlow',
  text: `clip ${n}`,
  path: `tts/TelloraAI_${n}.mp3`,
});

describe('cache lifetimes', () => {
  // The end of the lifetime is exclusive: written at 1,000,000 ms for 60 minutes, the entry ends
  // at 4,600,000 ms, and a read at exactly that time finds it gone.
  it.each([
    [59, 'returned'],
    [60, 'gone'],
    [61, 'gone'],
  ])('an entry written for 60 minutes, read %i minutes later, is %s', async (minutes, expected) => {
    const preferences = new MemoryPreferences();
    // The clock functions read this variable when called, so a later assignment moves the time for
    // stores that already exist.
    let now = 1_000_000;
    const writer = new LifetimeCacheStore(new JsonKeyValueStore(preferences), () => now);
    await writer.set('telloraai_content', { voices: [] }, 60);

    // A restart: new stores over the same device storage.
    now += minutes * 60_000;
    const reader = new LifetimeCacheStore(new JsonKeyValueStore(preferences), () => now);
    const value = await reader.get('telloraai_content');
    expect(value === undefined ? 'gone' : 'returned').toBe(expected);
  });

  it('writing again replaces value and expiry', async () => {
    let now = 0;
    const cache = new LifetimeCacheStore(new JsonKeyValueStore(new MemoryPreferences()), () => now);
    await cache.set('k', 'old', 1);
    now = 50_000;
    await cache.set('k', 'new', 10);
    // At 300,000 ms the first write, good until 60,000, would be gone. The second was made at
    // 50,000 for ten minutes and lasts until 650,000.
    now = 5 * 60_000;
    expect(await cache.get('k')).toBe('new');
  });
});

describe('stored values that do not read', () => {
  it.each([
    ['not JSON', '{"broken'],
    ['JSON null', 'null'],
    ['wrong shape', '"just text"'],
    ['an envelope without expiry', '{"value":{"uid":"x"}}'],
    ['an envelope with text expiry', '{"value":{"uid":"x"},"expires":"tomorrow"}'],
  ])('%s reads as absent and never throws', async (_case, stored) => {
    const preferences = new MemoryPreferences();
    preferences.data.set('cache:telloraai_user', stored);
    // One text serves both halves of the test: none of the cases is an envelope with a numeric
    // expiry, and none is a list.
    preferences.data.set(STORAGE_KEYS.history, stored);
    const store = new JsonKeyValueStore(preferences);
    const cache = new LifetimeCacheStore(store);
    // The guard would accept the inner value of the last two cases, so they have to be turned down
    // for their expiry and not for the value's shape.
    const isRecord = (v: unknown): v is object => !!v && typeof v === 'object';
    expect(await cache.get('telloraai_user', isRecord)).toBeUndefined();
    expect(await readHistory(store)).toEqual([]);
  });

  it('a failed read answers absent', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set('telloraai_last_text', '"hello"');
    preferences.failReads = true;
    // `get` turns a storage error into an absent value, whereas `appendHistory`, which goes
    // through `update`, rejects on one.
    expect(await new JsonKeyValueStore(preferences).get('telloraai_last_text')).toBeUndefined();
  });
});

describe('history append', () => {
  it('100 concurrent appends lose none and keep their order', async () => {
    const store = new JsonKeyValueStore(new MemoryPreferences());
    // All the appends start before the first has finished. Unless the store runs its updates one
    // after another, several would read the same list and overwrite each other's entry.
    await Promise.all(Array.from({ length: 100 }, (_, n) => appendHistory(store, entry(n))));
    const history = await readHistory(store);
    expect(history.map((e) => e.text)).toEqual(Array.from({ length: 100 }, (_, n) => `clip ${n}`));
  });

  it('keeps elements it cannot read and older entries with only a url', async () => {
    const preferences = new MemoryPreferences();
    const older = {
      time: '1',
      voiceId: 'a',
      voice: 'a',
      voiceName: 'A',
      text: 'old',
      url: 'https://x.example/a.mp3',
    };
    preferences.data.set(STORAGE_KEYS.history, JSON.stringify([older, { strange: true }]));
    const store = new JsonKeyValueStore(preferences);
    await appendHistory(store, entry(1));
    // The stored list has three elements, including the one that is no history entry;
    // `readHistory` leaves that one out and answers two.
    expect(JSON.parse(preferences.data.get(STORAGE_KEYS.history) as string)).toHaveLength(3);
    expect((await readHistory(store)).map((e) => e.text)).toEqual(['old', 'clip 1']);
  });

  it('a failed read writes nothing', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set(STORAGE_KEYS.history, JSON.stringify([entry(0)]));
    preferences.failReads = true;
    const store = new JsonKeyValueStore(preferences);
    // A failed read must not pass for an empty history, or the write would replace the stored list
    // with the new entry alone.
    await expect(appendHistory(store, entry(1))).rejects.toThrow();
    expect(JSON.parse(preferences.data.get(STORAGE_KEYS.history) as string)).toHaveLength(1);
  });

  it('a stored text that is not a list is kept aside before the new list is written', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set(STORAGE_KEYS.history, '{"corrupt');
    await appendHistory(new JsonKeyValueStore(preferences), entry(1));
    // The copy is the damaged text character for character, under the history key plus the suffix.
    expect(preferences.data.get(STORAGE_KEYS.history + UNREADABLE_SUFFIX)).toBe('{"corrupt');
    expect(JSON.parse(preferences.data.get(STORAGE_KEYS.history) as string)).toHaveLength(1);
  });

  /** The texts kept aside for the history, by name. */
  const asides = (preferences: MemoryPreferences) =>
    Object.fromEntries([...preferences.data].filter(([key]) => key.includes(UNREADABLE_SUFFIX)));

  it('two damages in a row keep both copies, the first under its own name', async () => {
    const preferences = new MemoryPreferences();
    const store = new JsonKeyValueStore(preferences);
    preferences.data.set(STORAGE_KEYS.history, '{"corrupt');
    await appendHistory(store, entry(1));
    // This overwrites the list that the first append wrote, so `clip 1` is gone and only `clip 2`
    // can be read at the end.
    preferences.data.set(STORAGE_KEYS.history, '"not a list"');
    await appendHistory(store, entry(2));
    // The first copy has the bare suffix as its name; numbering starts with 2 at the next one.
    expect(asides(preferences)).toEqual({
      [`${STORAGE_KEYS.history}.unreadable`]: '{"corrupt',
      [`${STORAGE_KEYS.history}.unreadable.2`]: '"not a list"',
    });
    expect((await readHistory(store)).map((e) => e.text)).toEqual(['clip 2']);
  });

  it('a damaged text whose replacement could not be written is kept aside once', async () => {
    const preferences = new MemoryPreferences();
    const store = new JsonKeyValueStore(preferences);
    // The first name is already taken, so the new copy has to go to number 2 and leave the older
    // one alone.
    preferences.data.set(unreadableKey(STORAGE_KEYS.history, 1), 'an older copy');
    preferences.data.set(STORAGE_KEYS.history, '{"corrupt');
    // Only the history key fails, so a copy can still be written even though the new list cannot.
    preferences.failWrites.add(STORAGE_KEYS.history);
    await expect(appendHistory(store, entry(1))).rejects.toThrow('quota');
    expect(preferences.data.get(STORAGE_KEYS.history)).toBe('{"corrupt');
    preferences.failWrites.clear();
    await appendHistory(store, entry(2));
    // The second append meets the same damaged text again. A third entry here would mean it had
    // been copied once for each attempt.
    expect(asides(preferences)).toEqual({
      [unreadableKey(STORAGE_KEYS.history, 1)]: 'an older copy',
      [unreadableKey(STORAGE_KEYS.history, 2)]: '{"corrupt',
    });
  });

  it('a full store keeps the stored history as it was', async () => {
    const preferences = new MemoryPreferences();
    const store = new JsonKeyValueStore(preferences);
    await appendHistory(store, entry(0));
    const before = preferences.data.get(STORAGE_KEYS.history);
    preferences.failWrites.add(STORAGE_KEYS.history);
    await expect(appendHistory(store, entry(1))).rejects.toThrow('quota');
    // Compares the raw text, so even a rewrite of the same entries in another form would fail.
    expect(preferences.data.get(STORAGE_KEYS.history)).toBe(before);
    // The queue goes on after the failure.
    preferences.failWrites.clear();
    await appendHistory(store, entry(2));
    // `clip 1` is not retried: its append was rejected, and the next one extends the list that
    // still ends with `clip 0`.
    expect((await readHistory(store)).map((e) => e.text)).toEqual(['clip 0', 'clip 2']);
  });
});
