/*
 * Runs loadContent and loadTrending against a stubbed fetch and an in-memory cache, without
 * network or real time. setup() joins the two into the loader's dependencies, and the tests then
 * look at the result, the number of requests and the recorded cache writes. Lifetimes are tested
 * by moving the cache's clock to either side of the expiry. Failures are tested by tables in which
 * each row supplies a fetch with one fault, and the loader must resolve to undefined without
 * writing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CacheStore } from '../storage/types';
import { CONTENT_CACHE_KEY, loadContent, loadTrending, TRENDING_CACHE_KEY } from './load';
import type { ContentDocument } from './types';

/** An in-memory cache that honours lifetimes against a clock the test moves. */
class FakeCache implements CacheStore {
  /**
   * Milliseconds, moved only by advanceMinutes(), so expiry does not depend on how long a test
   * runs.
   */
  now = 0;
  /**
   * Values are kept as JSON text, so a read returns a new object and a test has to compare with
   * toEqual, not by identity.
   */
  readonly entries = new Map<string, { text: string; expires: number }>();
  /**
   * Logs set() calls only, which lets a test tell what the loader stored from what the test
   * seeded.
   */
  readonly writes: { key: string; minutes: number }[] = [];

  async get<T>(key: string, guard?: (value: unknown) => value is T): Promise<T | undefined> {
    const entry = this.entries.get(key);
    // An entry is stale from the exact moment of its expiry: one set at 0 for 60 minutes is gone
    // once the clock reads 3,600,000. It is not deleted, so a test can still find it in `entries`.
    if (!entry || entry.expires <= this.now) return undefined;
    const value = JSON.parse(entry.text) as unknown;
    // A value the guard refuses looks like a miss, which is what sends the loader on to fetch.
    return guard && !guard(value) ? undefined : (value as T);
  }

  async set(key: string, value: unknown, minutes: number): Promise<void> {
    this.writes.push({ key, minutes });
    this.entries.set(key, { text: JSON.stringify(value), expires: this.now + minutes * 60_000 });
  }

  /** Puts a value in place without recording a write. */
  seed(key: string, value: unknown, minutes = 60): void {
    this.entries.set(key, { text: JSON.stringify(value), expires: this.now + minutes * 60_000 });
  }

  advanceMinutes(minutes: number): void {
    // Nothing is evicted here; expiry is judged at the next get().
    this.now += minutes * 60_000;
  }
}

const CDN = 'https://cdn.test/';

/**
 * Overrides replace top-level members whole, so a changed `features` or `conversation` must be
 * passed complete apart from its intended fault. A member overridden with undefined vanishes in
 * JSON.stringify, which is how the rows for missing fields are made.
 */
function published(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    app_version_android: '1.9.0',
    app_version_ios: '1.9.0',
    min_allowed_app_version_android: '1.8.0',
    min_allowed_app_version_ios: '1.8.0',
    features: {
      cloning: true,
      enhance: true,
      conversation: false,
      affiliate: true,
      inviteUser: false,
      music: true,
    },
    conversation: { default_voice: 'lantern_man', languages: ['en', 'de'] },
    voices: [
      {
        id: 'lantern_man',
        voiceId: 'A1b2C3d4E5f6G7h8I9j0',
        name: 'The Lantern Man',
        category: 'movie',
        lang: 'en',
        image_ios: 'images/voices/lantern_man.webp',
      },
      {
        id: 'harbor_pilot',
        voiceId: 'Z9y8X7w6V5u4T3s2R1q0',
        name: 'Harbor Pilot',
        category: 'professional',
        lang: 'pt',
        image_ios: 'https://media.test/voice_images/harbor_pilot.webp',
        image_conversation: 'https://media.test/voice_images/talk/harbor_pilot.webp',
        new: true,
      },
    ],
    ...overrides,
  };
}

/**
 * Starts from the first fixture voice, which has neither a Talk picture nor a `new` flag. The drop
 * comes after the change, so a dropped member is gone even if `change` sets it.
 */
function voiceWith(change: Record<string, unknown>, drop?: string): unknown {
  const voice: Record<string, unknown> = {
    ...(published().voices as Record<string, unknown>[])[0],
    ...change,
  };
  if (drop) delete voice[drop];
  return voice;
}

/** A fetch answering every request with the given body and status. */
function answering(body: string, status = 200) {
  // Builds a new Response for each call, because a response body can be read only once and some
  // tests fetch twice.
  return vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
}

function setup(fetchImpl: typeof fetch = answering(JSON.stringify(published()))) {
  const cache = new FakeCache();
  const fetch = vi.fn(fetchImpl);
  // The mock is returned under its own type for reading its calls, and cast to the plain fetch
  // type for the loader.
  return { cache, fetch, deps: { cache, fetch: fetch as typeof globalThis.fetch, cdn: CDN } };
}

