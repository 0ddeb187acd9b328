import { createDebugAttribution } from './debugSink';
import type { AttributionService } from './types';

export type { AttributionService } from './types';

/** No vendor SDK is bundled yet: every platform reports to the debug sink. */
export const attribution: AttributionService = createDebugAttribution();
