import type { PreferencesService } from '../../platform/preferences/types';
import type { CacheStore, KeyValueStore } from './types';

/** Thrown inside `update` when the stored value cannot be read; nothing is written then. */
export class StorageReadError extends Error {
  constructor(key: string, cause: unknown) {
    super(`Could not read "${key}"`, { cause });
    this.name = 'StorageReadError';
  }
}

/**
 * Where `update` keeps a stored text it could not read before replacing it: key + ".unreadable",
 * and when that name already holds an earlier copy, the first free of ".unreadable.2", ".3", ….
 */
export const UNREADABLE_SUFFIX = '.unreadable';

/** The `n`-th name (from 1) under which an unreadable text of `key` is kept aside. */
export function unreadableKey(key: string, n: number): string {
  return n === 1 ? `${key}${UNREADABLE_SUFFIX}` : `${key}${UNREADABLE_SUFFIX}.${n}`;
}

type Guard<T> = (value: unknown) => value is T;

function decode<T>(text: string | null, guard?: Guard<T>): T | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null) return undefined;
  if (guard && !guard(value)) return undefined;
  return value as T;
}

/** JSON values over the device's text preferences. */
export class JsonKeyValueStore implements KeyValueStore {
  /** The last pending update per key; the next one waits for it. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly preferences: PreferencesService) {}

  async get<T = unknown>(key: string, guard?: Guard<T>): Promise<T | undefined> {
    try {
      return decode(await this.preferences.get(key), guard);
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.preferences.set(key, JSON.stringify(value));
  }

  update<T>(key: string, change: (current: T | undefined) => T, guard?: Guard<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        let text: string | null;
        try {
          text = await this.preferences.get(key);
        } catch (error) {
          throw new StorageReadError(key, error);
        }
        const current = decode(text, guard);
        if (current === undefined && text !== null && text !== 'null') {
          // Never overwrite what this version cannot read: keep the old text aside first.
          await this.keepAside(key, text);
        }
        const updated = change(current);
        await this.set(key, updated);
        return updated;
      });
    this.queues.set(key, next);
    void next
      .catch(() => undefined)
      .then(() => {
        if (this.queues.get(key) === next) this.queues.delete(key);
      });
    return next;
  }

  /**
   * Writes `text` under the first free aside name of `key`, so an earlier copy is never replaced;
   * a copy of the same text already kept (an update whose write failed after it) is not repeated.
   */
  private async keepAside(key: string, text: string): Promise<void> {
    for (let n = 1; ; n++) {
      const name = unreadableKey(key, n);
      let kept: string | null;
      try {
        kept = await this.preferences.get(name);
      } catch (error) {
        throw new StorageReadError(name, error);
      }
      if (kept === text) return;
      if (kept === null) return this.preferences.set(name, text);
    }
  }
}

interface CacheEnvelope {
  value: unknown;
  /** Unix ms after which the entry no longer counts. */
  expires: number;
}

function isEnvelope(value: unknown): value is CacheEnvelope {
  return (
    !!value &&
    typeof value === 'object' &&
    'value' in value &&
    typeof (value as CacheEnvelope).expires === 'number'
  );
}

/**
 * Cache entries share the key space of the plain store under a prefix of their own, each kept with
 * its expiry so that both survive restarts.
 */
export class LifetimeCacheStore implements CacheStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
    private readonly prefix = 'cache:',
  ) {}

  async get<T = unknown>(key: string, guard?: Guard<T>): Promise<T | undefined> {
    const entry = await this.store.get(this.prefix + key, isEnvelope);
    if (!entry || entry.expires <= this.now()) return undefined;
    if (entry.value === null || entry.value === undefined) return undefined;
    if (guard && !guard(entry.value)) return undefined;
    return entry.value as T;
  }

  async set(key: string, value: unknown, minutes: number): Promise<void> {
    const envelope: CacheEnvelope = { value, expires: this.now() + minutes * 60_000 };
    await this.store.set(this.prefix + key, envelope);
  }
}
