import { STORAGE_KEYS } from '../storage/keys';
import type { CacheStore } from '../storage/types';
import { isContentDocument, isTrendingList, type ContentDocument, type TrendingEntry } from './types';

export const CONTENT_CACHE_KEY = 'telloraai_content';
export const TRENDING_CACHE_KEY = 'telloraai_trendingVoices';
/** Lifetime of a fetched content document in the cache. */
export const CONTENT_CACHE_MINUTES = 60;
/** Lifetime of a fetched trending list in the cache. */
export const TRENDING_CACHE_MINUTES = 30;

export interface ContentLoaderDeps {
  cache: CacheStore;
  fetch: typeof fetch;
  /** The content host's base address. */
  cdn: string;
}

function under(base: string, path: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

async function cached<T>(
  cache: CacheStore,
  key: string,
  guard: (value: unknown) => value is T,
): Promise<T | undefined> {
  try {
    return await cache.get(key, guard);
  } catch {
    return undefined;
  }
}

/** The parsed JSON body of a 200 answer, or undefined on any network, status or parse failure. */
async function fetchJson(deps: ContentLoaderDeps, path: string): Promise<unknown> {
  try {
    const response = await deps.fetch(under(deps.cdn, path), { headers: { Accept: 'application/json' } });
    if (response.status !== 200) return undefined;
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return undefined;
  }
}

async function store(cache: CacheStore, key: string, value: unknown, minutes: number): Promise<void> {
  try {
    await cache.set(key, value, minutes);
  } catch {
    // A value that cannot be cached is still used for this run.
  }
}

function isFilledTrendingList(value: unknown): value is TrendingEntry[] {
  return isTrendingList(value) && value.length > 0;
}

/**
 * The content document to replace the built-in one: the cached copy while it is fresh, else the
 * published copy from `cdn` + "data/data.json", which is then cached for 60 minutes.
 * Resolves to undefined when neither is available or the published copy is not a complete
 * document; nothing is cached then, and the caller keeps the built-in document. Never rejects.
 */
export async function loadContent(deps: ContentLoaderDeps): Promise<ContentDocument | undefined> {
  const hit = await cached(deps.cache, CONTENT_CACHE_KEY, isContentDocument);
  if (hit) return hit;
  const body = await fetchJson(deps, 'data/data.json');
  if (!isContentDocument(body)) return undefined;
  await store(deps.cache, CONTENT_CACHE_KEY, body, CONTENT_CACHE_MINUTES);
  return body;
}

/**
 * The trending voices in trending order: the cached list while it is fresh and not empty, else the
 * published list from `cdn` + "data/trending_voices.json", which is then cached for 30 minutes.
 * Resolves to undefined when the list cannot be fetched or is not a list of objects with a text
 * `_id`. Never rejects.
 */
export async function loadTrending(deps: ContentLoaderDeps): Promise<TrendingEntry[] | undefined> {
  const hit = await cached(deps.cache, TRENDING_CACHE_KEY, isFilledTrendingList);
  if (hit) return hit;
  const body = await fetchJson(deps, 'data/trending_voices.json');
  if (!isTrendingList(body)) return undefined;
  // Only the ids are read; other members of the published elements are not kept.
  const list = body.map(({ _id }) => ({ _id }));
  await store(deps.cache, TRENDING_CACHE_KEY, list, TRENDING_CACHE_MINUTES);
  return list;
}

/**
 * A JSON file of the content host, kept in the cache under "telloraai_cache_" + `path` for
 * `minutes`: a cached value that is neither absent nor "" is used as it is; otherwise the file is
 * downloaded, parsed and cached. A failed download (transport or a status other than 200) or an
 * unreadable body is handed to `onFailure`, nothing is cached, and the result is undefined.
 * Never rejects.
 */
export async function loadCdnFile(
  deps: ContentLoaderDeps,
  path: string,
  minutes: number,
  onFailure: (error: unknown) => void,
): Promise<unknown> {
  const key = `${STORAGE_KEYS.cdnCachePrefix}${path}`;
  const hit = await cached(deps.cache, key, (value): value is unknown => value !== undefined && value !== '');
  if (hit !== undefined) return hit;
  let body: unknown;
  try {
    const response = await deps.fetch(under(deps.cdn, path), { headers: { Accept: 'application/json' } });
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    body = JSON.parse(await response.text()) as unknown;
  } catch (error) {
    onFailure(error);
    return undefined;
  }
  await store(deps.cache, key, body, minutes);
  return body;
}
