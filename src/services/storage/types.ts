/** JSON values as the stores keep them. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * Persistent map from text key to a JSON value.
 * `get` resolves to undefined when the key is absent or its stored text does not parse; a caller
 * that needs a particular shape passes a guard, and a value failing it reads as absent too.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string, guard?: (value: unknown) => value is T): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /**
   * Reads the value, lets `change` compute the new one and writes it, as one step: updates of the
   * same key queue behind each other, so none works on a stale copy.
   * When the read fails (storage unreadable), `change` is not called and nothing is written; a
   * stored text that does not parse or fails `guard` is kept under key + ".unreadable" first (the
   * next free ".unreadable.2", ".3", … when an earlier copy is kept there), so no copy is replaced.
   */
  update<T>(
    key: string,
    change: (current: T | undefined) => T,
    guard?: (value: unknown) => value is T,
  ): Promise<T>;
}

/** The same map with a lifetime per entry; the expiry is stored with the value. */
export interface CacheStore {
  /** The value while it has not expired; undefined when absent, expired, corrupt or failing `guard`. */
  get<T = unknown>(key: string, guard?: (value: unknown) => value is T): Promise<T | undefined>;
  /** Stores the value with an expiry of now + `minutes`. */
  set(key: string, value: unknown, minutes: number): Promise<void>;
}

/** Text key to text value in the platform's secure store. */
export interface SecureStore {
  /** The stored text; rejects when the key does not exist (callers use that to detect absence). */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}
