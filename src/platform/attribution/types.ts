import type { EventParams } from '../telemetry/types';

/**
 * The attribution service: it learns which campaign or invite brought a user, and receives the
 * same product events as analytics (the event name with its values).
 *
 * iOS and Android: a vendor SDK plugs in behind this contract; none is bundled yet, so events go
 * to the debug sink (the console at debug level), as on the web. Every member may fail; callers
 * ignore failures of logging.
 */
export interface AttributionService {
  logEvent(name: string, params?: EventParams): Promise<void>;
}
