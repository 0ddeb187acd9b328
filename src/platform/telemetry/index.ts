import { createDebugTelemetry } from './debugSink';
import type { Telemetry } from './types';

export type { AnalyticsService, ErrorReporter, EventParams, Telemetry } from './types';

/** No vendor SDK is bundled yet: every platform reports to the debug sink. */
export const telemetry: Telemetry = createDebugTelemetry();
