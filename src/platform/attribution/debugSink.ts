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
  };
}