describe('loadContent', () => {
  it('fetches the published document, caches it for 60 minutes and reuses it within that time', async () => {
    const { cache, fetch, deps } = setup();
    const first = await loadContent(deps);
    expect(first).toEqual(published());
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0][0])).toBe(`${CDN}data/data.json`);
    // Exactly one write, so the document is stored once and under the right lifetime.
    expect(cache.writes).toEqual([{ key: CONTENT_CACHE_KEY, minutes: 60 }]);

    cache.advanceMinutes(59);
    expect(await loadContent(deps)).toEqual(first);
    expect(fetch).toHaveBeenCalledTimes(1);

    // 59 + 2 = 61 minutes since the write, just past the 60-minute lifetime.
    cache.advanceMinutes(2);
    await loadContent(deps);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('adds the missing "/" to a content host address', async () => {
    const { fetch, deps } = setup();
    // Plain joining would ask for "contentdata/data.json".
    await loadContent({ ...deps, cdn: 'https://cdn.test/content' });
    expect(String(fetch.mock.calls[0][0])).toBe('https://cdn.test/content/data/data.json');
  });

  it('fetches again when the cached value is not a complete document', async () => {
    const { cache, fetch, deps } = setup();
    // The entry is still fresh, so only the guard handed to the cache can turn it down.
    cache.seed(CONTENT_CACHE_KEY, { voices: [] });
    expect(await loadContent(deps)).toEqual(published());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  const { features } = published() as { features: Record<string, boolean> };
  // Leaves the other five switches in place, so the row fails for the absent one alone.
  const { cloning: _cloning, ...featuresWithoutCloning } = features;

  // The first rows stop at the request, the status or the parsing; the later ones parse and are
  // refused by isContentDocument. The 500 row carries a complete document to show that the status
  // alone is enough for refusal. The voice rows damage one voice each, and the row with a good
  // voice followed by null shows that one bad element refuses the whole list.
  it.each<[string, typeof fetch]>([
    ['the network fails', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
    ['the host answers 404', answering('not found', 404)],
    ['the host answers 500 with a document', answering(JSON.stringify(published()), 500)],
    ['the body is not JSON', answering('<html>maintenance</html>')],
    ['the body is JSON null', answering('null')],
    ['the body is a list', answering('[]')],
    ['a version field is missing', answering(JSON.stringify(published({ app_version_ios: undefined })))],
    ['a version is a number', answering(JSON.stringify(published({ app_version_android: 190 })))],
    ['voices is not a list', answering(JSON.stringify(published({ voices: { lantern_man: {} } })))],
    ['voices is empty', answering(JSON.stringify(published({ voices: [] })))],
    ['a voice has no id', answering(JSON.stringify(published({ voices: [voiceWith({}, 'id')] })))],
    ['a voice id is a number', answering(JSON.stringify(published({ voices: [voiceWith({ id: 7 })] })))],
    ['a voice has no voiceId', answering(JSON.stringify(published({ voices: [voiceWith({}, 'voiceId')] })))],
    ['a voice has no name', answering(JSON.stringify(published({ voices: [voiceWith({}, 'name')] })))],
    [
      'a voice has an unknown category',
      answering(JSON.stringify(published({ voices: [voiceWith({ category: 'sports' })] }))),
    ],
    [
      'a voice lang is not text',
      answering(JSON.stringify(published({ voices: [voiceWith({ lang: ['en'] })] }))),
    ],
    [
      'a voice has no portrait',
      answering(JSON.stringify(published({ voices: [voiceWith({}, 'image_ios')] }))),
    ],
    [
      'a Talk picture is not text',
      answering(JSON.stringify(published({ voices: [voiceWith({ image_conversation: {} })] }))),
    ],
    ['new is text', answering(JSON.stringify(published({ voices: [voiceWith({ new: 'true' })] })))],
    ['a voice is null', answering(JSON.stringify(published({ voices: [voiceWith({}), null] })))],
    ['features lacks a switch', answering(JSON.stringify(published({ features: featuresWithoutCloning })))],
    [
      'a feature switch is text',
      answering(JSON.stringify(published({ features: { ...features, music: 'yes' } }))),
    ],
    ['features is missing', answering(JSON.stringify(published({ features: undefined })))],
    [
      'conversation has no default voice',
      answering(JSON.stringify(published({ conversation: { languages: ['en'] } }))),
    ],
    [
      'conversation languages is text',
      answering(
        JSON.stringify(published({ conversation: { default_voice: 'lantern_man', languages: 'en' } })),
      ),
    ],
  ])('resolves to undefined and caches nothing when %s', async (_case, fetchImpl) => {
    const { cache, deps } = setup(fetchImpl);
    // An unrelated entry, there to show that a failed load does not clear the rest of the cache.
    cache.seed('telloraai_history', [{ fileId: 1 }]);
    await expect(loadContent(deps)).resolves.toBeUndefined();
    expect(cache.writes).toEqual([]);
    expect(cache.entries.has(CONTENT_CACHE_KEY)).toBe(false);
    expect(cache.entries.has('telloraai_history')).toBe(true);
  });

  it('keeps an expired copy in place when the refresh fails', async () => {
    const { cache, deps } = setup(answering('oops', 503));
    cache.seed(CONTENT_CACHE_KEY, published(), 60);
    // One minute past the lifetime: the cache reports a miss, and the loader goes on to the
    // request that answers 503.
    cache.advanceMinutes(61);
    await expect(loadContent(deps)).resolves.toBeUndefined();
    expect(cache.writes).toEqual([]);
    // Read straight from the map, since get() hides an expired entry.
    expect(cache.entries.get(CONTENT_CACHE_KEY)?.text).toBe(JSON.stringify(published()));
  });

  it('still uses the fetched document when the cache cannot store it', async () => {
    const { cache, deps } = setup();
    // Replaced after setup(), which still works because `deps` holds this same cache object. The
    // loader has to swallow the rejection and return the body it already fetched.
    cache.set = vi.fn(async () => Promise.reject(new Error('quota exceeded')));
    const data: ContentDocument | undefined = await loadContent(deps);
    expect(data?.voices).toHaveLength(2);
  });
});

describe('loadTrending', () => {
  // `plays` is an extra member whose absence from the result and the cache proves that only the
  // ids are kept.
  const trending = [{ _id: 'marlow_trailer', plays: 120 }, { _id: 'retired_voice' }];

  it('fetches the list, keeps only the ids and caches it for 30 minutes', async () => {
    const { cache, fetch, deps } = setup(answering(JSON.stringify(trending)));
    expect(await loadTrending(deps)).toEqual([{ _id: 'marlow_trailer' }, { _id: 'retired_voice' }]);
    expect(String(fetch.mock.calls[0][0])).toBe(`${CDN}data/trending_voices.json`);
    expect(cache.writes).toEqual([{ key: TRENDING_CACHE_KEY, minutes: 30 }]);

    cache.advanceMinutes(29);
    await loadTrending(deps);
    expect(fetch).toHaveBeenCalledTimes(1);
    // 29 + 2 = 31 minutes, past the 30-minute lifetime, so a second request is due.
    cache.advanceMinutes(2);
    await loadTrending(deps);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('uses a cached non-empty list without a request, and fetches over an empty one', async () => {
    const { cache, fetch, deps } = setup(answering(JSON.stringify(trending)));
    // The cached list has one entry and the published one two, so the result also shows which
    // source was used.
    cache.seed(TRENDING_CACHE_KEY, [{ _id: 'gloomwick' }], 30);
    expect(await loadTrending(deps)).toEqual([{ _id: 'gloomwick' }]);
    expect(fetch).not.toHaveBeenCalled();

    // Fresh but empty: the guard for cached lists asks for at least one entry, so this counts as a
    // miss.
    cache.seed(TRENDING_CACHE_KEY, [], 30);
    expect(await loadTrending(deps)).toHaveLength(2);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // As with voices, one malformed element refuses the whole list, even beside a good one. The null
  // row matters because the loader destructures `_id` from each element afterwards, which would
  // throw on null if the check let it through.
  it.each<[string, typeof fetch]>([
    ['the network fails', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
    ['the host answers 404', answering(JSON.stringify(trending), 404)],
    ['the body is not JSON', answering('{"_id":')],
    ['the body is an object', answering(JSON.stringify({ _id: 'gloomwick' }))],
    ['the list holds texts', answering(JSON.stringify(['gloomwick', 'zorgath']))],
    ['an element lacks _id', answering(JSON.stringify([{ _id: 'gloomwick' }, { id: 'zorgath' }]))],
    ['an _id is a number', answering(JSON.stringify([{ _id: 12 }]))],
    ['an element is null', answering(JSON.stringify([null]))],
  ])('resolves to undefined and caches nothing when %s', async (_case, fetchImpl) => {
    const { cache, deps } = setup(fetchImpl);
    // Expecting a resolved value also proves that the failure does not escape as a rejection.
    await expect(loadTrending(deps)).resolves.toBeUndefined();
    expect(cache.writes).toEqual([]);
  });
});
