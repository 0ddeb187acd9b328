import { REMOTE_FLAG_NAMES, type RemoteFlagName, type RemoteFlags } from './types';

/** Every flag at its default: what the app reads where no remote source is set. */
export function defaultFlags(): RemoteFlags {
  return { load: async () => undefined, getBoolean: () => false };
}

/**
 * Flags read from a source that answers a record of named booleans (the reference backend's
 * "config/flags"). Only booleans of known names are taken; anything else keeps its default.
 */
export function fetchedFlags(fetchValues: () => Promise<unknown>): RemoteFlags {
  let values: Partial<Record<RemoteFlagName, boolean>> = {};
  let loaded: Promise<void> | undefined;
  const fetchOnce = async () => {
    const answer = await fetchValues();
    if (!answer || typeof answer !== 'object') throw new Error('No flags in the answer');
    const next: Partial<Record<RemoteFlagName, boolean>> = {};
    for (const name of REMOTE_FLAG_NAMES) {
      const value = (answer as Record<string, unknown>)[name];
      if (typeof value === 'boolean') next[name] = value;
    }
    values = next;
  };
  return {
    load() {
      loaded ??= fetchOnce().catch(() => {
        // The defaults stay; the next load asks again.
        loaded = undefined;
      });
      return loaded;
    },
    getBoolean: (name) => values[name] ?? false,
  };
}
