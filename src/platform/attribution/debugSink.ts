import type { AttributionService } from './types';

type Log = (...values: unknown[]) => void;

/** Writes what a vendor SDK would send to the console at debug level, nothing else. */
export function createDebugAttribution(
  log: Log = (...values) => console.debug('[attribution]', ...values),
): AttributionService {
  return {
    async logEvent(name, params) {
      log(name, params ?? {});
    },
    async start({ devKey, ...options }) {
      // The key is a secret: only whether one is set goes to the log.
      log('start', { ...options, devKey: devKey ? '(set)' : '(none)' });
      return () => undefined;
    },
  };
}
