export type EventParams = Record<string, string | number | boolean | undefined>;

/**
 * Product analytics. A vendor SDK plugs in behind this contract; until then, and in "dev" on every
 * platform, events go to the debug sink (the console at debug level). Every member may fail;
 * callers ignore failures of logging.
 */
export interface AnalyticsService {
  logEvent(name: string, params?: EventParams): Promise<void>;
  /** The screen name reported when a tab opens. */
  logScreen(name: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/** Error reporting of handled failures (with the user they happened to). */
export interface ErrorReporter {
  setUser(user: { id: string }): void;
  captureError(error: unknown, context?: string): void;
}

/** Crash reporting and performance monitoring only need their collection switch here. */
export interface CollectionSwitch {
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface Telemetry {
  analytics: AnalyticsService;
  errors: ErrorReporter;
  crashes: CollectionSwitch;
  performance: CollectionSwitch;
}
