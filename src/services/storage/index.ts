export { JsonKeyValueStore, LifetimeCacheStore, StorageReadError } from './stores';
export type { CacheStore, JsonValue, KeyValueStore, SecureStore } from './types';
export { STORAGE_KEYS } from './keys';

export {
  appendHistory,
  isFavourite,
  isHistoryEntry,
  readHistory,
  sameEntry,
  setFavourite,
  type HistoryEntry,
} from './history';
