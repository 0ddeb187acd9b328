export { JsonKeyValueStore, LifetimeCacheStore, StorageReadError } from './stores';
export type { CacheStore, JsonValue, KeyValueStore, SecureStore } from './types';
export { STORAGE_KEYS } from './keys';

export { appendHistory, isHistoryEntry, readHistory, type HistoryEntry } from './history';
