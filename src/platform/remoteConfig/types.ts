/** The remote switches the app reads, each a boolean whose default is false. */
export type RemoteFlagName = 'feature_inviteUser' | 'feature_affiliate';

export const REMOTE_FLAG_NAMES: readonly RemoteFlagName[] = ['feature_inviteUser', 'feature_affiliate'];

/**
 * Typed values of the remote-configuration service.
 *
 * No vendor SDK is bundled yet. Until one plugs in behind this contract, a stand-in reads the
 * reference backend's flag call when the build asks for it (`VITE_REMOTE_FLAGS_FROM_BACKEND`); the
 * production backend has no such call, so without the setting every flag keeps its default.
 * The same holds on iOS, Android and the web.
 */
export interface RemoteFlags {
  /**
   * Fetches the values once per run; later calls share the first successful answer. A failed
   * fetch leaves the defaults (and the next call tries again). Never rejects.
   */
  load(): Promise<void>;
  /** The fetched value, or the default (false) before a fetch succeeded or when it is missing. */
  getBoolean(name: RemoteFlagName): boolean;
}
