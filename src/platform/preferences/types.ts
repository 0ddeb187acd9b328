/**
 * Persistent text storage on the device, the raw layer under the app's key-value and cache stores.
 * Values are text; the stores above it encode JSON.
 */
export interface PreferencesService {
  /**
   * The stored text, or null when the key was never written.
   * iOS: UserDefaults. Android: SharedPreferences. Web: localStorage.
   * Rejects when the storage cannot be read (web: storage disabled by the browser).
   */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing what was there. Rejects when the write fails (quota). */
  set(key: string, value: string): Promise<void>;
}
