/*
 * Builds a telemetry object whose calls end up in one log function, console.debug unless the
 * caller passes another. The collection switches write to a record of flags held in the closure,
 * so each created object has its own, and all flags start enabled. Events and screens look up the
 * analytics flag at the moment of the call.
 */
import type { AnalyticsService, CollectionSwitch, ErrorReporter, EventParams, Telemetry } from './types';

type Log = (...values: unknown[]) => void;

/** Writes what a vendor SDK would send to the console at debug level, nothing else. */
export function createDebugTelemetry(
  log: Log = (...values) => console.debug('[telemetry]', ...values),
): Telemetry {
  const collecting = { analytics: true, crashes: true, performance: true };

  const analytics: AnalyticsService = {
    async logEvent(name: string, params?: EventParams) {
      if (collecting.analytics) log('event', name, params ?? {});
    },
    async logScreen(name: string) {
      if (collecting.analytics) log('screen', name);
    },
    async setUserId(id: string) {
      // Logs only whether the id is non-empty, which keeps the id itself out of the console.
      log('user id set', id.length > 0);
    },
    async setUserProperty(name: string, value: string) {
      log('user property', name, value);
    },
    async setCollectionEnabled(enabled: boolean) {
      collecting.analytics = enabled;
    },
  };

  const errors: ErrorReporter = {
    setUser() {
      log('error reporter user set');
    },
    captureError(error: unknown, context?: string) {
      // Anything can be thrown, so values that are not Errors are turned into strings.
      log('error', context ?? '', error instanceof Error ? error.message : String(error));
    },
  };

  const switchFor = (key: 'crashes' | 'performance'): CollectionSwitch => ({
    async setCollectionEnabled(enabled: boolean) {
      collecting[key] = enabled;
    },
  });

  return { analytics, errors, crashes: switchFor('crashes'), performance: switchFor('performance') };
}
