import { preferences } from '../../platform/preferences';
import { JsonKeyValueStore, LifetimeCacheStore } from './stores';

export { JsonKeyValueStore, LifetimeCacheStore, StorageReadError } from './stores';
export type { CacheStore, JsonValue, KeyValueStore, SecureStore } from './types';
export { STORAGE_KEYS } from './keys';

export const keyValueStore = new JsonKeyValueStore(preferences);
export const cacheStore = new LifetimeCacheStore(keyValueStore);
export { appendHistory, isHistoryEntry, readHistory, type HistoryEntry } from './history';
